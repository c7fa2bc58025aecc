// The stored session: the one place screens read or write it. The core reads the same record
// on its own to send the session fields with every call.
import type { Platform } from '../../platform/types.js';

const KEY = 'session';

export const FIRST_SYNC = '1900-01-01 00:00:00';

/** "Y-M-D H:M:S" with no leading zeros, month from 1, hour 0-23, local time. */
export function unpaddedMoment(d: Date): string {
  return (
    `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()} ` + `${d.getHours()}:${d.getMinutes()}:${d.getSeconds()}`
  );
}

/** Marks written by every way in: all works and Me rows, messages only from now on. */
export function initialSyncMarks(now: Date): { works: string; msgqueue: string; my: string } {
  return { works: FIRST_SYNC, msgqueue: unpaddedMoment(now), my: FIRST_SYNC };
}

/** The device identifier as the server and the push alias know it. */
export function deviceIdOf(platform: Platform): string {
  return String(platform.device.deviceId).replace(/-/g, '');
}

export function hasSession(platform: Platform): boolean {
  const s = platform.storage.get(KEY);
  return s !== null && s !== undefined && s !== '';
}

/** The stored record as it is, or null when there is none (or it is not a record). */
export function sessionRecord(platform: Platform): Record<string, unknown> | null {
  const s = platform.storage.get(KEY);
  return s && typeof s === 'object' && !Array.isArray(s) ? (s as Record<string, unknown>) : null;
}

export interface Teacher {
  HumanID: number;
  Nickname: string;
  Realname: string;
}

/** The signed-in teacher, or null when the stored record names nobody. */
export function teacherOf(platform: Platform): Teacher | null {
  const r = sessionRecord(platform);
  if (!r) return null;
  const id = Number(r.HumanID);
  if (!Number.isSafeInteger(id) || id <= 0) return null;
  return { HumanID: id, Nickname: String(r.Nickname ?? ''), Realname: String(r.Realname ?? '') };
}

/** The session record sign-in keeps: the teacher, plus the token every call proves itself with. */
export function sessionFromLogin(con: Record<string, unknown>): Record<string, unknown> {
  return {
    Type: 2,
    OwnerID: con.TeacherID,
    HumanID: con.HumanID,
    Nickname: con.Nickname,
    Token: con.Token,
    Realname: con.Realname,
  };
}

/** Signed in: the session and fresh sync marks. */
export function storeSignedIn(platform: Platform, session: Record<string, unknown>): void {
  platform.storage.set(KEY, session);
  platform.storage.set('LastSyncDatetime', initialSyncMarks(platform.timers.now()));
}

export function clearSession(platform: Platform): void {
  platform.storage.remove(KEY);
}
