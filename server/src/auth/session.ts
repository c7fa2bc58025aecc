// Who is calling: the session values count only together with a token issued at sign-in.
import type { Data } from '../data/index.js';
import type { SessionRecord } from '../data/sessions.js';
import { tokenHash } from './tokens.js';
import type { Form } from '../routes/form.js';

/** sessionType of a teacher, as sign-in hands it out. */
export const TEACHER_TYPE = 2;

export type SessionCheck =
  | { kind: 'ok'; session: SessionRecord }
  | { kind: 'superseded'; session: SessionRecord }
  | { kind: 'missing' }
  | { kind: 'invalid' };

export function checkSession(data: Data, form: Form): SessionCheck {
  const token = form.text('sessionToken');
  const humanId = form.text('sessionHumanID');
  const ownerId = form.text('sessionOwnerID');
  const type = form.text('sessionType');
  if (!token && !humanId && !ownerId) return { kind: 'missing' };
  if (!token || token.length > 200) return { kind: 'invalid' };
  const session = data.sessions.byTokenHash(tokenHash(token));
  if (!session || String(session.HumanID) !== humanId || String(session.TeacherID) !== ownerId)
    return { kind: 'invalid' };
  if (type !== '' && type !== String(TEACHER_TYPE)) return { kind: 'invalid' };
  if (session.RevokedDatetime !== null) {
    return session.RevokedBySessionID !== null ? { kind: 'superseded', session } : { kind: 'invalid' };
  }
  return { kind: 'ok', session };
}
