// The feed's pull in headless Chromium against the real server and the demo school: the
// time from the end of a pull on an emptied list to the tenth item drawn, against the same
// server call (Teacher/Works/lists2, newest page) made alone from the same page.
import { buildApp, launchBrowser, phone, startAppServer } from '../e2e/harness.js';
import { serverEnv } from '../e2e/pages-helpers.js';
import { feed, feedItems, signedIn } from '../e2e/works-helpers.js';

const ROUNDS = 9;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export interface PullFigures {
  pullMs: number;
  fetchMs: number;
}

export async function measurePull(): Promise<PullFigures> {
  const appDir = await buildApp();
  const server = await startAppServer(appDir, serverEnv);
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ ...phone, baseURL: server.baseURL });
    const page = await context.newPage();
    await page.goto('/');
    await signedIn(page);
    await feedItems(page).nth(9).waitFor({ timeout: 30_000 });
    const scroller = feed(page).locator('.tw-page');
    const pull = () =>
      scroller.evaluate(async (el) => {
        const list = el.querySelector('[data-role="list"]')!;
        const header = el.parentElement!.querySelector<HTMLElement>('.tw-refresh')!;
        // the pictures of the last round are fetched and recorded first, so rounds do not overlap
        while (list.querySelector('img.loading')) await new Promise((res) => setTimeout(res, 5));
        // an empty list pulls the newest page, as the first load does
        list.replaceChildren();
        const drawn = new Promise<number>((resolve) => {
          const mo = new MutationObserver(() => {
            if (list.querySelectorAll(':scope > [data-role="item"]').length >= 10) {
              mo.disconnect();
              resolve(performance.now());
            }
          });
          mo.observe(list, { childList: true });
        });
        const r = el.getBoundingClientRect();
        // no named helpers in here: the bench runner would wrap them in a function this page lacks
        for (let i = 0; i <= 10; i++) {
          const touch = new Touch({
            identifier: 1,
            target: el,
            clientX: r.x + r.width / 2,
            clientY: r.y + 20 + i * 25,
          });
          el.dispatchEvent(
            new TouchEvent(i === 0 ? 'touchstart' : 'touchmove', { touches: [touch], bubbles: true, cancelable: true }),
          );
        }
        const t0 = performance.now();
        el.dispatchEvent(new TouchEvent('touchend', { touches: [], bubbles: true, cancelable: true }));
        const t1 = await drawn;
        // the next round starts once this pull has ended
        while (header.dataset.state !== 'idle') await new Promise((res) => setTimeout(res, 5));
        return t1 - t0;
      });
    const fetchAlone = () =>
      page.evaluate(async () => {
        const s = JSON.parse(localStorage.getItem('session') ?? '{}');
        const body = new URLSearchParams({
          OnePage: '10',
          direction: 'newer',
          fromID: '0',
          sessionType: String(s.Type),
          sessionOwnerID: String(s.OwnerID),
          sessionHumanID: String(s.HumanID),
          sessionToken: String(s.Token),
        });
        const t0 = performance.now();
        const res = await fetch('/tobri/index.php?s=Teacher/Works/lists2.html', { method: 'POST', body });
        const answer = await res.json();
        const ms = performance.now() - t0;
        if (answer.status !== '101') throw new Error(`lists2 answered ${answer.status}`);
        return ms;
      });
    await pull(); // warm-up
    await fetchAlone();
    const pulls: number[] = [];
    const fetches: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      pulls.push(await pull());
      fetches.push(await fetchAlone());
    }
    await context.close();
    return { pullMs: median(pulls), fetchMs: median(fetches) };
  } finally {
    await browser.close();
    await server.stop();
  }
}
