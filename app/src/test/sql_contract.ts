// What every implementation of the SQL facility (`SqlApi` in platform/types.ts) must do, written
// once: the memory platform runs it in Vitest, the web platform in Chromium through the app's own
// database worker (e2e/platform-sql-contract.e2e.ts). Each case gets a fresh, unopened store.
import { beforeEach, describe, expect, it } from 'vitest';
import type { SqlApi, SqlOutcome, SqlStatement, SqlValue } from '../platform/types.js';
import { CREATE_TABLES, SCHEMA_STEPS } from '../core/schema/tables.js';
import { feedItems, feedPage, workRow } from '../pages/works_shared/reads.js';
import { commentById, commentPage, commentsAbove } from '../pages/works_detail_frm/comments/reads.js';
import { likersAbove, likersCount, likersPage } from '../pages/works_detail_frm/likes/reads.js';
import { newerRows, olderRows, setState, unreadCount } from '../pages/msgqueue/reads.js';
import type { BoundStatement } from '../core/index.js';

const NAME = 'rk_app';
const PATH = 'res/rk_app.db';

const run = (sql: string, params: SqlValue[] = []): SqlStatement => ({ sql, params, kind: 'run' });
const query = (sql: string, params: SqlValue[] = []): SqlStatement => ({ sql, params, kind: 'query' });
const rowsOf = (r: SqlOutcome) => (r.ok ? (r.rows ?? []) : { failed: r.error.msg });
const brief = (r: SqlOutcome) => (r.ok ? 'ok' : r.error.code);

/** The reads the screens make, with the values they bind. */
export const SCREEN_READS: ReadonlyArray<readonly [name: string, statement: BoundStatement]> = [
  ['feed page, first', feedPage({ humanId: 1, direction: 'newer', fromID: 0, onePage: 10 })],
  ['feed page, older', feedPage({ humanId: 1, direction: 'older', fromID: 500, onePage: 10 })],
  ['feed items, redrawn', feedItems(1, [4, 5])],
  ['detail', workRow(1, 5)],
  ['comments page', commentPage(5, 10, 'older', 90)],
  ['comments refresh', commentsAbove(5, 0)],
  ['confirmed comment', commentById(9)],
  ['likers page', likersPage(5, 8, undefined, 0)],
  ['likers count', likersCount(5, undefined, 0)],
  ['likers refresh', likersAbove(5, 3)],
  ['messages, first load', newerRows(2, 0)],
  ['messages, newer load', newerRows(2, 40)],
  ['messages, older page', olderRows(2, 40)],
  ['messages, newest page', olderRows(2, 0)],
  ['unread count', unreadCount(2)],
  ['marking a selection', setState([4, 5], 2)],
];

const MAX = 2n ** 63n - 1n;
const MIN = -(2n ** 63n);

/**
 * Values as bound, and how the store keeps them (`quote()`, exact even past 2^53) and hands them
 * back in a row (integers as numbers, past 2^53 the nearest one; blobs as bytes).
 */
const BOUND: ReadonlyArray<readonly [what: string, value: SqlValue, kept: string, type: string, back: SqlValue]> = [
  ['text with CJK and an emoji', '画家 🎨', "'画家 🎨'", 'text', '画家 🎨'],
  ['the empty text', '', "''", 'text', ''],
  ['an integer', 42, '42', 'integer', 42],
  ['a negative real', -2.5, '-2.5', 'real', -2.5],
  ['null', null, 'NULL', 'null', null],
  ['a blob', new Uint8Array([0, 1, 255]), "X'0001FF'", 'blob', new Uint8Array([0, 1, 255])],
  ['the empty blob', new Uint8Array([]), "X''", 'blob', new Uint8Array([])],
  ['a small bigint', 5n, '5', 'integer', 5],
  ['2^53 + 1 as a bigint', 2n ** 53n + 1n, '9007199254740993', 'integer', 2 ** 53],
  ['the largest 64-bit integer', MAX, '9223372036854775807', 'integer', Number(MAX)],
  ['the smallest 64-bit integer', MIN, '-9223372036854775808', 'integer', Number(MIN)],
];

/** `open` gives a fresh SQL facility for one case (a new device, a new browser context). */
/** The statements part of the facility; `hold` (start-up's) is checked by the schema tests. */
export type SqlStatements = Omit<SqlApi, 'hold'>;

export function sqlContract(open: () => Promise<SqlStatements>): void {
  let sql: SqlStatements;
  beforeEach(async () => {
    sql = await open();
  });
  const opened = async () => {
    expect(await sql.open(NAME, PATH)).toEqual({ ok: true });
    return sql;
  };

  describe('SQL facility', () => {
    it('tells truthfully whether the database exists, before and after opening it', async () => {
      expect(await sql.exists(PATH)).toBe(false);
      await opened();
      expect(await sql.exists(PATH)).toBe(true);
      expect(await sql.exists('res/other.db')).toBe(false);
    });

    it('executes: changes for a statement, rows for a query', async () => {
      await opened();
      expect(await sql.execute(NAME, run('CREATE TABLE t (n INTEGER, s TEXT)'))).toMatchObject({ ok: true });
      expect(await sql.execute(NAME, run('INSERT INTO t VALUES (?, ?), (?, ?)', [1, 'a', 2, 'b']))).toEqual({
        ok: true,
        changes: 2,
      });
      expect(await sql.execute(NAME, run('UPDATE t SET s = ? WHERE n > ?', ['c', 0]))).toEqual({
        ok: true,
        changes: 2,
      });
      expect(rowsOf(await sql.execute(NAME, query('SELECT n, s FROM t ORDER BY n')))).toEqual([
        { n: 1, s: 'c' },
        { n: 2, s: 'c' },
      ]);
      expect(rowsOf(await sql.execute(NAME, query('SELECT n FROM t WHERE n > ?', [9])))).toEqual([]);
    });

    it.each([
      ['a syntax error', query('SELEC nothing'), /syntax error/],
      ['a missing table', query('SELECT * FROM nowhere'), /no such table/],
      ['more values than marks', query('SELECT ?', [1, 2]), /./],
    ])('answers %s with an error record', async (_what, statement, msg) => {
      await opened();
      const r = await sql.execute(NAME, statement);
      expect(r).toMatchObject({ ok: false, error: { code: expect.any(Number), msg: expect.stringMatching(msg) } });
    });

    it('answers a database that is not open with an error record, for a statement and a batch', async () => {
      expect(await sql.execute(NAME, query('SELECT 1'))).toMatchObject({
        ok: false,
        error: { msg: expect.stringMatching(/not open/) },
      });
      const b = await sql.batch(NAME, [query('SELECT 1')]);
      expect(b.results).toHaveLength(1);
      expect(b.results[0]).toMatchObject({ ok: false, error: { msg: expect.stringMatching(/not open/) } });
    });

    it('runs a batch in order inside one transaction, each statement bound afresh', async () => {
      await opened();
      const b = await sql.batch(NAME, [
        run('CREATE TABLE pair (a INTEGER, b TEXT)'),
        run('INSERT INTO pair (a, b) VALUES (?, ?)', [1, 'x']),
        run('INSERT INTO pair (a, b) VALUES (?, ?)', [2, 'y']),
        query('SELECT a, b FROM pair ORDER BY a'),
        // a transaction cannot begin inside the one the batch holds
        run('BEGIN'),
        run('INSERT INTO pair (a, b) VALUES (?, ?)', [3, 'z']),
      ]);
      expect(b.results.slice(0, 4).map(brief)).toEqual(['ok', 'ok', 'ok', 'ok']);
      expect(rowsOf(b.results[3])).toEqual([
        { a: 1, b: 'x' },
        { a: 2, b: 'y' },
      ]);
      expect(b.results).toHaveLength(5);
      expect(b.results[4]).toMatchObject({ ok: false, error: { msg: expect.stringMatching(/within a transaction/) } });
      // and after it no transaction is left open
      expect(await sql.execute(NAME, run('BEGIN'))).toMatchObject({ ok: true });
      expect(await sql.execute(NAME, run('COMMIT'))).toMatchObject({ ok: true });
    });

    it('runs a text of several statements whole, its values bound to the first, alone and in a batch', async () => {
      await opened();
      await sql.execute(NAME, run('CREATE TABLE pair (a INTEGER, b TEXT)'));
      await sql.execute(NAME, run('INSERT INTO pair (a) VALUES (1), (2), (3), (4)'));
      const texts = "UPDATE pair SET b = ? WHERE a = ?; UPDATE pair SET b = 'y' WHERE a = ";
      expect(await sql.execute(NAME, run(`${texts}2`, ['x', 1]))).toMatchObject({ ok: true });
      const b = await sql.batch(NAME, [run(`${texts}4;`, ['z', 3])]);
      expect(b.results.map(brief)).toEqual(['ok']);
      expect(rowsOf(await sql.execute(NAME, query('SELECT a, b FROM pair ORDER BY a')))).toEqual([
        { a: 1, b: 'x' },
        { a: 2, b: 'y' },
        { a: 3, b: 'z' },
        { a: 4, b: 'y' },
      ]);
    });

    it('stops a batch at its first failing statement: what ran before it stays, what follows never runs', async () => {
      await opened();
      await sql.execute(NAME, run('CREATE TABLE u (n INTEGER UNIQUE)'));
      await sql.execute(NAME, run('INSERT INTO u VALUES (1)'));
      const b = await sql.batch(NAME, [
        run('INSERT INTO u VALUES (?)', [3]),
        run('INSERT INTO u VALUES (?)', [1]),
        run('INSERT INTO u VALUES (?)', [4]),
      ]);
      expect(b.results.map(brief)).toEqual(['ok', 2067]); // SQLITE_CONSTRAINT_UNIQUE
      expect(rowsOf(await sql.execute(NAME, query('SELECT n FROM u ORDER BY n')))).toEqual([{ n: 1 }, { n: 3 }]);
      expect((await sql.batch(NAME, [])).results).toEqual([]);
    });

    it('binds every kind of value and keeps it exactly', async () => {
      await opened();
      await sql.execute(NAME, run('CREATE TABLE v (k INTEGER PRIMARY KEY, x)'));
      const written = await sql.batch(
        NAME,
        BOUND.map(([, value], k) => run('INSERT INTO v (k, x) VALUES (?, ?)', [k, value])),
      );
      expect(written.results.map(brief)).toEqual(BOUND.map(() => 'ok'));
      const r = await sql.execute(NAME, query('SELECT quote(x) AS kept, typeof(x) AS type, x FROM v ORDER BY k'));
      expect(rowsOf(r)).toEqual(BOUND.map(([, , kept, type, back]) => ({ kept, type, x: back })));
      // a bound value compares as the stored one
      expect(rowsOf(await sql.execute(NAME, query('SELECT k FROM v WHERE x = ?', [MAX])))).toEqual([
        { k: BOUND.findIndex(([, v]) => v === MAX) },
      ]);
    });

    it('refuses an integer outside 64 bits with an error record and writes nothing', async () => {
      await opened();
      await sql.execute(NAME, run('CREATE TABLE w (x)'));
      const r = await sql.execute(NAME, run('INSERT INTO w VALUES (?)', [MAX + 1n]));
      expect(r).toMatchObject({ ok: false, error: { code: expect.any(Number), msg: expect.any(String) } });
      expect(rowsOf(await sql.execute(NAME, query('SELECT count(*) AS n FROM w')))).toEqual([{ n: 0 }]);
    });

    describe("the screens' reads use their indexes", () => {
      beforeEach(async () => {
        await opened();
        const schema = [...CREATE_TABLES.map(([, text]) => text), ...SCHEMA_STEPS.flatMap((s) => s.statements)];
        const made = await sql.batch(
          NAME,
          schema.map((text) => run(text)),
        );
        expect(made.results.map(brief)).toEqual(schema.map(() => 'ok'));
      });

      it.each(SCREEN_READS)('%s reads through indexes, scanning no table and sorting nothing', async (_n, st) => {
        const r = await sql.execute(NAME, query(`EXPLAIN QUERY PLAN ${st.sql}`, (st.params ?? []) as SqlValue[]));
        const plan = r.ok ? (r.rows ?? []).map((row) => String(row.detail)) : [`failed: ${r.error.msg}`];
        expect(plan.length).toBeGreaterThan(0);
        expect(plan.filter((d) => /^SCAN rk_|^SCAN [a-z]{1,2}$|failed/.test(d) && !d.includes('USING'))).toEqual([]);
        expect(plan.filter((d) => d.includes('TEMP B-TREE'))).toEqual([]);
      });
    });
  });
}
