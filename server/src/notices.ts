// Who hears about a like or a comment on a work: its guiding teacher and the teachers who
// follow its author, never the person who acted (the rule the activity tool follows too).
import type { Services } from './services.js';
import type { Row } from './data/rowforms.js';
import type { Party } from './data/works.js';

/** Writes the message rows; run it inside the transaction that made the like or comment. */
export function tellTeachers(s: Services, work: Row, ownerType: number, ownerId: number, sender: Party): number[] {
  return s.data.messages.sendToTeachers({
    worksId: work.WorksID as number,
    ownerType,
    ownerId,
    sender,
    authorHumanId: work.AuthorHumanID as number,
    guideTeacherId: (work.GuideTeacherID as number | null) ?? null,
  });
}

/** Tells listeners (the push channel) once the rows are committed, after the answer is on its way. */
export function announce(s: Services, ids: number[]): void {
  if (ids.length) setImmediate(() => s.events.emit('messages', ids));
}
