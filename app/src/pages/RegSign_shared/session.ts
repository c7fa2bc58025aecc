import type { Platform } from '../../platform/types.js';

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
  const s = platform.storage.get('session');
  return s !== null && s !== undefined && s !== '';
}
