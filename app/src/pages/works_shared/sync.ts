// sync_db as the screens' local-write stages use it: one callback for every outcome (the core's
// sync also answers, with nothing written, when the answer carries no usable rows).
import type { Core, DbResult, ErrorRecord, SyncRow } from '../../core/index.js';

export type SyncData = Record<string, unknown>;

export function syncThen(
  core: Core,
  data: unknown,
  done: (ret: DbResult | null, err: ErrorRecord | null) => void,
): void {
  core.sync_db({
    data: data as Record<string, SyncRow | SyncRow[]>,
    onSUC: (r) => done(r, null),
    onERR: (e) => done(null, e),
  });
}

/** A server answer's status as text ("101" is success). */
export const statusOf = (answer: unknown): string =>
  String((answer as { status?: unknown } | null | undefined)?.status ?? '');
