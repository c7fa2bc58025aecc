// Teacher/Like: liking and unliking a work as the signed-in teacher, and a work's likers since
// its sync time.
import { ok, refuse, Status } from '../answer.js';
import { OwnerType } from '../data/messages.js';
import { toRow } from '../data/rowforms.js';
import { tellTeachers } from '../notices.js';
import type { Action, Controller } from './api.js';
import { isAnswer, liveWork, sinceSync, teacherParty, writeAndAnnounce } from './work_access.js';
import { idOf } from './input.js';
import { peopleRows } from './rowsets.js';

export const LIKE_TEXT = {
  badType: '参数Type不正确：1为赞，2为取消赞',
  neverLiked: '你还没有赞过这个作品',
} as const;

/** `con.sessionLike`: whether the teacher likes the work after the change. */
export const SessionLike = { liked: 1, notLiked: 2 } as const;

const toggle: Action = {
  auth: 'teacher',
  run(ctx) {
    const type = ctx.form.text('Type').trim();
    if (type !== '1' && type !== '2') return refuse(Status.invalid, LIKE_TEXT.badType);
    const { data } = ctx.services;
    const { likes } = data;
    const me = teacherParty(ctx);
    return writeAndAnnounce(ctx, () => {
      const work = liveWork(ctx, idOf(ctx.form, 'WorksID'));
      if (isAnswer(work)) return work;
      const worksId = work.WorksID as number;
      const live = likes.live(worksId, me.humanId);
      let messages: number[] = [];
      let likeId: number;
      if (type === '1') {
        if (live) likeId = live.LikeID as number;
        else {
          const author = {
            type: work.AuthorType as number,
            id: work.AuthorID as number,
            humanId: work.AuthorHumanID as number,
          };
          likeId = data.likes.add(worksId, me, author);
          messages = tellTeachers(ctx.services, work, OwnerType.like, likeId, me);
        }
      } else {
        const last = live ?? likes.latest(worksId, me.humanId);
        if (!last) return refuse(Status.notFound, LIKE_TEXT.neverLiked);
        likeId = last.LikeID as number;
        if (live) likes.cancel(worksId, me.humanId);
      }
      // Also when nothing changed: the phone moves its own count by one whatever we answer,
      // so the work's row is marked changed and the feed's next check sets the true count.
      data.works.touchCounts(worksId);
      const fresh = data.works.get(worksId)!;
      const answer = ok(toRow('rk_like', likes.get(likeId)!), {
        cnt_Like: fresh.cnt_Like,
        sessionLike: type === '1' ? SessionLike.liked : SessionLike.notLiked,
      });
      return { answer, messages };
    });
  },
};

const lists2: Action = {
  auth: 'teacher',
  run(ctx) {
    const { data } = ctx.services;
    return sinceSync(ctx, (worksId, since) => {
      const rows = data.likes.since(worksId, since);
      return {
        rk_like: rows.map((l) => toRow('rk_like', l)),
        ...peopleRows(
          data,
          ctx.session.HumanID,
          rows.map((l) => l.AHumanID),
          ctx.base,
        ),
      };
    });
  },
};

export function likeController(): Controller {
  return { toggle, lists2 };
}
