// The browser section, in headless Chromium with a profile on disk (as an installed app has):
// the core's sync_db workload through the worker and OPFS (1,000 new rk_works rows, then 1,000
// partial rows) against the same statements prepared once and run in one transaction inside
// the worker, same run; the first paint of the main window on a first visit and on a warm
// start, each against a blank page's first paint from the same server; the main script's size;
// the bytes of a first visit (first-visit.ts).
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Page } from 'playwright-core';
import { buildApp, launchBrowser, launchPhoneProfile } from '../e2e/harness.js';
import { firstVisit } from './first-visit.js';
import { startStaticServer } from '../e2e/support/static-server.js';
import { bench, table } from './report.js';

const N = 1000;
const ROUNDS = 7;
const PAINTS = 7;
const FIRST_VISITS = 5;
/** A page with one paragraph from the same server, outside what the service worker answers. */
const BLANK = '/files/blank.html';

export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

interface BenchWindow {
  __bench: {
    syncRound(n: number): Promise<number>;
    rawRound(n: number): Promise<number>;
    batchRound(n: number): Promise<number>;
  };
}

const rootPainted = (page: Page) =>
  page
    .waitForFunction(() => performance.getEntriesByName('tobri-root-painted').length > 0)
    .then(() => page.evaluate(() => performance.getEntriesByName('tobri-root-painted')[0].startTime));

const blankPainted = (page: Page) =>
  page
    .waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0)
    .then(() => page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0].startTime));

/** The entry script of a build and its compressed sizes. */
export function mainScript(appDir: string): { file: string; raw: number; gzip: number; brotli: number } {
  const html = fs.readFileSync(path.join(appDir, 'index.html'), 'utf8');
  const src = /<script[^>]+type="module"[^>]+src="\.?\/?([^"]+)"/.exec(html)?.[1];
  if (!src) throw new Error('index.html names no module script');
  const bytes = fs.readFileSync(path.join(appDir, src));
  return {
    file: src,
    raw: bytes.length,
    gzip: zlib.gzipSync(bytes, { level: 9 }).length,
    brotli: zlib.brotliCompressSync(bytes, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }).length,
  };
}

export async function run(): Promise<void> {
  const appDir = await buildApp();
  const server = await startStaticServer(appDir);
  try {
    const profile = await launchPhoneProfile(server.baseURL);
    let syncMs: number, rawMs: number, batchMs: number;
    const paints: number[] = [];
    const blanks: number[] = [];
    try {
      const page = await profile.context.newPage();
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
      [syncMs, rawMs, batchMs] = [median(sync), median(raw), median(batched)];

      // warm start: the service worker installed and the shell cached; one tab at a time
      await page.goto('/');
      await page.waitForFunction(() => !!navigator.serviceWorker?.controller);
      for (let i = 0; i < PAINTS; i++) {
        await page.goto(BLANK);
        blanks.push(await blankPainted(page));
        await page.goto('/');
        paints.push(await rootPainted(page));
      }
      await page.close();
    } finally {
      await profile.close();
    }

    // first visit: a phone that never opened the app, each in a fresh profile
    const firsts: number[] = [];
    const firstBlanks: number[] = [];
    for (let i = 0; i < FIRST_VISITS; i++) {
      const fresh = await launchPhoneProfile(server.baseURL);
      try {
        const page = await fresh.context.newPage();
        await page.goto(BLANK);
        firstBlanks.push(await blankPainted(page));
        await page.goto('/');
        firsts.push(await rootPainted(page));
      } finally {
        await fresh.close();
      }
    }
    const script = mainScript(appDir);
    const warm = median(paints);
    const blank = median(blanks);
    const first = median(firsts);
    const firstBlank = median(firstBlanks);

    table([
      [`sync_db, ${N} new + ${N} partial rk_works rows, worker + OPFS (median of ${ROUNDS}), ms`, syncMs],
      [`raw prepared statements in one transaction per phase, in the worker, ms`, rawMs],
      [`the same statements as one batch message per phase, ms`, batchMs],
      ['ratio sync / raw', syncMs / rawMs],
      [`main window's first paint, warm start (median of ${PAINTS}), ms`, warm],
      [`blank page's first paint, same server, same profile, ms`, blank],
      ['warm / blank', (warm / blank).toFixed(2)],
      [`main window's first paint, first visit (median of ${FIRST_VISITS} fresh profiles), ms`, first],
      [`blank page's first paint in those fresh profiles, ms`, firstBlank],
      ['first visit / blank', (first / firstBlank).toFixed(2)],
      [
        `main script ${script.file}: raw / gzip / brotli KB`,
        `${(script.raw / 1024).toFixed(1)} / ${(script.gzip / 1024).toFixed(1)} / ${(script.brotli / 1024).toFixed(1)}`,
      ],
    ]);
    bench('browser.sync_vs_raw', syncMs / rawMs);
    bench('browser.first_paint_ms', Math.round(warm));
    bench('browser.blank_first_paint_ms', Math.round(blank));
    bench('browser.first_paint_vs_blank', warm / blank);
    bench('browser.first_paint_first_visit_ms', Math.round(first));
    bench('browser.blank_first_paint_first_visit_ms', Math.round(firstBlank));
    bench('browser.first_paint_first_visit_vs_blank', first / firstBlank);
    // compressed as a school server or proxy sends it (gzip; brotli is smaller still)
    bench('browser.main_script_kb', Number((script.gzip / 1024).toFixed(1)));
    bench('browser.main_script_brotli_kb', Number((script.brotli / 1024).toFixed(1)));
  } finally {
    await server.stop();
  }
  // bytes on the wire, not storage: an off-the-record browser serves
  const browser = await launchBrowser();
  try {
    await firstVisit(browser);
  } finally {
    await browser.close();
  }
  await (await import('./publish.js')).run();
}
