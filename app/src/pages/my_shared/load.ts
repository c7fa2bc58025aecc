// The Me screens' loads: the server's rows into the local database, then the local read.
// Offline the local rows are drawn as they are; a refusal draws nothing new.
import type { BoundStatement, Core, Packets, PipelineOptions } from '../../core/index.js';
import { statusOf, syncThen } from '../works_shared/sync.js';

export type Rows = Array<Record<string, unknown>>;

export function loadRows(
  core: Core,
  route: string,
  read: () => BoundStatement | null,
  draw: (rows: Rows) => void,
): void {
  core.infrastructure({
    name: route,
    requestMode: 'auto',
    paras: {},
    onA2(o: PipelineOptions, p: Packets) {
      if (p.A1 === null) {
        p.A2 = null;
        return core.infrastructure(o, p);
      }
      const answer = p.A1?.ret;
      if (!answer || statusOf(answer) !== '101') {
        p.A2 = { ret: null, err: 'err' };
        return core.infrastructure(o, p);
      }
      syncThen(core, (answer as { data?: unknown }).data ?? {}, (ret, err) => {
        p.A2 = { ret, err };
        core.infrastructure(o, p);
      });
    },
    onA3(o: PipelineOptions, p: Packets) {
      const statement = read();
      if (!statement) {
        p.A3 = { ret: null, err: 'err' };
        return core.infrastructure(o, p);
      }
      core.queue_db({
        ...statement,
        onSUC: (r) => {
          p.A3 = { ret: r.data ?? [], err: null };
          core.infrastructure(o, p);
        },
        onERR: (err) => {
          p.A3 = { ret: null, err };
          core.infrastructure(o, p);
        },
      });
    },
    onA4(_o: PipelineOptions, p: Packets) {
      const rows = p.A3?.ret;
      if (Array.isArray(rows)) draw(rows as Rows);
    },
  });
}
