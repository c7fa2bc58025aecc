// Signing out: the server ends the session when it can be reached, and the phone forgets the
// teacher: the keys of the session and every local row the teacher was shown.
import type { Core } from '../../core/index.js';
import type { Platform } from '../../platform/types.js';
import { signinWindow } from '../ui/window_options.js';
import { clearSession, sessionRecord } from '../ui/session.js';

const TEACHER_KEYS = ['LastSyncDatetime', 'currentParam'];

export function signOut(platform: Platform, core: Core): void {
  const session = sessionRecord(platform);
  if (session && platform.storage.get('net_status') !== 'offline') {
    // Sent as the session being ended; an unreachable server leaves it to expire.
    core.queue_nt({
      name: 'Teacher/Login/logout',
      paras: {},
      asSession: session,
      onSUC: () => undefined,
      onERR: () => undefined,
    });
  }
  clearSession(platform);
  for (const key of TEACHER_KEYS) platform.storage.remove(key);
  core.queue_db({
    sql: Object.keys(core.__CONFIG.DBColumn).map((table) => `DELETE FROM ${table}`),
    onSUC: () => undefined,
    onERR: () => undefined,
  });
  core.openWindow(signinWindow());
  platform.windows.execScript('root', null, 'refresh_self');
}
