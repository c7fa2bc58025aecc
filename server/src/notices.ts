// Who hears about a like or a comment on a work (its guiding teacher and the teachers who
// follow its author) and about a new work (the teachers who follow its author); never the
// person who acted. The activity tool and publishing follow the same rules.
import type { Services } from './services.js';
import type { Row } from './data/rowforms.js';
import { OwnerType } from './data/messages.js';
import { PartyType, type Party } from './data/works.js';

/** Writes the message rows; run it inside the transaction that made the like or comment. */
export function tellTeachers(s: Services, work: Row, ownerType: number, ownerId: number, sender: Party): number[] {
  const { data } = s;
  const guide =
    work.GuideTeacherID != null ? data.people.teacherById(work.GuideTeacherID as number)?.HumanID : undefined;
  const to = new Set([
    ...(guide !== undefined ? [guide] : []),
    ...data.relations.followersOf(work.AuthorHumanID as number),
  ]);
  const ids: number[] = [];
  for (const humanId of to) {
    if (humanId === sender.humanId) continue;
    const t = data.people.teacherByHuman(humanId);
    if (!t) continue;
    const receiver: Party = { type: PartyType.teacher, id: t.TeacherID, humanId };
    ids.push(data.messages.send({ worksId: work.WorksID as number, ownerType, ownerId, sender, receiver }));
  }
  return ids;
}

/**
 * A pupil's new work: a message (OwnerType 1) for every teacher who follows the pupil, never
 * for the publisher. Run it inside the transaction that made the work.
 */
export function tellFollowers(s: Services, worksId: number, publisher: Party): number[] {
  const { data } = s;
  const ids: number[] = [];
  for (const humanId of new Set(data.relations.followersOf(publisher.humanId))) {
    if (humanId === publisher.humanId) continue;
    const t = data.people.teacherByHuman(humanId);
    if (!t) continue;
    const receiver: Party = { type: PartyType.teacher, id: t.TeacherID, humanId };
    ids.push(
      data.messages.send({ worksId, ownerType: OwnerType.works, ownerId: worksId, sender: publisher, receiver }),
    );
  }
  return ids;
}

/** Tells listeners (the push channel) once the rows are committed. */
export function announce(s: Services, ids: number[]): void {
  for (const id of ids) s.events.emit('message', id);
}
