// The A2 stage of the comment and like refreshes: a good answer's rows go into the local
// database, then (when they were written) the work's sync time moves on, in its row and in the
// frame state.
import type { Core, Packets, PipelineOptions } from '../../core/index.js';
import { statusOf, syncThen } from '../works_shared/sync.js';
import type { DetailState } from './context.js';

export function syncWorkAnswer(
  core: Core,
  state: DetailState,
  worksId: number,
  opt: PipelineOptions,
  p: Packets,
): false | void {
  const answer = p.A1?.ret as Record<string, any> | null;
  if (statusOf(answer) !== '101') {
    p.A2 = null;
    p.A3 = null;
    return core.infrastructure(opt, p);
  }
  syncThen(core, answer?.data ?? {}, (ret, err) => {
    // only rows that were written move the mark on, or a failed write is never sent again
    const next = answer?.con?.LastSyncDatetime;
    if (!err && typeof next === 'string' && next !== '') {
      core.queue_db({ sql: 'UPDATE rk_works SET LastSyncDatetime = ? WHERE WorksID = ?', params: [next, worksId] });
      state.LastSyncDatetime = next;
    }
    p.A2 = { ret, err };
    core.infrastructure(opt, p);
  });
}
