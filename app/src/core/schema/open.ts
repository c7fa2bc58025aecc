// Start-up's open, or create and migrate, of the local database "rk_app" (res/rk_app.db).
import type { Platform } from '../../platform/types.js';
import { DB_NAME, DB_PATH } from '../config.js';
import { createSafeCall } from '../handlers.js';
import type { ErrorRecord } from '../types.js';
import { CREATE_TABLES, SCHEMA_STEPS, WORKS_TYPE_ADD, WORKS_TYPE_PROBE, type SchemaStep } from './tables.js';

export interface OpenDatabaseResult {
  status: boolean;
  /** The file was new and the tables were created. */
  created: boolean;
  /** The WorksType column had to be added. */
  migrated: boolean;
  err?: ErrorRecord;
}

export function createOpenLocalDatabase(platform: Platform, steps: ReadonlyArray<SchemaStep> = SCHEMA_STEPS) {
  const safe = createSafeCall(platform);
  const sql = platform.sql;
  const run = (text: string, kind: 'query' | 'run' = 'run') => sql.execute(DB_NAME, { sql: text, params: [], kind });

  /** Applies the numbered steps the database has not seen yet; each step in one transaction. */
  async function applySteps(): Promise<ErrorRecord | undefined> {
    const v = await run('PRAGMA user_version', 'query');
    const current = v.ok ? Number(v.rows?.[0]?.user_version ?? 0) : 0;
    for (const step of [...steps].sort((a, b) => a.version - b.version)) {
      if (step.version <= current) continue;
      const out = await sql.batch(DB_NAME, [
        ...step.statements.map((s) => ({ sql: s, params: [], kind: 'run' as const })),
        { sql: `PRAGMA user_version = ${Math.floor(step.version)}`, params: [], kind: 'run' as const },
      ]);
      const bad = out.results.find((r) => !r.ok);
      if (bad && !bad.ok) return { con: bad.error.msg, code: bad.error.code, msg: bad.error.msg };
    }
    return undefined;
  }

  return function openLocalDatabase(onDone?: (result: OpenDatabaseResult) => void): void {
    const finish = (r: OpenDatabaseResult) => safe('openLocalDatabase onDone', onDone, r);
    void (async () => {
      // both asked at once: the screens' statements that arrive meanwhile queue behind the opening
      const asked = sql.exists(DB_PATH);
      const opening = sql.open(DB_NAME, DB_PATH);
      const existed = await asked;
      const opened = await opening;
      if (!opened.ok) {
        const err = { con: opened.error.msg, code: opened.error.code, msg: opened.error.msg };
        platform.widgets.toast({ msg: opened.error.msg, duration: 3000, location: 'top' });
        return finish({ status: false, created: false, migrated: false, err });
      }
      if (existed) {
        const probe = await run(WORKS_TYPE_PROBE, 'query');
        let migrated = false;
        if (!probe.ok) {
          await run(WORKS_TYPE_ADD); // its failure is not reported
          migrated = true;
        }
        const err = await applySteps();
        return finish({ status: !err, created: false, migrated, ...(err ? { err } : {}) });
      }
      // One call, one transaction; the first failing statement is reported, whichever it is
      // (through the statement queue only the last one could report, and start-up would wait).
      const made = await sql.batch(
        DB_NAME,
        CREATE_TABLES.map(([, text]) => ({ sql: text, params: [], kind: 'run' as const })),
      );
      const bad = made.results.find((r) => !r.ok);
      if (bad && !bad.ok) {
        platform.widgets.toast({ msg: bad.error.msg, duration: 3000, location: 'top' });
        return finish({
          status: false,
          created: true,
          migrated: false,
          err: { con: bad.error.msg, code: bad.error.code, msg: bad.error.msg },
        });
      }
      const err = await applySteps();
      return finish({ status: !err, created: true, migrated: false, ...(err ? { err } : {}) });
    })();
  };
}
