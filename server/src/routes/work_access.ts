// What the work routes share: the teacher as viewer and party, the live work a request names, the
// since-sync answer and writes whose messages go out once committed.
import { ok, refuse, Status, type Answer } from '../answer.js';
import type { Viewer } from '../data/feed.js';
import type { Row } from '../data/rowforms.js';
import { PartyType, type Party } from '../data/works.js';
import { announce } from '../notices.js';
import { formatDatetime } from '../time.js';
import type { ActionContext } from './api.js';
import { idOf, sinceOf } from './input.js';

export const WORKS_TEXT = {
  badWork: '作品编号不正确',
  noWork: '该作品不存在',
  badFrom: '参数fromID不正确',
  badDirection: '参数direction只能是newer或older',
  badPage: '参数OnePage应为1到50的整数',
  notOwnSchool: '只能删除本校学员的作品',
} as const;

export const viewerOf = (ctx: ActionContext): Viewer => ({
  humanId: ctx.session.HumanID,
  teacherId: ctx.session.TeacherID,
});
export const nowOf = (ctx: ActionContext): string => formatDatetime(ctx.services.clock.now());

const invalid = (info: string) => refuse(Status.invalid, info);

/** The work when the teacher may see it and it is not deleted; otherwise the refusal. */
export function liveWork(ctx: ActionContext, worksId: number | null): Row | Answer {
  if (worksId === null) return invalid(WORKS_TEXT.badWork);
  const seen = ctx.services.data.feed.visible(viewerOf(ctx), worksId);
  if (!seen || seen.State === 3) return refuse(Status.notFound, WORKS_TEXT.noWork);
  return ctx.services.data.works.get(worksId)!;
}

export const isAnswer = (x: Row | Answer): x is Answer => typeof x.status === 'string' && 'info' in x;

export const teacherParty = (ctx: ActionContext): Party => ({
  type: PartyType.teacher,
  id: ctx.session.TeacherID,
  humanId: ctx.session.HumanID,
});

/**
 * A live work's rows changed since the phone's sync time. The next sync time is taken before
 * the read, so that a row written meanwhile comes again rather than never.
 */
export function sinceSync(
  ctx: ActionContext,
  rows: (worksId: number, since: string | null) => Record<string, unknown>,
): Answer {
  const LastSyncDatetime = nowOf(ctx);
  return ctx.services.data.tx(() => {
    const work = liveWork(ctx, idOf(ctx.form, 'WorksID'));
    if (isAnswer(work)) return work;
    return ok(rows(work.WorksID as number, sinceOf(ctx.form)), { LastSyncDatetime });
  });
}

export type Announced = { answer: Answer; messages: number[] };

/**
 * Runs a write all-or-nothing, committed with the writes of the same moment (see txGrouped); the
 * teachers it concerns hear of it only once it is committed.
 */
export async function writeAndAnnounce(ctx: ActionContext, write: () => Answer | Announced): Promise<Answer> {
  const done = await ctx.services.data.txGrouped(write);
  if ('status' in done) return done;
  announce(ctx.services, done.messages);
  return done.answer;
}
