// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { createDevice, type Device } from '../../platform/memory/index.js';
import { pageOn } from '../../test/fixtures.js';
import type { Core } from '../index.js';

let device: Device;
// The optional call covers a test that failed before page() had made a device. The body is emptied
// because html() adds to one shared document, where a leftover div would be found by the
// document-wide query in the formdata tests.
afterEach(() => {
  device?.dispose();
  document.body.innerHTML = '';
});

/**
 * Makes a new device on each call and puts it into the shared variable. The frame is null, so the
 * page is the window itself, and alerts below name it 'root' without a frame part.
 */
async function page(mode = 'deploy', win = 'root'): Promise<Core> {
  device = await createDevice();
  return pageOn(device, win, null, 'http://127.0.0.1:9/tobri', mode).core;
}
function html(markup: string): HTMLElement {
  const div = document.createElement('div');
  div.innerHTML = markup;
  document.body.appendChild(div);
  return div;
}

describe('tap', () => {
  it('binds one handler per element however often it is applied; without a handler it clears the mark only', async () => {
    const core = await page();
    const list = html('<p class="i">a</p><p class="i">b</p>');
    const seen: string[] = [];
    core.tap(list.querySelectorAll('.i'), (_e, el) => seen.push(`first ${el.textContent}`));
    // The third paragraph arrives after the first tap(), so it has no data-tap mark yet. The
    // second tap() passes over a and b, which carry the mark, and binds its handler to c alone.
    list.insertAdjacentHTML('beforeend', '<p class="i">c</p>');
    const items = core.tap([...list.querySelectorAll('.i')], (_e, el) => seen.push(`second ${el.textContent}`));
    expect(items).toHaveLength(3);
    for (const el of list.querySelectorAll<HTMLElement>('.i')) el.click();
    expect(seen).toEqual(['first a', 'first b', 'second c']);
    const a = list.querySelector<HTMLElement>('.i')!;
    // Clearing removes data-tap but leaves the click listener in place. The next tap() therefore
    // takes the element as unmarked and adds a second listener, and one click runs both in the
    // order they were added.
    core.tap(a);
    expect(a.hasAttribute('data-tap')).toBe(false);
    core.tap(a, () => seen.push('third a'));
    seen.length = 0;
    a.click();
    expect(seen).toEqual(['first a', 'third a']);
  });
});

describe('formdata', () => {
  const form = `
    <input name="n" value="first"><input name="n" value="later">
    <input type="checkbox" name="none" value="x"><input type="checkbox" name="none" value="y">
    <input type="checkbox" name="one" value="p"><input type="checkbox" name="one" value="q" checked>
    <input type="radio" name="r" value="1"><input type="radio" name="r" value="2" checked>
    <select name="s"><option value="0">-</option><option value="7" selected>7</option></select>
    <textarea name="t">words</textarea>
    <input type="button" name="b" value="btn"><input name="DeviceID" value="typed"><input value="no name">
    <select><option value="a">a</option><option value="b" selected>b</option></select>`;

  it('reads named controls: the later of two same-named fields, check boxes as lists or the empty text, push last', async () => {
    const core = await page();
    const root = html(form);
    // push wins over the page: the field holds 'typed' but the result has 'abc'. callback_func
    // gets the value of the field it is keyed by, so 'words' becomes 'WORDS'.
    expect(core.formdata(root, { push: { DeviceID: 'abc' }, callback_func: { t: (v) => v.toUpperCase() } })).toEqual({
      n: 'later',
      none: '',
      one: ['q'],
      r: '2',
      s: '7',
      t: 'WORDS',
      DeviceID: 'abc',
    });
  });

  it('returns nothing unless given one container, alerting "length<>1" only in develop mode', async () => {
    const core = await page('develop');
    html(form);
    html(form);
    expect(core.formdata(document.querySelectorAll('div'))).toBeUndefined();
    expect(core.formdata([])).toBeUndefined();
    expect(device.alerts.map((a) => a.msg)).toEqual(['length<>1', 'length<>1']);
    // This replaces device as well, so the empty alert list checked below belongs to the deploy
    // page and is not affected by the two alerts raised before.
    const quiet = await page('deploy');
    expect(quiet.formdata(null)).toBeUndefined();
    expect(device.alerts).toEqual([]);
  });

  it('formClear empties fields, clears boxes, checks the first radio and sets selects to 0', async () => {
    const core = await page();
    const root = html(form);
    expect(core.formClear(root)).toBe(root);
    // Reading the form back shows the reset state: the radio group falls to its first value '1'
    // although '2' was checked, and a check box group with nothing ticked reads as the empty text.
    expect(core.formdata(root)).toEqual({ n: '', none: '', one: '', r: '1', s: '0', t: '', DeviceID: '' });
    // Unnamed controls are emptied too; an unnamed list is left with nothing chosen.
    expect(root.querySelector<HTMLInputElement>('input[value="no name"]')!.value).toBe('');
    // Neither a nor b has the value 0, so resetting this list to 0 matches no option and the
    // selected index becomes -1.
    const unnamed = root.querySelector<HTMLSelectElement>('select:not([name])')!;
    expect([unnamed.value, unnamed.selectedIndex]).toEqual(['', -1]);
  });

  it('formEnterSubmit turns Enter in a text field into a tap on the first submit button', async () => {
    const core = await page();
    const root = html(
      '<input name="u"><input type="tel" name="m"><button type="submit">go</button><button type="submit">other</button>',
    );
    let submits = 0;
    root.querySelector('button')!.addEventListener('click', () => submits++);
    // Counts key presses that bubble past root. Three are sent and two arrive: the Enter that taps
    // the button is held back, while the letter and the Enter in the tel field pass through.
    let reachedDocument = 0;
    document.addEventListener('keydown', () => reachedDocument++);
    core.formEnterSubmit(root);
    const press = (el: Element, key: string, keyCode: number) =>
      el.dispatchEvent(new KeyboardEvent('keydown', { key, keyCode, bubbles: true } as KeyboardEventInit));
    press(root.querySelector('[name=u]')!, 'Enter', 13);
    press(root.querySelector('[name=u]')!, 'a', 65);
    press(root.querySelector('[name=m]')!, 'Enter', 13);
    expect(submits).toBe(1);
    expect(reachedDocument).toBe(2);
  });
  // Document order decides between candidates, and a button without a type attribute counts as a
  // submit button, as HTML defines it. The ids tell the outcome: 'yes' must be tapped, 'no' is of
  // another type, 'later' comes second.
  it.each([
    [
      'a button without a type',
      '<button type="button" id="no">x</button><button id="yes">go</button><input type="submit" id="later">',
    ],
    [
      'a submit input before a submit button',
      '<input type="submit" id="yes"><button type="submit" id="later">go</button>',
    ],
    [
      'a submit button after a reset',
      '<button type="reset" id="no">r</button><button type="submit" id="yes">go</button>',
    ],
  ])('formEnterSubmit taps the first submit button: %s', async (_l, buttons) => {
    const core = await page();
    const root = html(`<input type="password" name="p">${buttons}`);
    const tapped: string[] = [];
    // Listens on the wrong buttons too, so a tap on 'no' or a second tap would show in the list.
    // preventDefault keeps the click from starting a real submit or reset.
    for (const b of root.querySelectorAll('button, input[type=submit]'))
      b.addEventListener('click', (e) => (e.preventDefault(), tapped.push(b.id)));
    core.formEnterSubmit(root);
    root
      .querySelector('[name=p]')!
      .dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', keyCode: 13, bubbles: true } as KeyboardEventInit));
    expect(tapped).toEqual(['yes']);
  });
});

describe('openWindow and closeWindow', () => {
  it('opens with openerWin, bounces off, and keeps currentWin/currentParam; closing restores the opener', async () => {
    const core = await page('deploy', 'root');
    core.openWindow({ name: 'works_detail', url: 'works_detail' });
    expect(device.opened[0]).toMatchObject({
      kind: 'win',
      options: { name: 'works_detail', bounces: false, pageParam: { openerWin: 'root' } },
    });
    expect(device.opened[0].options.pageParam).toEqual({ openerWin: 'root' });
    expect(core.platform.storage.get('currentWin')).toBe('works_detail');
    expect(core.platform.storage.get('currentParam')).toEqual({ openerWin: 'root' });
    core.openWindow({ url: 'x' });
    expect(device.opened).toHaveLength(1);

    const detail = pageOn(device, 'works_detail', 'works_detail_frm').core;
    // The opener is read from the detail page's own pageParam, which openWindow filled with
    // 'root'. The name passed here has no effect, so works_detail closes and root stays open.
    detail.closeWindow({ name: 'root' });
    expect(device.windows.has('works_detail')).toBe(false);
    expect(device.windows.has('root')).toBe(true);
    expect(core.platform.storage.get('currentWin')).toBe('root');
    // closeWindow writes currentWin but not currentParam, so the parameters of the closed window
    // remain in storage.
    expect(core.platform.storage.get('currentParam')).toEqual({ openerWin: 'root' });
  });

  it('closing a window not opened through openWindow leaves currentWin without a window name', async () => {
    const core = await page('deploy', 'plain');
    core.closeWindow();
    expect(core.platform.storage.get('currentWin')).toBeNull();
  });
});

describe('developer helpers and text helpers', () => {
  it.each([
    ['superalert(title, value)', (c: Core) => c.superalert('T', { a: 1 }), { title: 'T', msg: '{"a":1}' }],
    ['superalert(value)', (c: Core) => c.superalert('v'), { title: 'super alert', msg: 'v' }],
    ['superalert()', (c: Core) => c.superalert(), undefined],
    ['salert(value)', (c: Core) => c.salert([1, 2]), { title: 'salert', msg: '[1,2]' }],
    ['salert(title, empty)', (c: Core) => c.salert('T', ''), undefined],
  ])('%s', async (_l, call, shown) => {
    const core = await page();
    call(core);
    expect(device.alerts[0]).toEqual(shown ? { ...shown, buttons: ['确定'], page: 'root' } : undefined);
  });

  it('adds the type and length in develop mode', async () => {
    const core = await page('develop');
    core.superalert('abc');
    expect(device.alerts[0].msg).toBe(`abc\n${'-'.repeat(20)}\n数据类型: string\n字符长度: 3`);
  });

  it('sconsole logs JSON, or its notice for empty values', async () => {
    const core = await page();
    core.sconsole({ a: [1] });
    core.sconsole(0);
    expect(device.logLines()).toEqual(['{"a":[1]}', '需要调试的变量或者对象为NULL或者UNDEFINED']);
  });

  // The result is a number, so padding zeros vanish: '2.50' becomes 2.5. A decimals value of 0
  // falls back to 2, which still gives 100 for '100'. The empty text needs its own check, since
  // Number('') would be 0 and not null.
  it.each([
    ['3.14159', undefined, 3.14],
    ['2.50', undefined, 2.5],
    ['100', 0, 100],
    ['1.23456', 3, 1.235],
    ['abc', 2, null],
    ['', 2, null],
  ])('formatNumberSlim(%j, %j) is %j', async (text, d, out) => {
    const core = await page();
    expect(core.formatNumberSlim(text, d)).toBe(out);
  });

  it('trims and counts members', async () => {
    const core = await page();
    expect([core.ltrim('  a  '), core.rtrim('  a  '), core.trim('\t a \n')]).toEqual(['a  ', '  a', 'a']);
    // Null-valued members count, which the request pipeline depends on: it picks the next stage by
    // the number of packets, and a skipped stage is recorded as null.
    expect([core.JSONLength({ a: null, b: 1 }), core.JSONLength(null)]).toEqual([2, 0]);
  });
});
