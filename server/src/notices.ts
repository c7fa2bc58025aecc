// Who hears about a like or a comment on a work: its guiding teacher and the teachers who
// follow its author, never the person who acted (the rule the activity tool follows too).
import type { Services } from './services.js';
import type { Row } from './data/rowforms.js';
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

/** Tells listeners (the push channel) once the rows are committed. */
export function announce(s: Services, ids: number[]): void {
  for (const id of ids) s.events.emit('message', id);
}
