// The Platform handle of one page: the shared browser services plus what is the page's own
// (its window and frame names, parameters, container, timers, listeners).
import type { Platform, WindowsApi } from '../types.js';
import type { PageHost } from './shell/host.js';
import { execScript, expose } from './shell/host.js';
import { findWin } from './shell/state.js';
import { closeToWin, closeWin, openWin } from './shell/windows.js';
import { closeFrame, openFrame, openFrameGroup, setFrameGroupIndex } from './shell/frames.js';
import { createStorage } from './storage.js';
import { createHttp } from './http.js';
import { createDownloader } from './downloader.js';
import { createFiles } from './files.js';
import { sql } from './sql/client.js';
import { createEvents } from './events.js';
import { createWidgets } from './widgets/index.js';
import { createMedia } from './media.js';
import { createShare } from './share.js';
import { createPush } from './push.js';
import { createDevice } from './device.js';
import { createTimers } from './timers.js';
import { createLog, writeLog } from './log.js';

/**
 * Binds the shell's functions to one page. Names and parameters are copied when the handle is
 * made, while host.closed is read at each call, so a handle still held by a late callback cannot
 * open anything once its page is closed.
 */
function createWindows(host: PageHost): WindowsApi {
  // Looked up on each call instead of being kept, so the frame methods act on the window
  // registered under that name now, and do nothing when there is none.
  const myWin = () => findWin(host.winName);
  return {
    winName: host.winName,
    frameName: host.frameName,
    pageParam: host.pageParam,
    openWin: (options) => {
      if (!host.closed) openWin(options);
    },
    closeWin: (options) => {
      if (!host.closed) closeWin(host, options);
    },
    closeToWin: (options) => {
      if (!host.closed) closeToWin(options);
    },
    openFrame: (options) => {
      const win = myWin();
      if (win && !host.closed) openFrame(win, options);
    },
    closeFrame: (name) => {
      const win = myWin();
      // Without a name a frame closes itself. A page that is the window's own, with no frame name,
      // has no target then and the call does nothing.
      const target = name ?? host.frameName;
      if (win && target) closeFrame(win, target);
    },
    openFrameGroup: (options, onChange) => {
      const win = myWin();
      if (win && !host.closed) openFrameGroup(win, options, onChange);
    },
    setFrameGroupIndex: (options) => {
      const win = myWin();
      if (win) setFrameGroupIndex(win, options);
    },
    // The function is registered under this page's host, which is how execScript, called from
    // another page with window and frame names, can reach it.
    expose: (fnName, fn) => expose(host, String(fnName), fn, writeLog),
    execScript: (winName, frameName, fnName, ...args) => {
      // A page that closes itself and then asks another page to act (sign-in: close, then refresh
      // root) is heard within that same task; later callbacks of a closed page are not.
      if (!host.closed || host.closing)
        execScript(String(winName), frameName ? String(frameName) : null, String(fnName), args, writeLog);
    },
  };
}

/**
 * Called once per page. Services that take the host are tied to that page, such as event
 * listeners, which are put on its disposers; sql is one object shared by all pages. A null frameEl
 * makes the device sizes fall back to the browser window, and the log prefix is window/frame or
 * just the window name.
 */
export function createPagePlatform(host: PageHost, windowLayer: HTMLElement, frameEl: HTMLElement | null): Platform {
  return {
    windows: createWindows(host),
    storage: createStorage(),
    http: createHttp(),
    downloader: createDownloader(),
    files: createFiles(),
    sql,
    events: createEvents(host),
    widgets: createWidgets(host, windowLayer),
    media: createMedia(),
    share: createShare(),
    push: createPush(host),
    device: createDevice(frameEl),
    timers: createTimers(host),
    log: createLog(host.frameName ? `${host.winName}/${host.frameName}` : host.winName),
    dom: { document: host.root.ownerDocument, root: host.root },
  };
}
