// The signed-in teacher as the works screens need them, from the stored session.
import type { Platform } from '../../platform/types.js';

export interface Teacher {
  HumanID: number;
  Nickname: string;
  Realname: string;
}

export function teacherOf(platform: Platform): Teacher | null {
  const s = platform.storage.get('session');
  if (!s || typeof s !== 'object') return null;
  const r = s as Record<string, unknown>;
  const id = Number(r.HumanID);
  if (!Number.isSafeInteger(id) || id <= 0) return null;
  return { HumanID: id, Nickname: String(r.Nickname ?? ''), Realname: String(r.Realname ?? '') };
}
