// A phone's first visit, up to the sign-in screen and the service worker's precache filled,
// against the real server: the bytes that came compressed over the network against the same
// files' own sizes, in the same run; and the critical path: the page, script and CSS the page
// itself loaded before the sign-in screen showed. The screen paints without waiting for the
// service worker's precache or the database (its worker and WebAssembly), so what those fetched
// meanwhile is printed beside it, not counted in it.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { buildApp, phone, startAppServer, waitForWindow } from '../e2e/harness.js';
import { bench, table } from './report.js';

interface Fetched {
  path: string;
  fromWorker: boolean;
  type: string;
  status: number;
  body: number;
  beforeSignin: boolean;
}

const QUIET_MS = 1500;

/** The body bytes the server sends for a path with the browser's Accept-Encoding. */
function wireBytes(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers: { 'accept-encoding': 'gzip, deflate, br, zstd' } }, (res) => {
        let n = 0;
        res.on('data', (c: Buffer) => (n += c.length));
        res.on('end', () => resolve(n));
      })
      .on('error', reject);
  });
}

export async function firstVisit(browser: Browser): Promise<void> {
  const appDir = await buildApp('production');
  const server = await startAppServer(appDir, { TOBRI_SEED_SIZE: 'none' });
  try {
    const context = await browser.newContext({ ...phone });
    const fetched: Fetched[] = [];
    const sizing: Array<Promise<void>> = [];
    let signinShown = false;
    let last = Date.now();
    context.on('requestfinished', (r) => {
      last = Date.now();
      const beforeSignin = !signinShown;
      sizing.push(
        Promise.all([r.sizes(), r.response()]).then(([s, res]) => {
          fetched.push({
            path: new URL(r.url()).pathname,
            fromWorker: !!r.serviceWorker(),
            type: r.resourceType(),
            status: res?.status() ?? 0,
            body: s.responseBodySize,
            beforeSignin,
          });
        }),
      );
    });
    const page = await context.newPage();
    // the database runs in a worker of its own; its script is not what the screen paints from
    const databaseWorkers = new Set<string>();
    page.on('worker', (w) => databaseWorkers.add(new URL(w.url()).pathname));
    await page.goto(`${server.baseURL}/`);
    await waitForWindow(page, 'RegSign_signin');
    signinShown = true;
    await page.waitForFunction(() => !!navigator.serviceWorker?.controller);
    while (Date.now() - last < QUIET_MS) await page.waitForTimeout(250);
    await Promise.all(sizing);
    await context.close();

    let compressed = 0;
    let raw = 0;
    let critical = 0;
    let database = 0;
    let precacheMeanwhile = 0;
    for (const f of fetched) {
      const file = path.join(appDir, f.path === '/' ? 'index.html' : f.path);
      const size = fs.existsSync(file) && fs.statSync(file).isFile() ? fs.statSync(file).size : f.body;
      // workers' own scripts (the service worker, the database's) are reported without a body;
      // they are downloaded all the same
      const body =
        f.body === 0 && f.type === 'script' && f.status === 200 ? await wireBytes(server.baseURL + f.path) : f.body;
      // answered from the browser's cache or the precache (reported as 0 or less): nothing downloaded again
      if (body <= 0) continue;
      compressed += body;
      raw += size;
      if (!f.beforeSignin) continue;
      if (f.fromWorker) precacheMeanwhile += body;
      else if (f.path.endsWith('.wasm') || databaseWorkers.has(f.path)) database += body;
      // the screen paints without the precache and without the database, so neither waits on it
      else if (/\.(js|css|html)$|^\/$/.test(f.path)) critical += body;
    }
    const kb = (n: number) => Math.round(n / 1024);
    table([
      [`first visit up to sign-in with the precache filled, ${fetched.length} requests, compressed KB`, kb(compressed)],
      ['the same files uncompressed, KB', kb(raw)],
      ['ratio compressed / uncompressed', compressed / raw],
      [
        'critical path: page, script and CSS the page loaded before the sign-in screen showed, compressed KB',
        kb(critical),
      ],
      ['  loaded meanwhile, not waited for: the database (worker script and WebAssembly), KB', kb(database)],
      ['  loaded meanwhile, not waited for: the service worker and its precache, KB', kb(precacheMeanwhile)],
    ]);
    bench('browser.first_visit_kb', kb(compressed));
    bench('browser.first_visit_raw_kb', kb(raw));
    bench('browser.first_visit_ratio', compressed / raw);
    bench('browser.critical_path_kb', kb(critical));
  } finally {
    await server.stop();
  }
}
