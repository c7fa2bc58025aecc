// The feed's periodic check of the works it shows: changed rows are written and redrawn,
// deleted works leave the list, new works are announced (a pull shows them).
import type { Core, Packets, PipelineOptions } from '../../core/index.js';
import type { Platform } from '../../platform/types.js';
import { statusOf } from '../works_shared/sync.js';
import { PLACEHOLDER } from '../works_shared/work_view.js';
import { idOf } from '../works_shared/text.js';
import { keepFullPath, pkidOf, rewriteItem } from './item.js';

export interface CheckContext {
  list: HTMLElement;
  items: () => HTMLElement[];
  firstId: () => number;
  state: { new_works: number };
}

function marks(platform: Platform): Record<string, unknown> {
  const m = platform.storage.get('LastSyncDatetime');
  return m && typeof m === 'object' && !Array.isArray(m) ? { ...(m as Record<string, unknown>) } : {};
}

const rowsOf = (v: unknown): Array<Record<string, unknown>> =>
  (Array.isArray(v) ? v : v && typeof v === 'object' ? [v] : []).filter(
    (r): r is Record<string, unknown> => !!r && typeof r === 'object',
  );

export function startCheck(platform: Platform, core: Core, ctx: CheckContext): void {
  const shown = ctx
    .items()
    .map(pkidOf)
    .filter((id): id is number => id !== null);
  core.infrastructure({
    name: 'Teacher/Works/sync',
    requestMode: 'remote',
    paras: { LastSyncDatetime: String(marks(platform).works ?? ''), WorksIDs: shown, fromID: ctx.firstId() },
    onA2(o: PipelineOptions, p: Packets) {
      const answer = p.A1?.ret as Record<string, any> | null;
      const stored = core.stage(o, p, 'A2');
      if (statusOf(answer) !== '101') return stored.onERR('err');
      // stored once the write has finished, also when it failed
      const moveMark = () => {
        const next = answer?.con?.LastSyncDatetime;
        if (typeof next === 'string' && next !== '')
          platform.storage.set('LastSyncDatetime', { ...marks(platform), works: next });
      };
      core.sync_db({
        data: answer?.data ?? {},
        onSUC: (r) => (moveMark(), stored.onSUC(r)),
        onERR: (e) => (moveMark(), stored.onERR(e)),
      });
    },
    onA4(_o: PipelineOptions, p: Packets) {
      const answer = p.A1?.ret as Record<string, any> | null;
      if (!answer) return;
      const count = Number(answer.con?.cnt_newWorks);
      if (Number.isFinite(count) && count > 0) {
        if (count > ctx.state.new_works)
          platform.widgets.toast({ msg: `有${count}条新作品发布了！`, duration: 3000, location: 'top' });
        ctx.state.new_works = count;
      }
      if (statusOf(answer) !== '101') return;
      const byId = new Map(ctx.items().map((i) => [pkidOf(i), i] as const));
      for (const row of rowsOf(answer.data?.rk_works)) {
        const item = byId.get(idOf(row.WorksID));
        if (!item) continue;
        if (Number(row.State) === 3) {
          item.remove();
          byId.delete(idOf(row.WorksID));
        } else rewriteItem(item, row);
      }
      for (const row of rowsOf(answer.data?.rk_resource)) {
        const item = byId.get(idOf(row.WorksID));
        const img = item?.querySelector<HTMLImageElement>('[data-role="work-img"]');
        if (!item || !img) continue;
        core.get_resource({
          ResourceID: row.WorksResID,
          target: img,
          placeholder: PLACEHOLDER,
          size: 'display',
          onSUC: (r) => keepFullPath(item, r),
        });
      }
    },
  });
}
