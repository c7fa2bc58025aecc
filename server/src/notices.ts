// Who hears about a like or a comment on a work (its guiding teacher and the teachers who
// follow its author) and about a new work (the teachers who follow its author); never the
// person who acted. The activity tool and publishing follow the same rules.
import type { Services } from './services.js';
import type { Row } from './data/rowforms.js';
import { OwnerType, type NoticeRow } from './data/messages.js';
import { PartyType, type Party } from './data/works.js';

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
export function noticeContent(s: Services, m: NoticeRow): string {
  const { data } = s;
  const [sender] = data.people.humanRows([m.SenderHumanID]);
  // teachers go by their nickname ("蒂娜老师"), pupils by their name
  const named =
    m.SenderType === PartyType.teacher ? sender?.Nickname || sender?.Realname : sender?.Realname || sender?.Nickname;
  const who = clip(named || '有人', NAME_MAX);
  const work = data.works.get(m.WorksID);
  const title = `《${clip(work?.Title || '无题', TITLE_MAX)}》`;
  switch (m.OwnerType) {
    case OwnerType.works:
      return `${who} 发布了新作品${title}`;
    case OwnerType.like:
      return `${who} 赞了${title}`;
    case OwnerType.comment: {
      const said = clip(data.comments.get(m.OwnerID)?.Descript, COMMENT_MAX);
      return said ? `${who} 评论了${title}：${said}` : `${who} 评论了${title}`;
    }
    default:
      return `${who} ${clip(m.Descript || '有新消息', TITLE_MAX)}`;
  }
}
