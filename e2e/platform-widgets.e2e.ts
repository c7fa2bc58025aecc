// The widgets as a teacher sees and taps them, at phone size.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { shot, useHarness, waitForWindow } from './harness.js';

const h = useHarness('static');

async function openProbe(): Promise<Page> {
  const { page } = await h.open('/?start=probe');
  await waitForWindow(page, 'root');
  return page;
}

/** Starts a widget in the page and hands back a promise of what its handler receives. */
async function answerOf(page: Page, start: string, arg?: unknown): Promise<void> {
  // The promise is stored on window and not returned, because the widget answers only after the
  // test has tapped something; waiting for it here would block the test before the tap.
  await page.evaluate(
    ([what, a]) => {
      // The widget is chosen by its method name, so only those that take options and then a
      // callback can be started this way. The options have to be plain data, as they cross into
      // the page.
      const w = __probe.root.widgets as unknown as Record<string, (o: unknown, cb: (r: unknown) => void) => void>;
      (window as unknown as { __answer: Promise<unknown> }).__answer = new Promise((resolve) =>
        w[what as string](a, resolve),
      );
    },
    [start, arg] as const,
  );
}

/**
 * Returning the promise makes evaluate wait for the widget's callback, so this is called after the
 * tap. Each new widget started replaces the stored promise.
 */
const answer = (page: Page) => page.evaluate(() => (window as unknown as { __answer: Promise<unknown> }).__answer);

describe('toasts', () => {
  it('shows a toast at the top for 3000 ms by default, and at the bottom when asked', async () => {
    const page = await openProbe();
    await page.evaluate(() => __probe.root.widgets.toast({ msg: '手机号码格式不正确' }));
    // The data-shown mark is there once the entrance is over, so position and place are read from
    // a toast at rest.
    const top = page.locator('ion-toast[data-shown]');
    await top.waitFor();
    expect(
      await top.evaluate((t) => [
        (t as HTMLIonToastElement).position,
        (t as HTMLIonToastElement).message,
        (t as HTMLIonToastElement).duration,
      ]),
    ).toEqual(['top', '手机号码格式不正确', 3000]);
    expect((await top.boundingBox())!.y).toBeLessThan(100);
    await shot(page, 'widget-toast-top');
    // Dismissed by hand to save the three seconds, and waited for until it is gone, so that the
    // next locator can only match the bottom toast.
    await page.evaluate(() => document.querySelector<HTMLIonToastElement>('ion-toast')!.dismiss());
    await expect.poll(() => page.locator('ion-toast').count()).toBe(0);

    await page.evaluate(() => __probe.root.widgets.toast({ msg: '今天的短信已经发完了', location: 'bottom' }));
    const bottom = page.locator('ion-toast[data-shown]');
    await bottom.waitFor();
    expect(await bottom.evaluate((t) => (t as HTMLIonToastElement).position)).toBe('bottom');
    await shot(page, 'widget-toast-bottom');
  });

  it('takes the toast away after its time', async () => {
    const page = await openProbe();
    // From here on the page's timers move only when the test says so. The clock is installed
    // before the toast is made, since a timer set earlier would not follow it.
    await page.clock.install();
    await page.evaluate(() => __probe.root.widgets.toast({ msg: '保存成功' }));
    // the time counts from the end of its entrance
    await page.locator('ion-toast[data-shown]').waitFor();
    // At 2900 ms the toast must still be there; the 200 ms added below bring the total to 3100,
    // just past the default of 3000. The removal is polled because the toast may still have to
    // play its exit.
    await page.clock.runFor(2900);
    expect(await page.locator('ion-toast').count()).toBe(1);
    await page.clock.runFor(200);
    await expect.poll(() => page.locator('ion-toast').count()).toBe(0);
  });
});

describe('one toast at a time', () => {
  it('a new toast replaces the shown one, below the header of the top window', async () => {
    const page = await openProbe();
    // A fixed header 44 pixels high is put into the root page, which gives the toast something to
    // stay below. The check further down wants the toast's top at 44 or more.
    await page.evaluate(() => {
      const root = __probe.root.dom.root;
      const bar = root.ownerDocument.createElement('header');
      bar.style.cssText = 'position:fixed;top:0;left:0;right:0;height:44px;background:#e50054';
      root.appendChild(bar);
      __probe.root.widgets.toast({ msg: '验证码错误' });
    });
    await page.locator('ion-toast[data-shown]').waitFor();
    await page.evaluate(() => __probe.root.widgets.toast({ msg: '网络掉线啦。' }));
    // Old and new toast can be in the document together for a moment, so the count is polled down
    // to one before the text is read.
    await expect.poll(() => page.locator('ion-toast').count()).toBe(1);
    await page.locator('ion-toast[data-shown]').waitFor();
    expect(await page.locator('ion-toast .toast-message').allTextContents()).toEqual(['网络掉线啦。']);
    // The box the user sees is the wrapper inside the toast's shadow root, so that is what gets
    // measured. toJSON turns the rectangle into a plain object whose numbers survive the way back
    // to the test.
    const box = await page
      .locator('ion-toast')
      .evaluate((t) => t.shadowRoot!.querySelector('.toast-wrapper')!.getBoundingClientRect().toJSON());
    expect(box.top).toBeGreaterThanOrEqual(44);
    await shot(page, 'widget-toast-below-header');
  });

  it('a toast of the screen left behind goes when a window opens', async () => {
    const page = await openProbe();
    await page.evaluate(() => __probe.root.widgets.toast({ msg: '验证码错误' }));
    await page.locator('ion-toast[data-shown]').waitFor();
    // 400 ms is far less than the toast's 3000, so it has not run out by itself when the window
    // opens.
    await page.waitForTimeout(400);
    await page.evaluate(() => __probe.root.windows.openWin({ name: 'next', url: 'probe' } as never));
    await waitForWindow(page, 'next');
    await expect.poll(() => page.locator('ion-toast').count()).toBe(0);
  });
});

describe('a long press', () => {
  it('opens a sheet that stays open when the finger lifts', async () => {
    const page = await openProbe();
    await page.evaluate(() => {
      const g = window as unknown as { __sheet: unknown[] };
      // Answers are collected in a list and not in a promise, because the case has to show that no
      // answer has come yet and later that exactly one has.
      g.__sheet = [];
      // The sheet is opened from within the long press event, which means the finger is still down
      // when it appears.
      __probe.root.events.on('longpress', () =>
        __probe.root.widgets.actionSheet({ cancelTitle: '取消', destructiveTitle: '保存图片到手机' }, (r) =>
          g.__sheet.push(r),
        ),
      );
    });
    const target = page.locator('[data-probe="root"] h1');
    const box = (await target.boundingBox())!;
    // a finger, as the phone sends it: held past a second, then lifted over the sheet's backdrop
    const cdp = await page.context().newCDPSession(page);
    const point = { x: box.x + 20, y: box.y + 10 };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    // The finger is lifted only after the sheet is fully up. Lifting earlier would not test
    // whether the release lands on the backdrop and closes it.
    await page.locator('ion-action-sheet[data-shown]').waitFor();
    await page.waitForTimeout(500);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // A dismissal caused by the release would need a moment to play out, so the case waits before
    // it counts the sheet and checks that no answer was given.
    await page.waitForTimeout(500);
    expect(await page.locator('ion-action-sheet').count()).toBe(1);
    expect(await page.evaluate(() => (window as unknown as { __sheet: unknown[] }).__sheet)).toEqual([]);
    await page.locator('ion-action-sheet button', { hasText: '取消' }).click();
    // The destructive button is number 1 and cancel comes after it as 2. The list holding a single
    // entry also shows that the earlier release did not answer.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __sheet: unknown[] }).__sheet))
      .toEqual([{ buttonIndex: 2 }]);
  });
});

describe('dialogs', () => {
  // The columns are the widget method, its options, the labels expected, the label tapped and the
  // answer. Buttons count from 1. Without a buttons option the alert shows 确定 and the confirm
  // shows 取消 and 确定, while the last row brings its own pair.
  it.each([
    ['alert with one button', 'alert', { title: '提示', msg: '网络出现故障。' }, ['确定'], '确定', 1],
    ['confirm, first button', 'confirm', { msg: '确定退出吗？' }, ['取消', '确定'], '取消', 1],
    ['confirm, second button', 'confirm', { msg: '确定退出吗？', buttons: ['否', '是'] }, ['否', '是'], '是', 2],
  ])('%s answers the number of the button tapped', async (_name, kind, options, labels, tap, index) => {
    const page = await openProbe();
    await answerOf(page, kind, options);
    const alert = page.locator('ion-alert');
    await alert.locator('.alert-message').waitFor();
    expect(await alert.locator('.alert-message').textContent()).toBe(options.msg);
    expect(await alert.locator('button.alert-button').allTextContents()).toEqual(labels);
    await shot(page, `widget-${kind}-${index}`);
    await alert.getByRole('button', { name: tap }).click();
    expect(await answer(page)).toBe(index);
  });

  it('shows message text as text, never as markup', async () => {
    const page = await openProbe();
    // Had the message been parsed as HTML, there would be an img element and the text would no
    // longer contain '<img'. The two checks below cover both sides.
    await answerOf(page, 'alert', { msg: '<img src=x onerror="window.__pwned=1">你好' });
    await page.locator('ion-alert .alert-message').waitFor();
    expect(await page.locator('ion-alert .alert-message img').count()).toBe(0);
    expect(await page.locator('ion-alert .alert-message').textContent()).toContain('<img');
  });

  it('shows the styled alert with its picture and one button on the right', async () => {
    const page = await openProbe();
    await answerOf(page, 'styledAlert', {
      title: '发布成功',
      msg: '这节课的作品都发布了，可以结束本节课。',
      picture: 'image/notice.png',
      rightButton: '知道了',
    });
    const picture = page.locator('ion-alert .tw-alert-picture');
    await picture.waitFor();
    // An image is also complete when loading it has failed, so the natural width is checked
    // afterwards to show that the picture really arrived.
    await page.waitForFunction(
      () => (document.querySelector('.tw-alert-picture') as HTMLImageElement | null)?.complete,
    );
    expect(await picture.evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    expect(await page.locator('ion-alert button.alert-button').allTextContents()).toEqual(['知道了']);
    await shot(page, 'widget-styled-alert');
    await page.getByRole('button', { name: '知道了' }).click();
    // The single button carries no number: the callback runs without a value, so waiting for the
    // answer only proves that the tap closed the dialog.
    expect(await answer(page)).toBeUndefined();
  });

  // One count from 1 runs through the whole sheet: the destructive button first, then the plain
  // ones, then cancel. In the second row 删除 is 1, 拍照 is 2 and 从相册选 is 3. In the third there is no
  // destructive button, so the two plain ones are 1 and 2 and cancel is 3. The title is not
  // counted.
  it.each([
    ['the destructive button', { destructiveTitle: '保存图片到手机', cancelTitle: '取消' }, '保存图片到手机', 1],
    [
      'a plain button after the destructive one',
      { title: '选择', destructiveTitle: '删除', buttons: ['拍照', '从相册选'] },
      '从相册选',
      3,
    ],
    ['cancel, last', { buttons: ['拍照', '从相册选'], cancelTitle: '取消' }, '取消', 3],
  ])('action sheet: %s', async (_name, options, tap, index) => {
    const page = await openProbe();
    await answerOf(page, 'actionSheet', options);
    const sheet = page.locator('ion-action-sheet');
    await sheet.getByRole('button', { name: tap }).waitFor();
    // Two rows expect 3 but only one has a title, so the picture is taken once and not overwritten
    // by another row.
    if (index === 3 && 'title' in options) await shot(page, 'widget-action-sheet');
    await sheet.getByRole('button', { name: tap }).click();
    expect(await answer(page)).toEqual({ buttonIndex: index });
  });

  it('asks for a number with the numeric keyboard and answers the button and the text', async () => {
    const page = await openProbe();
    await answerOf(page, 'inputDialog', {
      title: '关注学员',
      msg: '请输入学员编号',
      placeholder: '学员编号',
      type: 'number',
    });
    const input = page.locator('ion-alert input');
    await input.waitFor();
    // The numeric keyboard is asked for through inputmode.
    expect(await input.getAttribute('inputmode')).toBe('numeric');
    await input.fill('10086');
    await shot(page, 'widget-input-dialog');
    await page.locator('ion-alert').getByRole('button', { name: '确定' }).click();
    // 确定 is button 2 here, and the number typed comes back as text, not as a number.
    expect(await answer(page)).toEqual({ buttonIndex: 2, text: '10086' });
  });

  // The columns are the preset, the date typed in or null to leave it alone, the button tapped and
  // the answer.
  it.each([
    ['keeps a preset date and answers it without leading zeros', '2024-3-7', null, '确定', '2024-3-7'],
    ['answers a chosen date', '2024-03-07', '2025-11-02', '确定', '2025-11-2'],
    ['answers null when cancelled', '2024-3-7', '2025-11-02', '取消', null],
  ])('date picker %s', async (_name, preset, choose, tap, expected) => {
    const page = await openProbe();
    await answerOf(page, 'datePicker', { title: '上课日期', date: preset });
    const input = page.locator('ion-alert input[type=date]');
    await input.waitFor();
    // A date input takes only the padded form, so '2024-3-7' has to be turned into '2024-03-07'
    // before it is set. Both ways of writing the preset must end up the same.
    expect(await input.inputValue()).toBe('2024-03-07');
    if (choose) await input.fill(choose);
    if (tap === '确定' && !choose) await shot(page, 'widget-date-picker');
    await page.locator('ion-alert').getByRole('button', { name: tap }).click();
    // On the way out the zeros are dropped again, so 2025-11-02 is answered as 2025-11-2. Cancel
    // answers null even though a new date had been filled in, so the typed value must not leak
    // out.
    expect(await answer(page)).toBe(expected);
  });

  it('shows and hides the busy indicator', async () => {
    const page = await openProbe();
    await page.evaluate(() => __probe.root.widgets.progress(true, '正在上传'));
    // The poll covers the time the indicator needs to appear. Its class is checked to show that it
    // carries the app's own look.
    await expect.poll(() => page.locator('ion-loading').getAttribute('class')).toContain('tw-progress');
    await shot(page, 'widget-progress');
    await page.evaluate(() => __probe.root.widgets.progress(false));
    // There is no callback for the busy indicator, so its absence from the document is the only
    // sign that progress(false) has worked.
    await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
  });
});

describe('menus', () => {
  it('opens the popup menu at its anchor and answers the item from 0, or -1 when dismissed', async () => {
    const page = await openProbe();
    // The button is created in the page and gets an id, so that the function below can find it
    // again each time it opens the menu.
    await page.evaluate(() => {
      const b = document.createElement('button');
      b.id = 'more';
      b.textContent = '更多';
      b.style.cssText = 'position:absolute;right:8px;top:10px';
      __probe.root.dom.root.append(b);
    });
    // answerOf does not fit here because the anchor is a DOM element, which cannot be passed in
    // from the test and has to be looked up in the page. Every opening stores a fresh promise, so
    // the second answer cannot be mistaken for the first.
    const open = () =>
      page.evaluate(() => {
        (window as unknown as { __answer: Promise<number> }).__answer = new Promise((r) =>
          __probe.root.widgets.popupMenu(
            { items: [{ title: '分享作品' }, { title: '删除作品' }], anchor: document.getElementById('more')! },
            r,
          ),
        );
      });
    await open();
    await page.locator('.tw-popup-item').first().waitFor();
    await shot(page, 'widget-popup-menu');
    await page.getByRole('button', { name: '删除作品' }).click();
    // Menu items count from 0, unlike the buttons of the dialogs and the action sheet, so 删除作品 in
    // second place is 1.
    expect(await answer(page)).toBe(1);

    await open();
    await page.locator('ion-popover .tw-popup-item').first().waitFor();
    // Dismissing with the role 'backdrop' and no data is what a tap beside the menu amounts to.
    // The callback must still run, with -1, or the caller would wait forever.
    await page.locator('ion-popover').evaluate((p) => (p as HTMLIonPopoverElement).dismiss(undefined, 'backdrop'));
    expect(await answer(page)).toBe(-1);
  });

  // Like the popup menu, the share panel counts from 0 and uses -1 for cancel. The selector nth=1
  // also counts from 0 and so picks the second item.
  it.each([
    ['the second item', '.tw-share-item >> nth=1', 1],
    ['cancel', '.tw-share-cancel', -1],
  ])('share panel answers %s', async (_name, target, index) => {
    const page = await openProbe();
    await answerOf(page, 'sharePanel', {
      items: [
        { title: '好友', icon: 'image/icons/share.svg' },
        { title: '朋友圈', icon: 'image/icons/like.svg' },
      ],
    });
    await page.locator('.tw-share-item').first().waitFor();
    if (index === 1) await shot(page, 'widget-share-panel');
    await page.locator(target).click();
    expect(await answer(page)).toBe(index);
    // The answer can come before the panel has left the screen, so its removal is polled.
    await expect.poll(() => page.locator('[data-tw="share-panel"]').count()).toBe(0);
  });
});

describe('the tab bar', () => {
  it('draws seven slots, selects only real tabs, reports every tap and shows the badge', async () => {
    const page = await openProbe();
    await page.evaluate(() => {
      const w = 390;
      const taps: number[] = [];
      (window as unknown as { __taps: number[] }).__taps = taps;
      // Builds one real tab. The helper lives inside the evaluated function because the page
      // cannot reach helpers of the test.
      const tab = (normal: string, selected: string, h: number) => ({
        width: w / 9,
        iconSize: { w: 28, h },
        normal: `image/${normal}.png`,
        highlight: `image/${selected}.png`,
        selected: `image/${selected}.png`,
      });
      __probe.root.widgets.tabBar(
        {
          height: 57,
          dividingLine: { width: 0.5, color: '#dddddd' },
          background: 'image/tuberbar_bg.png',
          badge: { bgColor: '#ff0000', numColor: '#ffffff', size: 7 },
          selectedIndex: 1,
          items: [
            { width: w / 9 },
            tab('tuberbar01_1', 'tuberbar01', 39),
            { width: w / 4.5 },
            tab('tuberbar03_2', 'tuberbar03', 39),
            { width: w / 4.5 },
            tab('tuberbar02_2', 'tuberbar02', 44),
            { width: w / 9 },
          ],
        },
        (i) => taps.push(i),
      );
      // The index counts the gaps too, so 3 is the middle tab and not the third or fourth one.
      __probe.root.widgets.setTabBarBadge(3, '5');
    });
    const slots = page.locator('.tw-tabbar .tw-tab');
    expect(await slots.count()).toBe(7);
    // Waits until each image has loaded with a real width, since a failed image also reports
    // complete.
    await page.waitForFunction(() =>
      [...document.querySelectorAll('.tw-tab img')].every(
        (i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0,
      ),
    );
    const badge = page.locator('.tw-tab[data-index="3"] .tw-badge');
    expect(await badge.textContent()).toBe('5');
    // The badge size of 7 acts as a radius: the drawn height is 14.
    expect(
      await badge.evaluate((b) => [
        getComputedStyle(b).backgroundColor,
        getComputedStyle(b).color,
        b.getBoundingClientRect().height,
      ]),
    ).toEqual(['rgb(255, 0, 0)', 'rgb(255, 255, 255)', 14]);
    await shot(page, 'widget-tabbar');

    // Slot 3 is a tab and slot 2 a gap. Both taps are reported, in order, but only the first moves
    // the selection, so 3 is still selected after the tap on 2.
    await slots.nth(3).click();
    await slots.nth(2).click();
    expect(await page.evaluate(() => (window as unknown as { __taps: number[] }).__taps)).toEqual([3, 2]);
    expect(await page.locator('.tw-tab-selected').getAttribute('data-index')).toBe('3');
    // The newly selected tab shows its selected picture, and slot 1, selected at the start, has
    // gone back to its normal one.
    expect(await slots.nth(3).locator('img').getAttribute('src')).toBe('image/tuberbar03.png');
    expect(await slots.nth(1).locator('img').getAttribute('src')).toBe('image/tuberbar01_1.png');

    // A null text takes the badge away, and the selection can be moved from code without a tap.
    await page.evaluate(() => {
      __probe.root.widgets.setTabBarBadge(3, null);
      __probe.root.widgets.setTabBarSelected(5);
    });
    expect(await badge.isHidden()).toBe(true);
    expect(await page.locator('.tw-tab-selected').getAttribute('data-index')).toBe('5');
  });
});

describe('pull-to-refresh', () => {
  it('plays the pull pictures, refreshes past the threshold and ends when told', async () => {
    const page = await openProbe();
    await page.evaluate(() => {
      const root = __probe.root.dom.root;
      // Forty lines make the page longer than the screen, so the pull is tried on a page that can
      // really scroll.
      for (let i = 0; i < 40; i++)
        root.append(Object.assign(document.createElement('p'), { textContent: `作品 ${i}` }));
      (window as unknown as { __refreshes: number }).__refreshes = 0;
      __probe.root.widgets.refreshHeader(
        {
          bgColor: '#f5f5f5',
          textColor: '#999999',
          textDown: '下拉可以刷新',
          textUp: '松开开始刷新',
          textLoading: '正在加载...',
          pullImages: Array.from({ length: 10 }, (_, i) => `image/refresh/pull_${i + 1}.png`),
          loadingImages: Array.from({ length: 10 }, (_, i) => `image/refresh/loading_${i + 1}.png`),
        },
        () => (window as unknown as { __refreshes: number }).__refreshes++,
      );
    });
    const cdp = await page.context().newCDPSession(page);
    // Touches are sent through the DevTools protocol, as a drag needs separate start, move and end
    // events. At the end no finger is left on the glass, so the list of points is empty and y is
    // not used.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 200, y }] });
    await touch('touchStart', 150);
    // The finger goes from 150 to 290, a pull of 140 pixels in steps of 10. That is past the
    // threshold, so the header already shows the text for letting go while the finger is still
    // down.
    for (let y = 160; y <= 290; y += 10) await touch('touchMove', y);
    const header = page.locator('.tw-refresh');
    expect(await header.locator('span').textContent()).toBe('松开开始刷新');
    expect(await header.locator('img').getAttribute('src')).toMatch(/pull_\d+\.png$/);
    await shot(page, 'widget-refresh-pull');
    await touch('touchEnd', 290);
    await expect.poll(() => header.getAttribute('data-state')).toBe('loading');
    expect(await header.locator('span').textContent()).toBe('正在加载...');
    // The release must call the refresh handler exactly once, however many moves came before it.
    expect(await page.evaluate(() => (window as unknown as { __refreshes: number }).__refreshes)).toBe(1);
    await expect.poll(() => header.locator('img').getAttribute('src')).toMatch(/loading_\d+\.png$/);
    await shot(page, 'widget-refresh-loading');

    // The header stays in its loading state until the page reports that it is done; only then does
    // it go back to idle and can be pulled again.
    await page.evaluate(() => __probe.root.widgets.refreshHeaderDone());
    await expect.poll(() => header.getAttribute('data-state')).toBe('idle');

    // a short pull springs back without refreshing; refreshHeaderStart refreshes from code
    await touch('touchStart', 150);
    // This pull is 50 pixels, against 140 before, and stays short of the threshold.
    for (let y = 160; y <= 200; y += 10) await touch('touchMove', y);
    await touch('touchEnd', 200);
    await page.evaluate(() => __probe.root.widgets.refreshHeaderStart());
    // One refresh came from the long pull and one from refreshHeaderStart. A short pull that
    // refreshed as well would have made it three.
    expect(await page.evaluate(() => (window as unknown as { __refreshes: number }).__refreshes)).toBe(2);
  });
});

describe('the chat input bar', () => {
  it('puts an emoticon token at the caret, sends the text and keeps the last lines above the bar', async () => {
    const page = await openProbe();
    await page.evaluate(() => {
      const sent: string[] = [];
      (window as unknown as { __sent: string[] }).__sent = sent;
      // The bar is kept on window so that a later step can close it, and the texts it sends go
      // into a list that the test reads back. Picture and token share one number: Expression_2.png
      // stands for [e2].
      const box = __probe.root.widgets.chatBox({
        placeholder: '评论:',
        maxRows: 4,
        emotionPath: 'res/img/emotion',
        emotions: Array.from({ length: 105 }, (_, i) => ({ name: `Expression_${i + 1}.png`, text: `[e${i + 1}]` })),
      });
      box.onSend((t) => sent.push(t));
      (window as unknown as { __box: typeof box }).__box = box;
    });
    const field = page.locator('.tw-chat-field');
    expect(await field.getAttribute('placeholder')).toBe('评论:');
    await field.fill('画得好');
    await page.locator('.tw-chat-toggle').click();
    // nth counts from 0, so this taps the second emoticon, whose token is [e2]. After fill the
    // caret is behind the text, which is why the token lands at the end.
    await page.locator('.tw-emo').nth(1).click();
    // Only the first 14 of the 105 pictures are waited for, so the screenshot does not depend on
    // the rest.
    await page.waitForFunction(() =>
      [...document.querySelectorAll('.tw-emo img')].slice(0, 14).every((i) => (i as HTMLImageElement).complete),
    );
    await shot(page, 'widget-chatbox-emoticons');
    expect(await field.inputValue()).toBe('画得好[e2]');
    await page.locator('.tw-chat-send').click();
    expect(await page.evaluate(() => (window as unknown as { __sent: string[] }).__sent)).toEqual(['画得好[e2]']);
    const [barHeight, padding] = await page.evaluate(() => [
      document.querySelector<HTMLElement>('.tw-chatbox')!.offsetHeight,
      parseFloat(getComputedStyle(__probe.root.dom.root).paddingBottom),
    ]);
    // The page's bottom padding has to equal the bar's height to the pixel; with less, the last
    // lines would lie hidden under the bar.
    expect(padding).toBe(barHeight);
    await page.evaluate(() => (window as unknown as { __box: { close(): void } }).__box.close());
    // Counted without polling, so close has to remove the bar by the time it returns.
    expect(await page.locator('.tw-chatbox').count()).toBe(0);
  });
});

describe('the pressed look', () => {
  it('highlights an element carrying the tap mark only while it is pressed', async () => {
    const page = await openProbe();
    await page.evaluate(() => {
      const b = Object.assign(document.createElement('div'), { id: 'item', textContent: '我的资料' });
      b.style.cssText = 'margin:20px;padding:12px';
      b.setAttribute('data-tap', '');
      __probe.root.dom.root.append(b);
      // Called after the element has been added and marked with data-tap, so that the mark is
      // already in the page when the look is refreshed.
      __probe.root.widgets.refreshTapLook();
    });
    const item = page.locator('#item');
    const box = (await item.boundingBox())!;
    await page.mouse.move(box.x + 10, box.y + 10);
    await page.mouse.down();
    // Read while the button is still held down. The rounded corner shows that the class has a
    // style behind it and is not merely set.
    expect(await item.evaluate((e) => [e.classList.contains('tw-pressed'), getComputedStyle(e).borderRadius])).toEqual([
      true,
      '6px',
    ]);
    await shot(page, 'widget-pressed');
    await page.mouse.up();
    // Read once, straight after the release and without polling, so the mark has to go with the
    // release itself and not after a delay.
    expect(await item.evaluate((e) => e.classList.contains('tw-pressed'))).toBe(false);
  });
});
