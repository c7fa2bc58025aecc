// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { createDevice, type Device } from '../platform/memory/index.js';
import { pageOn } from '../test/fixtures.js';
import { emoData } from './emoticons.js';

let device: Device;
afterEach(() => device?.dispose());

/** The fragment as a readable list: texts as they are, pictures as <N>. */
function parts(frag: DocumentFragment): string[] {
  return [...frag.childNodes].map((n) => {
    if (n.nodeType === 3) return n.textContent ?? '';
    const img = n as HTMLImageElement;
    expect([img.tagName, img.getAttribute('width'), img.getAttribute('height')]).toEqual(['IMG', '20', '20']);
    return `<${/Expression_(\d+)\.png$/.exec(img.getAttribute('src') ?? '')?.[1]}>`;
  });
}

describe('emoticons', () => {
  it('has 105 distinct tokens named Expression_1 to Expression_105 in order', () => {
    const data = emoData();
    expect(data).toHaveLength(105);
    expect(new Set(data.map((e) => e.text)).size).toBe(105);
    expect(data[0]).toEqual({ name: 'Expression_1', text: '[微笑]' });
    expect(data[89]).toEqual({ name: 'Expression_90', text: '[OK]' });
    expect(data[104]).toEqual({ name: 'Expression_105', text: '[右太极]' });
    expect(data.every((e, i) => e.name === `Expression_${i + 1}` && /^\[[^[\]]+\]$/.test(e.text))).toBe(true);
  });

  it.each([
    ['no bracket at all', '好看的画', ['好看的画']],
    ['[OK] and its lower case', '[OK][ok]', ['<90>', '[ok]']],
    ['a token across two lines', '[微\n笑]', ['[微\n笑]']],
    ['an extra [ before a token', '[[微笑]', ['[[微笑]']],
    ['only tokens', '[微笑][右太极][微笑]', ['<1>', '<105>', '<1>']],
    ['text around tokens', 'a[酷]b [nope] c[', ['a', '<17>', 'b [nope] c[']],
    ['an open bracket on the line before a token', '[x\n[微笑]', ['[x\n', '<1>']],
    ['markup stays text', '<img src=x onerror=alert(1)>[微笑]', ['<img src=x onerror=alert(1)>', '<1>']],
  ])('%s', async (_l, text, expected) => {
    device = await createDevice();
    const { core } = pageOn(device);
    const frag = core.emoPath(text);
    expect(parts(frag)).toEqual(expected);
    expect([...frag.querySelectorAll('img')].every((i) => i.getAttribute('src')!.startsWith('res/img/emotion/'))).toBe(
      true,
    );
  });
});
