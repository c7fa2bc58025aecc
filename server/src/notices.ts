// Who hears about a like or a comment on a work (its guiding teacher and the teachers who
// follow its author) and about a new work (the teachers who follow its author); never the
// person who acted. The activity tool and publishing follow the same rules.
import type { Services } from './services.js';
import type { Row } from './data/rowforms.js';
import { OwnerType } from './data/messages.js';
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

/**
 * A pupil's new work: a message (OwnerType 1) for every teacher who follows the pupil, never
 * for the publisher, in one statement. Run it inside the transaction that made the work.
 */
export function tellFollowers(s: Services, worksId: number, publisher: Party): number[] {
  return s.data.messages.sendToTeachers({
    worksId,
    ownerType: OwnerType.works,
    ownerId: worksId,
    sender: publisher,
    authorHumanId: publisher.humanId,
    guideTeacherId: null,
  });
}

/** Tells listeners (the push channel) once the rows are committed, after the answer is on its way. */
export function announce(s: Services, ids: number[]): void {
  if (ids.length) setImmediate(() => s.events.emit('messages', ids));
}
