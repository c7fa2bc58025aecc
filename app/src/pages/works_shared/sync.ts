// sync_db as the screens' local-write stages use it: one callback for every outcome, also
// when the rows are unusable (the core's sync calls no handler without a data record).
import type { Core, DbResult, ErrorRecord, SyncRow } from '../../core/index.js';

export type SyncData = Record<string, unknown>;

export function syncThen(core: Core, data: unknown, done: (ret: DbResult | null, err: ErrorRecord | null) => void): void {
  if (!data || typeof data !== 'object' || Array.isArray(data)) {
    done({ status: true, changes: 0, written: false }, null);
    return;
  }
  core.sync_db({
    data: data as Record<string, SyncRow | SyncRow[]>,
    onSUC: (r) => done(r, null),
    onERR: (e) => done(null, e),
  });
}

/** A server answer's status as text ("101" is success). */
export const statusOf = (answer: unknown): string =>
  String((answer as { status?: unknown } | null | undefined)?.status ?? '');

