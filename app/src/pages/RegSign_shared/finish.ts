// What every way in does once the server has said yes.
import type { Platform } from '../../platform/types.js';
import type { Answer, Core } from '../../core/index.js';
import { storeSignedIn } from '../ui/session.js';
import { FLIP_TO_ROOT } from '../ui/window_options.js';

export function isRecord(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** Writes the answer's rows, then goes on whether the write worked or not. */
export function syncThen(core: Core, answer: Answer, next: () => void): void {
  core.sync_db({ data: answer.data as never, onSUC: () => next(), onERR: () => next() });
}

/** Registration and recovery end here: signed in, tabs refreshed, back on the main window. */
export function finishToRoot(platform: Platform, session: Record<string, unknown>): void {
  storeSignedIn(platform, session);
  platform.windows.execScript('root', null, 'refresh_self');
  platform.windows.closeToWin({ name: 'root', animation: FLIP_TO_ROOT });
  platform.storage.set('currentWin', 'root');
}
