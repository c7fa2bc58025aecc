/*
 * Checks that rows fetched as one JSON text decode to the same records as a plain query gives. The
 * read helper sends jsonPage's statement to an in-memory device and hands the single page value to
 * jsonPageRows, while the last tests call the decoder alone on malformed input. Each test gets its
 * own device with an empty table t.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createDevice, type Device } from '../../platform/memory/index.js';
import { jsonPage, jsonPageRows } from './json_page.js';

const FIELDS = ['n', 'x', 's'] as const;

let device: Device;
beforeEach(async () => {
  device = await createDevice();
  // Column x has no declared type, so SQLite applies no conversion and one column can hold 2.5, a
  // text and NULL.
  device.sql('CREATE TABLE t (k INTEGER PRIMARY KEY, n INTEGER, x, s TEXT)');
});
afterEach(() => device.dispose());

/** The rows of t above `from` (newest first) read through one JSON value, as the engine answers. */
function read(from = 0): Array<Record<string, unknown>> {
  // The ? sits in the inner query but is bound through the outer statement, which answers exactly
  // one row even when t is empty.
  const [row] = device.sql(jsonPage(FIELDS, 'SELECT n, x, s FROM t WHERE k > ? ORDER BY k DESC'), [from]);
  return jsonPageRows(FIELDS, row.page);
}

describe('rows as one JSON value', () => {
  it('gives the empty list for no rows', () => {
    expect(read()).toEqual([]);
  });

  it('keeps each value of a row as the row itself reads, and the rows in order', () => {
    // -(2 ** 53) + 1 is -9007199254740991, the lowest integer whose neighbours a JavaScript number
    // still tells apart, so digits lost on the way through JSON would show.
    const rows: Array<[number, unknown, unknown, unknown]> = [
      [1, 42, 2.5, '画家 🎨 "quoted" \\ [1,2]'],
      [2, null, null, null],
      [3, -(2 ** 53) + 1, 'text in an untyped column', ''],
      [4, 0, 1e300, '{"a":1}'],
    ];
    for (const r of rows) device.sql('INSERT INTO t (k, n, x, s) VALUES (?, ?, ?, ?)', r as never);
    const direct = device.sql('SELECT n, x, s FROM t WHERE k > 0 ORDER BY k DESC');
    expect(read()).toEqual(direct);
    expect(read().map((r) => r.s)).toEqual(['{"a":1}', '', null, '画家 🎨 "quoted" \\ [1,2]']);
    expect(read(2)).toHaveLength(2);
  });

  it.each([
    ['no value', undefined],
    ['null', null],
    ['a number', 5],
    ['a garbled text', '[[1,2'],
    ['JSON that is no array', '{"n":1}'],
    ['a list of objects', '[{"n":1}]'],
  ])('lists nothing for %s', (_what, page) => {
    expect(jsonPageRows(FIELDS, page)).toEqual([]);
  });

  it('leaves out entries that are no array and fills a short one with null', () => {
    // The entries 7 and null are dropped, while [2] covers only the first of three fields and gets
    // null for x and s.
    expect(jsonPageRows(FIELDS, '[[1,"a","b"],7,null,[2]]')).toEqual([
      { n: 1, x: 'a', s: 'b' },
      { n: 2, x: null, s: null },
    ]);
  });
});
