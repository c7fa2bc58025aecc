// A phone's first visit, up to the sign-in screen and the service worker's precache filled,
// against the real server: the bytes that came compressed over the network against the same
// files' own sizes, in the same run; and the critical path (what the page itself loaded before
// the sign-in screen showed, the database's WebAssembly aside).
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
        r.sizes().then((s) => {
          fetched.push({
            path: new URL(r.url()).pathname,
            fromWorker: !!r.serviceWorker(),
            type: r.resourceType(),
            body: s.responseBodySize,
            beforeSignin,
          });
        }),
      );
    });
    const page = await context.newPage();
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
    let criticalPage = 0;
    for (const f of fetched) {
      const file = path.join(appDir, f.path === '/' ? 'index.html' : f.path);
      const size = fs.existsSync(file) && fs.statSync(file).isFile() ? fs.statSync(file).size : f.body;
      // the worker's own script is reported without a body; it is downloaded all the same
      const body = f.body === 0 && f.path === '/sw.js' ? await wireBytes(server.baseURL + f.path) : f.body;
      // answered from the browser's cache or the precache (reported as 0 or less): nothing downloaded again
      if (body <= 0) continue;
      compressed += body;
      raw += size;
      // the page waits for the worker on a first start, so what the worker fetched meanwhile counts too
      if (f.beforeSignin && /\.(js|css|html)$|^\/$/.test(f.path)) {
        critical += body;
        if (!f.fromWorker) criticalPage += body;
      }
    }
    const kb = (n: number) => Math.round(n / 1024);
    table([
      [`first visit up to sign-in with the precache filled, ${fetched.length} requests, compressed KB`, kb(compressed)],
      ['the same files uncompressed, KB', kb(raw)],
      ['ratio compressed / uncompressed', compressed / raw],
      ['critical path: script, CSS and page fetched before the sign-in screen showed, compressed KB', kb(critical)],
      ['  of which the page fetched itself (the rest came with the precache it waited for), KB', kb(criticalPage)],
    ]);
    bench('browser.first_visit_kb', kb(compressed));
    bench('browser.first_visit_raw_kb', kb(raw));
    bench('browser.first_visit_ratio', compressed / raw);
    bench('browser.critical_path_kb', kb(critical));
  } finally {
    await server.stop();
  }
}
