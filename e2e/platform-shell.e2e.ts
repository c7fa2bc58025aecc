// The shell: windows over root, frames and the frame group, running functions across pages,
// the back key and slide-back.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { shot, useHarness, waitForWindow } from './harness.js';

const h = useHarness('static');

async function openProbe(): Promise<Page> {
  const { page } = await h.open('/?start=probe');
  await waitForWindow(page, 'root');
  return page;
}

/**
 * Only the three compared fields are copied out, so whole lists can be checked with toEqual even
 * if a record carries more.
 */
const calls = (page: Page) => page.evaluate(() => __calls.map((c) => ({ page: c.page, fn: c.fn, args: c.args })));
/**
 * A window that is closing can still be listed while its animation plays. Leaving those out gives
 * the windows that count as open, from the bottom of the stack to the top.
 */
const openWindows = (page: Page) =>
  page.evaluate(() =>
    __tobriTest
      .windows()
      .filter((w) => !w.closing)
      .map((w) => w.name),
  );

describe('windows', () => {
  it('opens windows over root with their own page and parameters, and closes them back to root', async () => {
    const page = await openProbe();
    await page.evaluate(() =>
      __probe.root.windows.openWin({
        name: 'detail',
        url: 'probe',
        pageParam: { WorksID: 12, list: [1, 2] },
        animation: { type: 'movein', subType: 'from_right', duration: 200 },
      }),
    );
    await waitForWindow(page, 'detail');
    expect(await page.locator('[data-win="detail"] .probe-param').textContent()).toBe('{"WorksID":12,"list":[1,2]}');
    // The frame name is null because detail is a window and not a frame, and its DOM root differs
    // from root's, so the pages do not share one. 390 by 844 is the phone size of this harness.
    const sizes = await page.evaluate(() => {
      const p = __probe.detail;
      return {
        win: p.windows.winName,
        frame: p.windows.frameName,
        rootIsOwn: p.dom.root !== __probe.root.dom.root,
        w: p.device.winWidth,
        h: p.device.winHeight,
      };
    });
    expect(sizes).toEqual({ win: 'detail', frame: null, rootIsOwn: true, w: 390, h: 844 });

    // Opened from detail and not from root, so the stack becomes three deep and closeToWin has a
    // window in between to remove.
    await page.evaluate(() =>
      __probe.detail.windows.openWin({
        name: 'signin',
        url: 'probe',
        animation: { type: 'movein', subType: 'from_bottom', duration: 200 },
      }),
    );
    await waitForWindow(page, 'signin');
    expect(await openWindows(page)).toEqual(['root', 'detail', 'signin']);

    // Called from the top window and naming root, this closes signin and detail together. The
    // window elements leave the document only after the closing, hence the poll on their count.
    await page.evaluate(() =>
      __probe.signin.windows.closeToWin({ name: 'root', animation: { type: 'flip', duration: 500 } }),
    );
    await expect.poll(() => page.locator('.tw-win').count()).toBe(1);
    expect(await openWindows(page)).toEqual(['root']);
    // root learns that it is in front again
    await expect
      .poll(async () => (await calls(page)).filter((c) => c.page === 'root' && c.fn === 'viewappear').length)
      .toBeGreaterThan(0);
  });

  it('closes only its own window, never root, and ignores pages that are not there', async () => {
    const page = await openProbe();
    await page.evaluate(() => __probe.root.windows.openWin({ name: 'a', url: 'probe', animation: { type: 'none' } }));
    await waitForWindow(page, 'a');
    // All three calls run in one task. Root's attempt to close itself changes nothing, the address
    // '../../evil' leaves no window called bad behind, and only the call made by window a on
    // itself takes effect.
    await page.evaluate(() => {
      __probe.root.windows.closeWin();
      __probe.root.windows.openWin({ name: 'bad', url: '../../evil' });
      __probe.a.windows.closeWin();
    });
    await expect.poll(() => openWindows(page)).toEqual(['root']);
    await expect.poll(() => page.locator('.tw-win').count()).toBe(1);
  });

  it('shows a page that does not exist as a notice instead of failing', async () => {
    const page = await openProbe();
    await page.evaluate(() =>
      __probe.root.windows.openWin({ name: 'ghost', url: 'no_such_page', animation: { type: 'none' } }),
    );
    // The window itself does open under its name, and the fault text inside it names the page that
    // could not be found.
    await expect.poll(() => page.locator('[data-win="ghost"] .tw-page-fault').textContent()).toContain('no_such_page');
  });
});

describe('running functions in other pages', () => {
  it('runs a named function with deep-copied literal arguments, in the window or frame named', async () => {
    const page = await openProbe();
    await page.evaluate(() => {
      // A frame's probe is registered under window and frame name together, here 'root/side'.
      __probe.root.windows.openFrame({ name: 'side', url: 'probe', rect: { x: 0, y: 400, w: 'auto', h: 200 } });
    });
    // The frame has to be there before the next step, which calls through its probe handle.
    await page.locator('[data-probe="root/side"]').waitFor();
    await page.evaluate(() => {
      const arg = { WorksID: 7, tags: ['a'] };
      __probe['root/side'].windows.execScript('root', null, 'record', arg, 3, 'x', null);
      // The array is changed after the call but in the same task. The record must still show
      // ['a'], which holds only if the arguments were copied when execScript was called.
      arg.tags.push('changed after the call');
      __probe.root.windows.execScript('root', 'side', 'record', [1, { deep: true }]);
      // This call and the three after it must leave no trace: an unknown frame, an unknown window,
      // a function the page does not expose, and an argument that is itself a function. The exact
      // list of two records below proves that none of them ran or threw.
      __probe.root.windows.execScript('root', 'nowhere', 'record', 1);
      __probe.root.windows.execScript('nowin', null, 'record', 1);
      __probe.root.windows.execScript('root', 'side', 'notExposed', 1);
      __probe.root.windows.execScript('root', null, 'record', (() => 1) as never);
    });
    await expect
      .poll(() => calls(page))
      .toEqual([
        { page: 'root', fn: 'record', args: [{ WorksID: 7, tags: ['a'] }, 3, 'x', null] },
        { page: 'root/side', fn: 'record', args: [[1, { deep: true }]] },
      ]);
  });

  it('holds a call to a page that is still starting until the page has run', async () => {
    const page = await openProbe();
    // the call is made in the same task as the opening, before the page's module has loaded
    await page.evaluate(() => {
      __probe.root.windows.openWin({ name: 'fresh', url: 'probe', animation: { type: 'none' } });
      __probe.root.windows.execScript('fresh', null, 'record', 'early');
    });
    // The list has to match exactly, so the held call must run once, with its argument intact, and
    // not be repeated when the page is ready.
    await expect.poll(() => calls(page)).toEqual([{ page: 'fresh', fn: 'record', args: ['early'] }]);
  });
});

describe('frames', () => {
  it('loads the frame group with preload, switches only on request, and gives frames their sizes and parameters', async () => {
    const page = await openProbe();
    await page.evaluate(() => {
      // The group fills the screen between a 64 pixel header and a 57 pixel bar: 844 - 64 - 57 =
      // 723, the frame height checked below. The width 'auto' comes out as the full 390.
      __probe.root.windows.openFrameGroup({
        name: 'basegroup',
        rect: { x: 0, y: 64, w: 'auto', h: 844 - 64 - 57 },
        frames: ['works', 'msgqueue', 'my'].map((name) => ({ name, url: 'probe', bounces: true })),
        index: 0,
        preload: 3,
        scrollEnabled: false,
      });
      // the frames not shown start after the first paint; a call made now waits for its page
      __probe.root.windows.execScript('root', 'my', 'record', 'early');
    });
    // Waiting for 'attached' is enough and necessary: the frames that are not in front are loaded
    // too, but need not be visible.
    for (const f of ['works', 'msgqueue', 'my'])
      await page.locator(`[data-probe="root/${f}"]`).waitFor({ state: 'attached' });
    await expect.poll(() => calls(page)).toEqual([{ page: 'root/my', fn: 'record', args: ['early'] }]);
    const facts = await page.evaluate(() => ({
      size: [__probe['root/msgqueue'].device.frameWidth, __probe['root/msgqueue'].device.frameHeight],
      param: __probe['root/works'].windows.pageParam,
    }));
    // No pageParam was given for these frames, and they see an empty object, not null.
    expect(facts).toEqual({ size: [390, 723], param: {} });
    // A frame counts as shown when its left edge lies within one pixel of the screen's. Frames
    // parked to the side have another x, and a frame without a box is left out. Should two frames
    // overlap at x = 0, both names would be returned and the comparison would fail.
    const visible = async () => {
      const boxes = await Promise.all(
        ['works', 'msgqueue', 'my'].map((f) => page.locator(`[data-probe="root/${f}"]`).boundingBox()),
      );
      return ['works', 'msgqueue', 'my'].filter((_, i) => boxes[i] && Math.abs(boxes[i]!.x) < 1);
    };
    expect(await visible()).toEqual(['works']);

    // a sideways swipe does not change tabs
    await page.mouse.move(300, 400);
    await page.mouse.down();
    // The pointer travels 260 pixels to the left in eight moves, a clear swipe on a 390 pixel
    // screen, yet scrollEnabled is false and the first frame has to stay.
    await page.mouse.move(40, 400, { steps: 8 });
    await page.mouse.up();
    expect(await visible()).toEqual(['works']);

    // The index counts from 0, so 2 is 'my'. With scroll set the change may take a moment, so the
    // position is polled.
    await page.evaluate(() => __probe.root.windows.setFrameGroupIndex({ name: 'basegroup', index: 2, scroll: true }));
    await expect.poll(visible).toEqual(['my']);
    await shot(page, 'shell-frame-group');
  });
});

describe('the back key and slide-back', () => {
  it('closes the top window on back, and hands the back key to a page that listens for it', async () => {
    const page = await openProbe();
    await page.evaluate(() => __probe.root.windows.openWin({ name: 'one', url: 'probe', animation: { type: 'none' } }));
    await waitForWindow(page, 'one');
    // Going back in the browser's history stands for the phone's back key, and the shell answers
    // it by closing the top window.
    await page.goBack();
    await expect.poll(() => openWindows(page)).toEqual(['root']);

    // Once a page listens for keyback, the key is delivered to it as an event. Root is the only
    // window left here, and it must still be open afterwards.
    await page.evaluate(() => {
      __probe.root.events.on('keyback', () => __calls.push({ page: 'root', fn: 'keyback', args: [] }));
    });
    await page.mouse.click(200, 600); // a touch makes the back entry count
    await page.goBack();
    await expect.poll(async () => (await calls(page)).some((c) => c.fn === 'keyback')).toBe(true);
    expect(await openWindows(page)).toEqual(['root']);
  });

  // The columns are the start and end of the drag and the windows left open. From 4 to 300 is 296
  // pixels and closes the window; from 4 to 60 is only 56 and does not. From 120 to 380 is 260
  // pixels, but it starts too far from the edge.
  it.each([
    ['a drag from the left edge closes the window', 4, 300, ['root']],
    ['a short drag from the edge leaves it open', 4, 60, ['root', 'slide']],
    ['a drag that starts away from the edge leaves it open', 120, 380, ['root', 'slide']],
  ])('%s', async (_name, fromX, toX, after) => {
    const page = await openProbe();
    await page.evaluate(() =>
      __probe.root.windows.openWin({
        name: 'slide',
        url: 'probe',
        slidBackEnabled: true,
        slidBackType: 'edge',
        animation: { type: 'none' },
      }),
    );
    await waitForWindow(page, 'slide');
    await page.mouse.move(fromX, 420);
    await page.mouse.down();
    // The move is split into twelve steps so the page sees a drag and not one jump. The 5 pixels
    // of vertical drift keep it close to a real finger while it stays clearly sideways.
    await page.mouse.move(toX, 425, { steps: 12 });
    await page.mouse.up();
    await expect.poll(() => openWindows(page)).toEqual(after);
  });
});
