// Teacher/Comment: a work's comments since its sync time, writing a comment or a reply as the
// signed-in teacher, and deleting one's own comment.
import { ok, refuse, Status, type Answer } from '../answer.js';
import { OwnerType } from '../data/messages.js';
import { toRow, type Row } from '../data/rowforms.js';
import type { Party } from '../data/works.js';
import { tellTeachers } from '../notices.js';
import type { Action, ActionContext, Controller } from './api.js';
import { idOf, optionalIdOf } from './input.js';
import { peopleRows } from './rowsets.js';
import { isAnswer, liveWork, sinceSync, teacherParty, WORKS_TEXT, writeAndAnnounce } from './work_access.js';

export const MAX_COMMENT = 4000;
/** The id the app makes for a comment it may send again. */
const REQUEST_ID = /^[A-Za-z0-9._:-]{1,64}$/;

export const COMMENT_TEXT = {
  empty: '评论内容不能为空',
  tooLong: `评论内容不能超过${MAX_COMMENT}个字`,
  badComment: '评论编号不正确',
  noComment: '该评论不存在',
  badReply: '回复对象不正确',
  badRequest: '请求编号不正确',
  notOwn: '只能删除自己的评论',
} as const;

const invalid = (info: string) => refuse(Status.invalid, info);

const lists2: Action = {
  auth: 'teacher',
  run(ctx) {
    const { data } = ctx.services;
    return sinceSync(ctx, (worksId, since) => {
      const rows = data.comments.since(worksId, since);
      const people = peopleRows(
        data,
        ctx.session.HumanID,
        rows.flatMap((c) => [c.AHumanID, c.BHumanID]),
        ctx.base,
      );
      return { rk_comment: rows.map((c) => toRow('rk_comment', c)), ...people };
    });
  },
};

/** The person answered: the writer of the comment replied to, or the person named alone. */
function replyTarget(ctx: ActionContext, worksId: number): Party | null | Answer {
  const { comments } = ctx.services.data;
  const commentId = optionalIdOf(ctx.form, 'CommentID');
  const bHuman = optionalIdOf(ctx.form, 'B_HumanID');
  if (commentId === null) return invalid(COMMENT_TEXT.badComment);
  if (bHuman === null) return invalid(COMMENT_TEXT.badReply);
  if (commentId > 0) {
    const c = comments.get(commentId);
    if (!c || c.State === 3 || c.WorksID !== worksId) return refuse(Status.notFound, COMMENT_TEXT.noComment);
    if (bHuman > 0 && bHuman !== c.AHumanID) return invalid(COMMENT_TEXT.badReply);
    return { type: c.AType as number, id: c.AID as number, humanId: c.AHumanID as number };
  }
  if (bHuman === 0) return null;
  if (!comments.onWork(worksId, bHuman)) return invalid(COMMENT_TEXT.badReply);
  return comments.partyOf(bHuman) ?? invalid(COMMENT_TEXT.badReply);
}

const comment_add: Action = {
  auth: 'teacher',
  run(ctx) {
    const text = ctx.form.text('Descript');
    if (text.trim() === '') return invalid(COMMENT_TEXT.empty);
    if ([...text].length > MAX_COMMENT) return invalid(COMMENT_TEXT.tooLong);
    const requestId = ctx.form.text('RequestID').trim();
    if (requestId !== '' && !REQUEST_ID.test(requestId)) return invalid(COMMENT_TEXT.badRequest);
    const { data } = ctx.services;
    const me = teacherParty(ctx);
    const answerFor = (comment: Row, targetHuman: unknown) => {
      const fresh = data.works.get(comment.WorksID as number)!;
      return ok(
        {
          rk_comment: toRow('rk_comment', comment),
          rk_works: [toRow('rk_works', fresh)],
          ...peopleRows(data, ctx.session.HumanID, [me.humanId, targetHuman], ctx.base),
        },
        { cnt_Comment: fresh.cnt_Comment },
      );
    };
    return writeAndAnnounce(ctx, () => {
      // the same request again (its answer was lost): the first comment's answer, nothing new
      const earlier = requestId ? data.comments.byRequest(me.humanId, requestId) : undefined;
      if (earlier) return answerFor(earlier, earlier.BHumanID);
      const work = liveWork(ctx, idOf(ctx.form, 'WorksID'));
      if (isAnswer(work)) return work;
      const worksId = work.WorksID as number;
      const target = replyTarget(ctx, worksId);
      if (target !== null && 'status' in target) return target;
      const commentId = data.comments.add(worksId, me, text, target, undefined, requestId || undefined);
      const messages = tellTeachers(ctx.services, work, OwnerType.comment, commentId, me);
      return { answer: answerFor(data.comments.get(commentId)!, target?.humanId), messages };
    });
  },
};

const del: Action = {
  auth: 'teacher',
  run(ctx) {
    const commentId = idOf(ctx.form, 'CommentID');
    const worksField = optionalIdOf(ctx.form, 'WorksID');
    if (commentId === null) return invalid(COMMENT_TEXT.badComment);
    if (worksField === null) return invalid(WORKS_TEXT.badWork);
    const { data } = ctx.services;
    const { comments } = data;
    return data.tx(() => {
      const c = comments.get(commentId);
      if (!c || (worksField > 0 && c.WorksID !== worksField)) return refuse(Status.notFound, COMMENT_TEXT.noComment);
      if (c.AHumanID !== ctx.session.HumanID) return refuse(Status.denied, COMMENT_TEXT.notOwn);
      const work = liveWork(ctx, c.WorksID as number);
      if (isAnswer(work)) return work;
      // Deleting one's own comment again succeeds: the first answer may never have arrived.
      if (c.State !== 3) {
        comments.remove(commentId);
        data.works.touchCounts(c.WorksID as number);
      }
      const fresh = data.works.get(c.WorksID as number)!;
      return ok(
        { rk_comment: [toRow('rk_comment', comments.get(commentId)!)], rk_works: [toRow('rk_works', fresh)] },
        { cnt_Comment: fresh.cnt_Comment },
      );
    });
  },
};

export function commentController(): Controller {
  return { lists2, comment_add, del };
}
