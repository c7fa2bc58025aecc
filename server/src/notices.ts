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

/** Plain one-line text at most `max` characters, an ellipsis where it was cut. */
export function clip(text: unknown, max: number): string {
  const plain = String(text ?? '')
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u001f\u007f\s]+/g, ' ')
    .trim();
  const chars = [...plain];
  return chars.length <= max ? plain : `${chars.slice(0, max - 1).join('')}…`;
}

const NAME_MAX = 12;
const TITLE_MAX = 20;
const COMMENT_MAX = 30;

/**
 * What a push notice says about a message: who did what on which work, e.g.
 * "大航 赞了《神奇的彩虹桥》", "大航 评论了《神奇的彩虹桥》：真好看".
 */
export function noticeContent(s: Services, m: Row): string {
  const { data } = s;
  const [sender] = data.people.humanRows([m.SenderHumanID as number]);
  // teachers go by their nickname ("蒂娜老师"), pupils by their name
  const named =
    m.SenderType === PartyType.teacher ? sender?.Nickname || sender?.Realname : sender?.Realname || sender?.Nickname;
  const who = clip(named || '有人', NAME_MAX);
  const work = data.works.get(m.WorksID as number);
  const title = `《${clip(work?.Title || '无题', TITLE_MAX)}》`;
  switch (m.OwnerType) {
    case OwnerType.works:
      return `${who} 发布了新作品${title}`;
    case OwnerType.like:
      return `${who} 赞了${title}`;
    case OwnerType.comment: {
      const said = clip(data.comments.get(m.OwnerID as number)?.Descript, COMMENT_MAX);
      return said ? `${who} 评论了${title}：${said}` : `${who} 评论了${title}`;
    }
    default:
      return `${who} ${clip(m.Descript || '有新消息', TITLE_MAX)}`;
  }
}
