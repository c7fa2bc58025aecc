import { buildApp, launchBrowser, phone, startAppServer } from '../e2e/harness.js';
import { serverEnv } from '../e2e/pages-helpers.js';
import { feed, feedItems, signedIn } from '../e2e/works-helpers.js';
const appDir = await buildApp();
const server = await startAppServer(appDir, serverEnv);
const browser = await launchBrowser();
const context = await browser.newContext({ ...phone, baseURL: server.baseURL });
await context.addInitScript(`(() => {
  window.__log = [];
  const post = Worker.prototype.postMessage;
  Worker.prototype.postMessage = function (m, ...r) {
    if (!this.__hooked) { this.__hooked = true; this.addEventListener('message', (e) => window.__log.push(['in', performance.now(), e.data && e.data.id])); }
    window.__log.push(['out', performance.now(), m && m.id, m && m.kind, m && (m.statements ? m.statements.length : (m.statement ? m.statement.sql.slice(0,40) : ''))]);
    return post.call(this, m, ...r);
  };
  const f = window.fetch;
  window.fetch = async function (...a) { const t = performance.now(); const r = await f.apply(this, a); window.__log.push(['fetch', t, performance.now(), String(a[0]).slice(-40)]); return r; };
})()`);
const page = await context.newPage();
await page.goto('/');
await signedIn(page);
await feedItems(page).nth(9).waitFor({ timeout: 30_000 });
await page.waitForTimeout(3000);
const scroller = feed(page).locator('.tw-page');
const out = await page.evaluate(`(async () => { const el = document.querySelector('[data-frame="works"] .tw-page');
  const list = el.querySelector('[data-role="list"]');
  list.replaceChildren();
  window.__log.length = 0;
  const drawn = new Promise((resolve) => { const mo = new MutationObserver(() => { if (list.querySelectorAll(':scope > [data-role="item"]').length >= 10) { mo.disconnect(); resolve(performance.now()); } }); mo.observe(list, { childList: true }); });
  const r = el.getBoundingClientRect();
  for (let i = 0; i <= 10; i++) { const touch = new Touch({ identifier: 1, target: el, clientX: r.x + r.width / 2, clientY: r.y + 20 + i * 25 }); el.dispatchEvent(new TouchEvent(i === 0 ? 'touchstart' : 'touchmove', { touches: [touch], bubbles: true, cancelable: true })); }
  const t0 = performance.now();
  el.dispatchEvent(new TouchEvent('touchend', { touches: [], bubbles: true, cancelable: true }));
  const t1 = await drawn;
  return { total: t1 - t0, log: window.__log.filter(e => e[1] <= t1 + 1).map(e => [e[0], Math.round(e[1]-t0), e[2], e[3], e[4]]) };
})()`);
console.log(JSON.stringify(out, null, 0));
await browser.close(); await server.stop();
