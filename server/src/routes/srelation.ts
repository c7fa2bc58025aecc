// Teacher/Srelation: following a pupil by the pupil's number, and ending a follow.
import { ok, refuse, Status } from '../answer.js';
import { toRows } from '../data/rowforms.js';
import { PartyType } from '../data/works.js';
import type { Action, Controller } from './api.js';
import { idOf } from './input.js';
import { peopleRows } from './rowsets.js';

export const SRELATION_TEXT = {
  noCode: '请输入学员Tobri号',
  unknownCode: '没有找到这个Tobri号的学员',
  badHuman: '学员编号不正确',
} as const;

const CODE = /^[0-9A-Za-z]{1,20}$/;

const srelation_add: Action = {
  auth: 'teacher',
  run(ctx) {
    const code = ctx.form.text('Code').trim();
    if (code === '') return refuse(Status.invalid, SRELATION_TEXT.noCode);
    if (!CODE.test(code)) return refuse(Status.notFound, SRELATION_TEXT.unknownCode);
    const { data } = ctx.services;
    return data.tx(() => {
      const pupil = data.people.pupilByCode(code);
      if (!pupil) return refuse(Status.notFound, SRELATION_TEXT.unknownCode);
      const humanId = pupil.HumanID as number;
      // Following twice keeps the one follow there is.
      const relationId = data.relations.follow(
        { type: PartyType.teacher, id: ctx.session.TeacherID, humanId: ctx.session.HumanID },
        { type: PartyType.pupil, id: pupil.MemberID as number, humanId },
      );
      const people = peopleRows(data, ctx.session.HumanID, [humanId], ctx.base);
      return ok(
        { ...people, rk_srelation: toRows('rk_srelation', data.relations.rows([relationId])) },
        { HumanID: humanId },
      );
    });
  },
};

const srelation_del: Action = {
  auth: 'teacher',
  run(ctx) {
    const humanId = idOf(ctx.form, 'HumanID');
    if (humanId === null) return refuse(Status.invalid, SRELATION_TEXT.badHuman);
    const { data } = ctx.services;
    return data.tx(() => {
      // Ending a follow that is already gone answers the same: the phone may resend it.
      const changed = data.relations.liveFollowIds(ctx.session.HumanID, humanId);
      data.relations.unfollow({ humanId: ctx.session.HumanID }, { humanId });
      return ok({ rk_srelation: toRows('rk_srelation', data.relations.rows(changed)) }, { HumanID: humanId });
    });
  },
};

export function srelationController(): Controller {
  return { srelation_add, srelation_del };
}
