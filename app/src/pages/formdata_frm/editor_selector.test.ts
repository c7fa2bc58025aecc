// The field editor and the list selector, opened as a screen opens them, with a stand-in opener
// that records what the named submit action writes back to it.
import { afterEach, describe, expect, it } from 'vitest';
import type { PageModule } from '../../core/index.js';
import type { Device } from '../../platform/memory/index.js';
import { submitParams, WRITE_BACK, type WriteBack } from '../ui/submit_action.js';
import { movingIn } from '../ui/window_options.js';
import { bootDevice, toastTexts } from '../../test/app.js';
import { settle } from '../../test/wait.js';

/**
 * Kept outside the tests so that afterEach can dispose of the device even when an assertion fails
 * halfway; clearing it prevents a second dispose if the next boot fails.
 */
let device: Device | undefined;
afterEach(() => {
  device?.dispose();
  device = undefined;
});

/**
 * Page parameters for the write-back action. The picker value travels inside fn_data and returns
 * unchanged in the payload, so an opener can tell which of its fields was edited.
 */
const backTo = (picker: string) => submitParams(WRITE_BACK, { win: 'opener', frame: null, fn: 'picked', picker });

async function open(win: 'formdata' | 'formdata_selector', pageParam: Record<string, unknown>) {
  const got: WriteBack[] = [];
  const opener: PageModule = (platform, core) => {
    platform.windows.expose('picked', (arg) => void got.push(arg as unknown as WriteBack));
    core.openWindow(movingIn(win, pageParam, 'from_right'));
  };
  device = await bootDevice({ domain: 'http://127.0.0.1:9/tobri', standIns: { opener } });
  device.startPage('opener', null, {}, 'opener');
  await settle(device);
  // A constant copy for the closures below; the outer variable may be undefined and is reset after
  // each test.
  const d = device;
  // Looked up on each call, because the page is gone once the window has closed. Fetch the element
  // before running an action that closes it.
  const frame = () => d.page(win, `${win}_frm`)!.root!;
  const header = () => d.page(win)!.root!;
  const key = (target: Element, k: string) => {
    // The event class has to come from the window that owns the target, as each page has a
    // document of its own.
    const KE = target.ownerDocument.defaultView!.KeyboardEvent;
    const e = new KE('keydown', { key: k, bubbles: true, cancelable: true });
    target.dispatchEvent(e);
    // True means the page's handler swallowed the key. A dispatched key event inserts no text by
    // itself, so the tests set input values by hand.
    return e.defaultPrevented;
  };
  return { d, got, frame, header, key };
}

const input = (root: HTMLElement, name: string) => root.querySelector(`[name="${name}"]`) as HTMLInputElement;

describe('field editor', () => {
  it('shows the rows, focuses the first, and "保存", Enter and Tab all run the action with the values', async () => {
    const { d, got, frame, header, key } = await open('formdata', {
      label: '修改密码',
      LI: [
        { name: 'Pwd', type: 'password', placeholder: '旧密码' },
        { name: 'Pwd2', type: 'password', placeholder: '新密码', value: 'x' },
      ],
      HumanID: 7,
      ...backTo('pwd'),
    });
    const f = frame();
    expect(header().querySelector('[data-role="title"]')!.textContent).toBe('修改密码');
    expect(f.ownerDocument.activeElement).toBe(input(f, 'Pwd'));
    expect(input(f, 'Pwd').type).toBe('password');
    expect(input(f, 'Pwd2').value).toBe('x');

    input(f, 'Pwd').value = 'old_pass1';
    // Enter is pressed in the second field although only the first was changed: the action
    // collects all inputs, wherever the key came from.
    expect(key(input(f, 'Pwd2'), 'Enter')).toBe(true);
    await settle(d);
    // The item is null because the field editor has no selection, and Pwd2 keeps its preset value
    // x.
    expect(got).toEqual([
      {
        data: { win: 'opener', frame: null, fn: 'picked', picker: 'pwd' },
        item: null,
        values: { Pwd: 'old_pass1', Pwd2: 'x' },
      },
    ]);
    // the action closed the editor; the opener is in front again
    expect(d.windows.has('formdata')).toBe(false);
    // Storage is read raw here, so the expected text is JSON with its own quotation marks.
    expect(d.storage.get('currentWin')).toBe('"opener"');
  });

  it.each([
    [
      '"保存"',
      (o: Awaited<ReturnType<typeof open>>) =>
        (o.header().querySelector('[data-role="submit"]') as HTMLElement).click(),
    ],
    ['Tab', (o: Awaited<ReturnType<typeof open>>) => void o.key(input(o.frame(), 'Nickname'), 'Tab')],
  ])('%s runs the same action as Enter', async (_what, confirm) => {
    const o = await open('formdata', { LI: [{ name: 'Nickname', type: 'text', value: '蒂娜' }], ...backTo('nick') });
    // No label was given, which leaves the title empty.
    expect(o.header().querySelector('[data-role="title"]')!.textContent).toBe('');
    confirm(o);
    await settle(o.d);
    expect(o.got.map((g) => g.values)).toEqual([{ Nickname: '蒂娜' }]);
  });

  it('refuses the twelfth character of an 11-character field with the length toast; Backspace and moves still work', async () => {
    const { d, frame, key } = await open('formdata', {
      LI: [{ name: 'Tel', type: 'number', maxLength: 11 }],
      ...backTo('tel'),
    });
    const tel = input(frame(), 'Tel');
    tel.value = '1380000000';
    // Ten characters plus one make 11, which is not above the limit, so the key passes.
    expect(key(tel, '1')).toBe(false);
    tel.value = '13800000001';
    tel.setSelectionRange(11, 11);
    // The caret stands at the end with nothing selected: 11 - 0 + 1 = 12 exceeds 11, so the key is
    // refused.
    expect(key(tel, '2')).toBe(true);
    expect(key(tel, 'Backspace')).toBe(false);
    expect(key(tel, 'ArrowLeft')).toBe(false);
    // a selected character is replaced, not added
    tel.setSelectionRange(10, 11);
    // One character is selected, so the result would be 11 - 1 + 1 = 11 and the key passes.
    expect(key(tel, '9')).toBe(false);
    // A single toast in the whole test shows that the passing keys stayed silent.
    expect(toastTexts(d)).toEqual(['长度不能超过11位']);
    expect(tel.getAttribute('inputmode')).toBe('numeric');
  });

  it('without an input, focuses the first text area; an unknown action name closes nothing', async () => {
    const { d, frame, header } = await open('formdata', {
      label: '简介',
      LI: [{ name: 'Intro', type: 'textarea' }],
      fn_submit: 'noSuchAction',
    });
    expect(frame().ownerDocument.activeElement).toBe(frame().querySelector('textarea'));
    // submitActionOf hands back a function that does nothing for an unknown name, so neither a
    // write-back nor a close follows the click. The log entry itself is written when the frame
    // starts.
    (header().querySelector('[data-role="submit"]') as HTMLElement).click();
    await settle(d);
    expect(d.windows.has('formdata')).toBe(true);
    expect(d.logLines().join('\n')).toContain('no submit action named "noSuchAction"');
  });
});

describe('list selector', () => {
  const items = [
    { icon: '', label: '作品', text: '', val: '1' },
    { icon: '', label: '', text: '', val: '2', ClassroomID: null, extra: { a: 1 } },
    { icon: 'image/icons/user.svg', label: '结课', text: '09:00-10:00', val: '3' },
  ];

  it('single choice: the first tap runs the action with that row\'s whole item; no "完成"', async () => {
    const { d, got, frame, header } = await open('formdata_selector', {
      label: '发布类型',
      items,
      max_selected: 1,
      min_selected: 1,
      ...backTo('type'),
    });
    const rows = [...frame().querySelectorAll<HTMLElement>('[data-role="item"]')];
    expect(
      rows.map((r) => [r.querySelector('[data-role="label"]')!.textContent, r.querySelector('input')!.value]),
    ).toEqual([
      ['作品', ''],
      ['', ''],
      ['结课', '09:00-10:00'],
    ]);
    // An empty icon string produces no image element at all, so only the third row has one.
    expect(rows.map((r) => !!r.querySelector('img'))).toEqual([false, false, true]);
    // The right-hand button exists only when max_selected is above 1.
    expect(header().querySelector('[data-role="submit"]')).toBeNull();
    expect(header().querySelector('[data-role="title"]')!.textContent).toBe('发布类型');

    // The second row has an empty label but carries a null and a nested object, so the next check
    // shows that the item arrives complete.
    rows[1].click();
    await settle(d);
    expect(got.map((g) => g.item)).toEqual([items[1]]);
    expect(d.windows.has('formdata_selector')).toBe(false);
  });

  it('more than one allowed: "完成" shows, and tapping rows selects and runs nothing', async () => {
    const { d, got, frame, header } = await open('formdata_selector', {
      label: '类别',
      items,
      max_selected: 2,
      min_selected: 1,
      ...backTo('cata'),
    });
    expect(header().querySelector('[data-role="submit"]')!.textContent).toBe('完成');
    // With max_selected at 2 the frame's tap handler returns at once, so the window stays open and
    // got stays empty.
    for (const r of frame().querySelectorAll<HTMLElement>('[data-role="item"]')) r.click();
    await settle(d);
    expect(got).toEqual([]);
    expect(d.windows.has('formdata_selector')).toBe(true);
  });

  it('without fn_submit a tap does nothing and the window stays', async () => {
    const { d, frame } = await open('formdata_selector', { label: 'x', items, max_selected: 1, min_selected: 1 });
    frame().querySelector<HTMLElement>('[data-role="item"]')!.click();
    await settle(d);
    expect(d.windows.has('formdata_selector')).toBe(true);
    // A missing action name is allowed and silent; only an unknown one is logged.
    expect(d.logLines()).toEqual([]);
  });

  it('"取消" closes without running anything', async () => {
    const { d, got, header } = await open('formdata_selector', {
      label: 'x',
      items,
      max_selected: 1,
      min_selected: 1,
      ...backTo('x'),
    });
    // Cancel closes the window from the header and never calls the frame's fn_submit, so the
    // opener hears nothing.
    (header().querySelector('[data-role="cancel"]') as HTMLElement).click();
    await settle(d);
    expect(d.windows.has('formdata_selector')).toBe(false);
    expect(got).toEqual([]);
  });
});
