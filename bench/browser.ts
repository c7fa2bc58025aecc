// The browser section, in headless Chromium: the core's sync_db workload through the worker
// and OPFS (1,000 new rk_works rows, then 1,000 partial rows) against the same statements
// prepared once and run in one transaction inside the worker, same run; and the time from
// navigation to the main window's first paint with a warm service worker; the bytes of a
// first visit (first-visit.ts).
import { buildApp, launchBrowser, phone } from '../e2e/harness.js';
import { startStaticServer } from '../e2e/support/static-server.js';
import { bench, table } from './report.js';
import { firstVisit } from './first-visit.js';

const N = 1000;
const ROUNDS = 7;
const PAINTS = 7;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

interface BenchWindow {
  __bench: {
    syncRound(n: number): Promise<number>;
    rawRound(n: number): Promise<number>;
    batchRound(n: number): Promise<number>;
  };
}

export async function run(): Promise<void> {
  const appDir = await buildApp();
  const server = await startStaticServer(appDir);
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ ...phone, baseURL: server.baseURL });
    const page = await context.newPage();
    await page.goto('/?start=bench_sync');
    await page.locator('[data-bench="ready"]').waitFor();
    const round = (kind: 'syncRound' | 'rawRound' | 'batchRound') =>
      page.evaluate(([k, n]) => (window as unknown as BenchWindow).__bench[k as 'syncRound'](n as number), [
        kind,
        N,
      ] as const);
    await round('syncRound'); // warm-up: engine, JIT, pool files
    await round('rawRound');
    const sync: number[] = [];
    const raw: number[] = [];
    const batched: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      sync.push(await round('syncRound'));
      raw.push(await round('rawRound'));
      batched.push(await round('batchRound'));
    }
    const syncMs = median(sync);
    const rawMs = median(raw);
    const batchMs = median(batched);

    // the main window's first paint, with the service worker installed and the shell cached;
    // the app runs in one tab at a time
    await page.close();
    const paint = await context.newPage();
    await paint.goto('/');
    await paint.waitForFunction(
      () => !!navigator.serviceWorker?.controller && performance.getEntriesByName('tobri-root-painted').length > 0,
    );
    const paints: number[] = [];
    const fcps: number[] = [];
    for (let i = 0; i < PAINTS; i++) {
      await paint.reload();
      await paint.waitForFunction(() => performance.getEntriesByName('tobri-root-painted').length > 0);
      const [mark, fcp] = await paint.evaluate(() => [
        performance.getEntriesByName('tobri-root-painted')[0].startTime,
        performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
      ]);
      paints.push(mark);
      if (Number.isFinite(fcp)) fcps.push(fcp);
    }
    await context.close();

    table([
      [`sync_db, ${N} new + ${N} partial rk_works rows, worker + OPFS (median of ${ROUNDS}), ms`, syncMs],
      [`raw prepared statements in one transaction per phase, in the worker, ms`, rawMs],
      [`the same statements as one batch message per phase, ms`, batchMs],
      ['ratio sync / raw', syncMs / rawMs],
      [`navigation to the main window's first paint, warm service worker (median of ${PAINTS}), ms`, median(paints)],
      ['first contentful paint, ms', fcps.length ? median(fcps) : 'not reported'],
    ]);
    bench('browser.sync_vs_raw', syncMs / rawMs);
    bench('browser.first_paint_ms', Math.round(median(paints)));
    await firstVisit(browser);
  } finally {
    await browser.close();
    await server.stop();
  }
  await (await import('./publish.js')).run();
}
