// A session the server no longer accepts ends here, once, whichever page's call heard of it:
// the stored session goes, the other windows close, the tabs start over, the sign-in window
// opens with the server's text, and this page's waiting calls are not sent with it.
import type { Platform, WindowOptions } from '../../platform/types.js';
import type { CoreConfig } from '../config.js';
import type { Answer, FormRecord } from '../types.js';

/** Statuses that mean "this session is over" on every teacher route. */
export const SESSION_ENDED = new Set(['202', '203']);
export const DEVICE_CHECK_ROUTE = 'Teacher/Account/check_deviceid';

export interface EndSessionOptions {
  /** The server's text, shown once in the sign-in window. */
  info?: string;
  /** The device check's own ending, whose notice the sign-in window knows. */
  deviceCheck?: boolean;
}

/** The sign-in window over the main window: moves in from the bottom. */
export function signinWindow(pageParam: Record<string, unknown> = {}): Omit<WindowOptions, 'pageParam'> & {
  pageParam: Record<string, unknown>;
} {
  return {
    name: 'RegSign_signin',
    url: 'RegSign_signin',
    pageParam,
    bounces: false,
    vScrollBarEnabled: true,
    hScrollBarEnabled: false,
    slidBackEnabled: true,
    slidBackType: 'edge',
    animation: { type: 'movein', subType: 'from_bottom', duration: 200 },
  };
}

const tokenOf = (session: unknown): string => {
  const s = session && typeof session === 'object' ? (session as Record<string, unknown>) : null;
  return s && typeof s.Token === 'string' ? s.Token : '';
};

/** The session's text when this answer to this route ends the session, else null. */
export function refusedSession(route: unknown, answer: Answer | null | undefined): string | null {
  const status = String(answer?.status ?? '');
  if (!SESSION_ENDED.has(status) && !(status === '201' && route === DEVICE_CHECK_ROUTE)) return null;
  return typeof answer?.info === 'string' ? answer.info : '';
}

export type EndSession = (options?: EndSessionOptions) => void;

export function createEndSession(
  platform: Platform,
  config: CoreConfig,
  openWindow: (o: Partial<WindowOptions>) => void,
) {
  /** Drops this page's waiting server calls: they belong to the session that just ended. */
  function dropWaitingCalls(): void {
    const list = config.queue_nt_list;
    const head = config.queue_nt_status === 'running' ? list.slice(0, 1) : [];
    const rest = list.slice(head.length).filter((e) => typeof e.savePath === 'string' && e.savePath !== '');
    list.splice(0, list.length, ...head, ...rest);
  }

  const end_session: EndSession = (options = {}) => {
    platform.storage.remove('session');
    dropWaitingCalls();
    platform.windows.closeToWin({ name: 'root' });
    platform.windows.execScript('root', null, 'refresh_self');
    const pageParam: Record<string, unknown> = {};
    if (options.deviceCheck) pageParam.CheckdeviceID = 1;
    else if (options.info) pageParam.notice = options.info;
    openWindow(signinWindow(pageParam));
  };

  /**
   * Called with every answer before its handler: true when the answer ended the session (or
   * belongs to one already ended), so the caller's handler must not take it as its own.
   */
  function heardRefusal(route: unknown, paras: FormRecord, answer: Answer | null | undefined): boolean {
    const info = refusedSession(route, answer);
    if (info === null) return false;
    const sent = typeof paras.sessionToken === 'string' ? paras.sessionToken : '';
    // Sent without a session: an ordinary refusal, the screen shows it.
    if (sent === '') return false;
    // Another page (or an earlier answer) already ended it, or a new session began since.
    if (tokenOf(platform.storage.get('session')) !== sent) {
      dropWaitingCalls();
      return true;
    }
    const deviceCheck = String(answer?.status ?? '') === '201';
    end_session(deviceCheck ? { deviceCheck } : { info });
    return true;
  }

  return { end_session, heardRefusal };
}
