/*
 * Generates random server rows for random tables, writes each through sync_db and compares what
 * SQLite returns with a small model of the storage rules. valueFor picks values by column kind,
 * and expected predicts the stored form. All runs share one device and their rows stay in it, so
 * every run takes a fresh key from nextKey and reads back only that row.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Device } from '../../platform/memory/index.js';
import { deviceWithDatabase, outcome } from '../../test/fixtures.js';
import type { Core } from '../index.js';
import { DBColumn, columnsOf, type ColumnDef } from '../schema/dbcolumn.js';

let device: Device;
let core: Core;
beforeAll(async () => {
  ({ device, core } = await deviceWithDatabase());
});
afterAll(() => device.dispose());

/**
 * Fragments that would change a statement if they were pasted into it. "[cnt_Like]+1" is also the
 * text an Expr gives as JSON, and the emoji and the rare ideograph each take two UTF-16 units.
 */
const tricky = fc.constantFrom(
  "'",
  '"',
  '[',
  ']',
  '[cnt_Like]+1',
  'case',
  'CASE WHEN 1 THEN 2 END',
  'null',
  ' ',
  '\u0000',
  '\n',
  '--',
  ';',
  '😀',
  '𠮷',
  'é',
);
/**
 * The second form joins up to six fragments, so a quote or a NUL character can also land in the
 * middle of a longer text.
 */
const text = fc.oneof(
  fc.string({ unit: 'grapheme', maxLength: 30 }),
  fc.array(fc.oneof(tricky, fc.string({ unit: 'grapheme', maxLength: 3 })), { maxLength: 6 }).map((a) => a.join('')),
);
const empty = fc.constantFrom(null, '', 0, false, 'null');

/** A value the server may send for a column of this kind. */
function valueFor(def: ColumnDef) {
  // Text columns are also sent numbers and flags, and the other columns also texts, since a server
  // value need not match the column's kind.
  if (def.string) return fc.oneof(text, fc.integer(), fc.boolean(), empty);
  return fc.oneof(
    fc.integer({ min: -1e12, max: 1e12 }),
    fc.double({ noNaN: true, noDefaultInfinity: true }),
    fc.integer({ min: -99999, max: 99999 }).map(String),
    fc.boolean(),
    text,
    empty,
  );
}

const isEmpty = (v: unknown) => v === null || v === '' || v === 0 || v === false || v === 'null';

// SQLite gives numeric affinity to the numeric types and also to date and datetime, so a
// text there that is a number literal is stored as that number; every other text stays as sent.
const NUMBER_LITERAL = /^[ \t\n\v\f\r]*[+-]?([0-9]+\.?[0-9]*|\.[0-9]+)([eE][+-]?[0-9]+)?[ \t\n\v\f\r]*$/;
/**
 * A column can be flagged as string and still convert: 42 sent to a date column becomes the text
 * "42" and is then stored as the number 42.
 */
const numericAffinity = (def: ColumnDef) => !def.string || def.type === 'date' || def.type === 'datetime';

/** What reading the column back gives: NULL for empties, texts for text columns, numbers where the column makes them. */
function expected(def: ColumnDef, v: unknown): unknown {
  if (isEmpty(v)) return null;
  // In a text column true becomes "true", elsewhere 1; false never gets here because it counts as
  // empty.
  const sent = def.string && typeof v !== 'string' ? String(v) : typeof v === 'boolean' ? 1 : v;
  // Adding 0 turns the -0 that Number("-0") gives into 0, which toStrictEqual tells apart.
  if (typeof sent === 'string' && numericAffinity(def) && NUMBER_LITERAL.test(sent)) return Number(sent) + 0;
  return typeof sent === 'number' ? sent + 0 : sent;
}

const tables = Object.keys(DBColumn);
let nextKey = 1;

describe('sync_db with any server row', () => {
  it('stores every value and reads it back exactly (empties as NULL), and never throws', async () => {
    const rowArb = fc.constantFrom(...tables).chain((table) => {
      // Columns the device fills itself, the local key and those with a default, are left out of
      // the row and the comparison.
      const cols = columnsOf(DBColumn[table]).filter(([, d]) => !d.autoincrement && d.default === undefined);
      const shape: Record<string, fc.Arbitrary<unknown>> = {};
      // The 0 is a placeholder: the first unique column is overwritten with the run's key before
      // sending.
      for (const [name, def] of cols) shape[name] = def.unique ? fc.constant(0) : valueFor(def);
      return fc.record(shape).map((row) => ({ table, row }));
    });
    await fc.assert(
      fc.asyncProperty(rowArb, async ({ table, row }) => {
        const schema = DBColumn[table];
        const cols = columnsOf(schema).filter(([, d]) => !d.autoincrement && d.default === undefined);
        const keyCol = cols.find(([, d]) => d.unique)?.[0] ?? schema.PKID_name;
        // The counter also advances while fast-check shrinks a failing row, so no rerun meets a
        // row left by an earlier one.
        const key = nextKey++;
        const sent = { ...row, [keyCol]: key };
        const r = await outcome((h) => core.sync_db({ data: { [table]: sent }, ...h }));
        expect(r.ok).toBe(true);
        const back = device.sql(`SELECT * FROM "${table}" WHERE "${keyCol}" = ?`, [key]);
        expect(back).toHaveLength(1);
        for (const [name, def] of cols) {
          expect(back[0][name], `${table}.${name} from ${JSON.stringify(sent[name])}`).toStrictEqual(
            expected(def, sent[name]),
          );
        }
      }),
      { numRuns: 300 },
    );
  });
});
