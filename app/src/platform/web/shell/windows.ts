// Windows: full-screen layers stacked over `root`, each with its own page. Closing runs the
// opening transition backwards; the phone's back key arrives as the browser's history back.
import type { Animation, Record_, WindowOptions } from '../../types.js';
import { createHost, disposeHost, type PageHost } from './host.js';
import { enter, leave, resolve, type Resolved } from './animate.js';
import { findWin, pagesOf, stack, startPage, topWin, type WinRec } from './state.js';
import { installSlideBack } from './slideback.js';
import { emit, listens } from '../events.js';
import { clearToast } from '../widgets/dialogs.js';
import { writeLog } from '../log.js';

/**
 * The plus sign also refuses an empty name, which is what openWin makes of a url that is not a
 * string.
 */
const PAGE_NAME = /^[A-Za-z0-9_]+$/;
const DEFAULT_OPEN: Resolved = { type: 'push', subType: 'from_right', duration: 250 };

let container: HTMLElement | null = null;

export function mountShell(el: HTMLElement): void {
  container = el;
  installBackKey();
}

/**
 * The page gets its own copy, so later changes on either side do not show on the other. Null, a
 * list such as [1, 2] or a bare value such as 5 becomes {}, and so does a value structuredClone
 * throws on, such as one holding a function.
 */
export function copyParam(param: unknown): Record_ {
  if (param === undefined || param === null) return {};
  try {
    const copy = structuredClone(param);
    return copy && typeof copy === 'object' && !Array.isArray(copy) ? (copy as Record_) : {};
  } catch {
    writeLog('ERR pageParam is not made of literal values; the page gets an empty record');
    return {};
  }
}

/**
 * Compares with exact booleans: left out, bounce stays off and both scroll bars stay on.
 */
function applyScrollOptions(
  root: HTMLElement,
  o: { bounces?: boolean; vScrollBarEnabled?: boolean; hScrollBarEnabled?: boolean },
): void {
  root.classList.toggle('tw-bounce', o.bounces === true);
  root.classList.toggle('tw-novbar', o.vScrollBarEnabled === false);
  root.classList.toggle('tw-nohbar', o.hScrollBarEnabled === false);
}

export { applyScrollOptions };

/**
 * Skips windows that are already on their way out, so the transition pairs with a layer that will
 * remain. Null when nothing is left below.
 */
function layerBelow(win: WinRec): HTMLElement | null {
  const i = stack.indexOf(win);
  for (let j = i - 1; j >= 0; j--) if (!stack[j].closing) return stack[j].layer;
  return null;
}

/**
 * A window that got covered while it was opening is not told; closeRec calls this again for
 * whatever is on top after a removal.
 */
function appear(win: WinRec): void {
  if (topWin() === win) emit('viewappear', {}, pagesOf(win));
}

export function openWin(options: WindowOptions): void {
  if (!container) return;
  if (!options || typeof options.name !== 'string' || !options.name) return;
  const url = typeof options.url === 'string' ? options.url.replace(/\.html$/, '') : '';
  if (!PAGE_NAME.test(url)) {
    writeLog(`ERR openWin "${options.name}": "${String(options.url)}" is not a page name`);
    return;
  }
  // findWin passes over closing windows, so a name whose window is still animating out opens a
  // fresh one.
  const existing = findWin(options.name);
  if (existing) {
    // opening a window that is open brings it to the front as it is
    if (existing.name === 'root') return;
    // Stack order and DOM order move together. The new options, pageParam included, are not
    // applied.
    stack.splice(stack.indexOf(existing), 1);
    stack.push(existing);
    container.append(existing.layer);
    appear(existing);
    return;
  }
  const doc = container.ownerDocument;
  const layer = doc.createElement('div');
  layer.className = 'tw-win';
  layer.dataset.win = options.name;
  const root = doc.createElement('div');
  root.className = 'tw-page';
  applyScrollOptions(root, options);
  layer.append(root);
  const host = createHost({
    winName: options.name,
    frameName: null,
    url,
    pageParam: copyParam(options.pageParam),
    root,
    box: layer,
  });
  // Must be read before the push below; the first window appears without a transition.
  const isRoot = stack.length === 0;
  const animation = isRoot ? { ...DEFAULT_OPEN, type: 'none' as const } : resolve(options.animation, DEFAULT_OPEN);
  const win: WinRec = {
    name: options.name,
    options,
    layer,
    host,
    frames: new Map(),
    groups: new Map(),
    animation,
    closing: false,
  };
  // Taken before the push, or topWin would return the new window itself.
  const below = topWin()?.layer ?? null;
  stack.push(win);
  container.append(layer);
  if (!isRoot && options.slidBackEnabled !== false) {
    installSlideBack(win, options.slidBackType === 'full' ? 'full' : 'edge', (from) =>
      closeRec(win, { type: 'movein', subType: 'from_right', duration: 200 }, from),
    );
  }
  layer.dataset.state = 'opening';
  // a notice of the screen left behind does not belong on the new one
  clearToast({ keepFresh: true });
  // A window closed during its opening keeps the state "closing" and gets no viewappear from here.
  void enter(layer, below, animation).then(() => {
    if (win.closing) return;
    layer.dataset.state = 'open';
    appear(win);
  });
  // Runs without waiting for the transition, with the record already on the stack, so the page can
  // find its window by name.
  startPage(host, null);
  armGuard();
}

function removeLayer(win: WinRec): void {
  win.layer.remove();
  const i = stack.indexOf(win);
  if (i >= 0) stack.splice(i, 1);
}

/**
 * Marks the window first, so findWin and topWin stop returning it, though its record stays on the
 * stack until removeLayer.
 */
function endPages(win: WinRec): void {
  win.closing = true;
  win.layer.dataset.state = 'closing';
  win.layer.inert = true;
  for (const host of pagesOf(win)) disposeHost(host);
}

function closeRec(win: WinRec, animation?: Animation, from?: string): void {
  if (win.closing || win.name === 'root') return;
  const below = layerBelow(win);
  endPages(win);
  clearToast({ keepFresh: true });
  // Without a requested animation the window's own opening one is used; with one, it serves as the
  // fallback.
  const a = animation ? resolve(animation, win.animation) : win.animation;
  void leave(win.layer, below, a, from).then(() => {
    removeLayer(win);
    const top = topWin();
    if (top) appear(top);
  });
}

let handlingBack = false;
let leaving = false;

/** Closing `root` ends the app: in a browser that is leaving our history entry. */
function leaveApp(): void {
  if (!handlingBack) {
    writeLog('closeWin on root ignored: the main window stays open');
    return;
  }
  // Set before going back, because popstate arrives later and must find it true. The back press
  // has already used up the guard entry, so this step goes one further.
  leaving = true;
  history.back();
}

export function closeWin(caller: PageHost, options?: { name?: string; animation?: Animation }): void {
  const name = options?.name || caller.winName;
  const win = findWin(name);
  if (!win) return;
  if (win.name === 'root') return leaveApp();
  closeRec(win, options?.animation);
}

export function closeToWin(options: { name: string; animation?: Animation }): void {
  const target = options && findWin(options.name);
  if (!target) return;
  // With root, A, B, C and target A this is [B, C]: B goes at once, then C animates out with A as
  // the layer below.
  const above = stack.slice(stack.indexOf(target) + 1).filter((w) => !w.closing);
  if (!above.length) return;
  const top = above[above.length - 1];
  for (const w of above.slice(0, -1)) {
    endPages(w);
    removeLayer(w);
  }
  closeRec(top, options.animation);
}

// ---------------------------------------------------------------- back key

let guardArmed = false;

/**
 * Keeps one extra history entry on top, so a back press raises popstate instead of leaving the
 * page.
 */
function armGuard(): void {
  if (guardArmed || leaving) return;
  history.pushState({ tobriGuard: Date.now() }, '');
  guardArmed = true;
}

function onBack(): void {
  const top = topWin();
  if (!top) return;
  const pages = pagesOf(top);
  // True just for this synchronous run: a page that closes root later, say after an await, gets
  // the log line instead.
  handlingBack = true;
  try {
    // A page listening for keyback takes over the press, and nothing closes by itself.
    if (pages.some((p) => listens(p, 'keyback'))) emit('keyback', {}, pages);
    else if (top.name !== 'root') closeRec(top);
    else leaveApp();
  } finally {
    handlingBack = false;
  }
  armGuard();
}

function installBackKey(): void {
  window.addEventListener('popstate', () => {
    guardArmed = false;
    if (!leaving) onBack();
  });
  // a history entry made without a user gesture may be skipped by the back button,
  // so the guard is made again on the first touch
  window.addEventListener('pointerup', () => armGuard(), { capture: true });
}
