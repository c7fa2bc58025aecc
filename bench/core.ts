// sync_db against the same statements run raw: 1,000 new rk_works rows as the server sends
// them, then 1,000 partial rows (a changed count each), on the same engine in the same run.
import { createCore } from '../app/src/core/index.js';
import { columnsOf, DBColumn } from '../app/src/core/schema/dbcolumn.js';
import { CREATE_TABLES } from '../app/src/core/schema/tables.js';
import { planRow, planTable } from '../app/src/core/db/sync_plan.js';
import { createDevice, loadEngine } from '../app/src/platform/memory/index.js';
import { bench, table } from './report.js';

const N = 1000;
const ROUNDS = 7;

function serverRows(): Array<Record<string, unknown>> {
  const cols = columnsOf(DBColumn.rk_works).filter(([, d]) => !d.autoincrement && d.default === undefined);
  return Array.from({ length: N }, (_, i) => {
    const row: Record<string, unknown> = {};
    for (const [name, def] of cols) row[name] = def.string ? `${name} ${i} 作品 'quoted'` : i + 1;
    row.WorksID = 100_000 + i;
    row.State = 1;
    return row;
  });
}
const partialRows = () => Array.from({ length: N }, (_, i) => ({ WorksID: 100_000 + i, cnt_Like: i % 7 }));

async function syncRound(
  full: Array<Record<string, unknown>>,
  partial: Array<Record<string, unknown>>,
): Promise<number> {
  const device = await createDevice();
  const platform = device.openPage('root');
  const core = createCore(platform, { domains: { deploy: 'http://127.0.0.1:9/tobri' } });
  await new Promise<void>((r) => core.openLocalDatabase(() => r()));
  const t0 = performance.now();
  for (const rows of [full, partial]) {
    await new Promise<void>((resolve, reject) =>
      core.sync_db({
        data: { rk_works: rows },
        onSUC: () => resolve(),
        onERR: (e) => reject(new Error(String(e.msg))),
      }),
    );
  }
  const ms = performance.now() - t0;
  const check = device.sql('SELECT COUNT(*) AS n, SUM(cnt_Like) AS s FROM rk_works');
  device.dispose();
  if (check[0].n !== N) throw new Error(`sync wrote ${check[0].n} rows`);
  return ms;
}

async function rawRound(
  full: Array<Record<string, unknown>>,
  partial: Array<Record<string, unknown>>,
): Promise<number> {
  const sqlite3 = await loadEngine();
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  for (const [, sql] of CREATE_TABLES) db.exec(sql);
  const plan = planTable('rk_works', DBColumn.rk_works);
  const statementsOf = (rows: Array<Record<string, unknown>>) =>
    rows.map((r) => planRow(plan, r)).map((o) => (o.kind === 'statement' ? o.statement : null)!);
  // The very statements the sync produces, prepared once each and run in one transaction.
  const phases = [statementsOf(full), statementsOf(partial)];
  const t0 = performance.now();
  for (const statements of phases) {
    const st = db.prepare(statements[0].sql);
    db.exec('BEGIN');
    for (const s of statements) {
      st.bind(s.params as never).step();
      st.reset(true);
    }
    db.exec('COMMIT');
    st.finalize();
  }
  const ms = performance.now() - t0;
  db.close();
  return ms;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export async function run(): Promise<void> {
  const full = serverRows();
  const partial = partialRows();
  await syncRound(full, partial); // warm-up: engine load, JIT
  await rawRound(full, partial);
  const sync: number[] = [];
  const raw: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    sync.push(await syncRound(full, partial));
    raw.push(await rawRound(full, partial));
  }
  const syncMs = median(sync);
  const rawMs = median(raw);
  const rows = 2 * N;
  table([
    ['rows per round (new + partial)', String(rows)],
    ['sync_db ms (median of 7)', syncMs],
    ['raw prepared ms (median of 7)', rawMs],
    ['sync_db rows/s', (rows / syncMs) * 1000],
    ['raw rows/s', (rows / rawMs) * 1000],
    ['sync / raw time', (syncMs / rawMs).toFixed(2)],
  ]);
  bench('core.sync_rows_per_s', Math.round((rows / syncMs) * 1000));
  bench('core.raw_rows_per_s', Math.round((rows / rawMs) * 1000));
  bench('core.sync_vs_raw', syncMs / rawMs);
}
