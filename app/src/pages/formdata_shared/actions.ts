// The submit actions the field editor and the list selector know, by name. An opener names one
// in `fn_submit` and gives its data in `fn_data`; an unknown name does nothing (and is logged).
// Screens that need more than a write-back (a server call made from the editor) add their
// action to this table.
import type { Core } from '../../core/index.js';
import type { Cloneable, Platform } from '../../platform/types.js';
import { WRITE_BACK, type WriteBack, type WriteBackData } from '../ui/submit_action.js';
import { PROFILE_ACTIONS } from '../my_shared/profile_actions.js';

export interface SubmitContext {
  platform: Platform;
  core: Core;
  /** The frame's page parameters, as the opener gave them. */
  pageParam: Record<string, unknown>;
  /** `fn_data` of the page parameters. */
  data: unknown;
  /** The selector's current selection, or null. */
  selection: Record<string, Cloneable> | null;
  /** The field editor's input values; empty in the selector. */
  values: Record<string, string>;
}

export type SubmitAction = (ctx: SubmitContext) => void;

function isWriteBackData(d: unknown): d is WriteBackData {
  if (!d || typeof d !== 'object') return false;
  const r = d as Record<string, unknown>;
  return typeof r.win === 'string' && typeof r.fn === 'string' && (r.frame === null || typeof r.frame === 'string');
}

const writeBack: SubmitAction = (ctx) => {
  if (!isWriteBackData(ctx.data)) {
    ctx.platform.log.write(`ERR fn_submit ${WRITE_BACK}: fn_data names no window and function`);
    return;
  }
  const payload: WriteBack = { data: ctx.data, item: ctx.selection, values: ctx.values };
  ctx.platform.windows.execScript(ctx.data.win, ctx.data.frame, ctx.data.fn, payload as unknown as Cloneable);
  ctx.core.closeWindow();
};

export const SUBMIT_ACTIONS: Readonly<Record<string, SubmitAction>> = {
  [WRITE_BACK]: writeBack,
  ...PROFILE_ACTIONS,
};

/** The frame's submit action from its page parameters; one that does nothing when none is named. */
export function submitActionOf(platform: Platform, pageParam: Record<string, unknown>): SubmitAction {
  const name = pageParam.fn_submit;
  if (name === undefined || name === null || name === '') return () => {};
  const action = typeof name === 'string' && Object.hasOwn(SUBMIT_ACTIONS, name) ? SUBMIT_ACTIONS[name] : undefined;
  if (!action) {
    platform.log.write(`ERR fn_submit: no submit action named ${JSON.stringify(name).slice(0, 60)}`);
    return () => {};
  }
  return action;
}
