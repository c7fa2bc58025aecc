// The local database in the browser: one worker, OPFS, answers as values.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { localDatabaseFiles, useHarness, waitForWindow } from './harness.js';

const h = useHarness('static');

/**
 * Starts the probe page in place of the normal first page and waits for its window, because the
 * tests reach the platform through __probe.root. No database is open at this point, so a test
 * opens rk_app before it sends statements.
 */
async function openProbe(): Promise<Page> {
  const { page } = await h.open('/?start=probe');
  await waitForWindow(page, 'root');
  return page;
}

describe('local database', () => {
  it('answers "exists" truthfully before opening, and keeps its rows in OPFS across a reload', async () => {
    const page = await openProbe();
    const first = await page.evaluate(async (_arg) => {
      const sql = __probe.root.sql;
      // Has to come before the open, which creates the file: the same question answers false here
      // and true at the end of this block.
      const before = await sql.exists('res/rk_app.db');
      const opened = await sql.open('rk_app', 'res/rk_app.db');
      const made = await sql.batch('rk_app', [
        { sql: 'CREATE TABLE rk_probe (id INTEGER PRIMARY KEY, name TEXT, pic BLOB)', params: [], kind: 'run' },
        {
          sql: 'INSERT INTO rk_probe (name, pic) VALUES (?, ?)',
          params: ['画家', new Uint8Array([1, 2, 3])],
          kind: 'run',
        },
      ]);
      return { before, opened, made: made.results.map((r) => r.ok), after: await sql.exists('res/rk_app.db') };
    }, null);
    expect(first).toEqual({ before: false, opened: { ok: true }, made: [true, true], after: true });
    // The listing gives paths from the storage root with a leading slash, while the database
    // interface takes them without one.
    expect(await localDatabaseFiles(page)).toContain('/res/rk_app.db');

    await page.reload();
    await waitForWindow(page, 'root');
    const second = await page.evaluate(async (_arg) => {
      const sql = __probe.root.sql;
      // Nothing has been opened since the reload, so a true answer can only come from the stored
      // file and not from an open connection.
      const before = await sql.exists('res/rk_app.db');
      await sql.open('rk_app', 'res/rk_app.db');
      const read = await sql.execute('rk_app', { sql: 'SELECT name, pic FROM rk_probe', params: [], kind: 'query' });
      // Array.from turns the blob into plain numbers, which can be compared by value outside the
      // page. A failed read is returned as it is, so the comparison then shows the error record.
      return {
        before,
        rows: read.ok ? read.rows!.map((r) => ({ name: r.name, pic: Array.from(r.pic as Uint8Array) })) : read,
      };
    }, null);
    expect(second).toEqual({ before: true, rows: [{ name: '画家', pic: [1, 2, 3] }] });
  });

  it('runs a batch in one transaction and stops after the first failure, keeping what ran before it', async () => {
    const page = await openProbe();
    const out = await page.evaluate(async (_arg) => {
      const sql = __probe.root.sql;
      await sql.open('rk_app', 'res/rk_app.db');
      await sql.execute('rk_app', { sql: 'CREATE TABLE t (n INTEGER UNIQUE)', params: [], kind: 'run' });
      // a nested BEGIN can only fail inside an open transaction
      const nested = await sql.batch('rk_app', [
        { sql: 'INSERT INTO t VALUES (?)', params: [1], kind: 'run' },
        { sql: 'BEGIN', params: [], kind: 'run' },
        { sql: 'INSERT INTO t VALUES (?)', params: [2], kind: 'run' },
      ]);
      // Traced: 3 goes in, 1 breaks the UNIQUE rule because the batch before has stored it, and 4
      // is not tried. The 3 stays, so a failure ends a batch without rolling back the statements
      // before it; callers must not count on all or nothing.
      const failing = await sql.batch('rk_app', [
        { sql: 'INSERT INTO t VALUES (?)', params: [3], kind: 'run' },
        { sql: 'INSERT INTO t VALUES (?)', params: [1], kind: 'run' },
        { sql: 'INSERT INTO t VALUES (?)', params: [4], kind: 'run' },
      ]);
      const rows = await sql.execute('rk_app', { sql: 'SELECT n FROM t ORDER BY n', params: [], kind: 'query' });
      return {
        nested: nested.results.map((r) => (r.ok ? 'ok' : r.error.msg)),
        failing: failing.results.map((r) => (r.ok ? 'ok' : r.error.code)),
        rows: rows.ok ? rows.rows!.map((r) => r.n) : [],
      };
    }, null);
    // Two results for three statements: the list ends with the failure, so its length tells how
    // far the batch got.
    expect(out.nested).toHaveLength(2);
    expect(out.nested[0]).toBe('ok');
    expect(out.nested[1]).toMatch(/within a transaction/);
    expect(out.failing).toEqual(['ok', 2067]); // SQLITE_CONSTRAINT_UNIQUE, and the third never ran
    expect(out.rows).toEqual([1, 3]);
  });

  it('binds each statement of a batch afresh, and runs a text of several statements whole', async () => {
    const page = await openProbe();
    const out = await page.evaluate(async () => {
      const sql = __probe.root.sql;
      await sql.open('rk_app', 'res/rk_app.db');
      const insert = 'INSERT INTO pair (a, b) VALUES (?, ?)';
      // The second insert passes one value for two placeholders and is still accepted. The UPDATE
      // text holds two statements; its single value belongs to the placeholder in the first, and
      // the second has none.
      const r = await sql.batch('rk_app', [
        { sql: 'CREATE TABLE pair (a INTEGER, b TEXT)', params: [], kind: 'run' },
        { sql: insert, params: [1, 'x'], kind: 'run' },
        { sql: insert, params: [2], kind: 'run' },
        { sql: "UPDATE pair SET b = ? WHERE a = 1; UPDATE pair SET b = 'y' WHERE a = 2", params: ['z'], kind: 'run' },
        { sql: 'SELECT a, b FROM pair ORDER BY a', params: [], kind: 'query' },
      ]);
      // A query gives its rows and a run gives its change count. A failed statement puts its
      // message into the list, so a mismatch shows the cause.
      return r.results.map((x) => (x.ok ? (x.rows ?? x.changes) : x.error.msg));
    });
    // The fourth result is 1 although the two updates of that text change one row each, so the
    // count is not their sum. That both ran is seen in the rows: "z" comes from the first update
    // and "y" from the second.
    expect(out).toEqual([
      0,
      1,
      1,
      1,
      [
        { a: 1, b: 'z' },
        { a: 2, b: 'y' },
      ],
    ]);
  });

  it('executes the statements of all pages in the order they arrive', async () => {
    const page = await openProbe();
    await page.evaluate(() => {
      __probe.root.windows.openWin({ name: 'other', url: 'probe', animation: { type: 'none' } });
    });
    // __probe.other is used right after this, so the second page must have started.
    await waitForWindow(page, 'other');
    const rows = await page.evaluate(async () => {
      const a = __probe.root.sql;
      const b = __probe.other.sql;
      await a.open('rk_app', 'res/rk_app.db');
      await b.open('rk_app', 'res/rk_app.db');
      await a.execute('rk_app', { sql: 'CREATE TABLE seq (page TEXT, n INTEGER)', params: [], kind: 'run' });
      const sent: Array<Promise<unknown>> = [];
      // Nothing is awaited inside the loop, so all twenty requests are under way together. Every
      // third goes through the other page and every fifth as a batch: 0 and 15 are batches from
      // "other", 5 and 10 are batches from "root", and 3 is a single statement from "other". This
      // mixes both callers and both kinds of request.
      for (let i = 0; i < 20; i++) {
        const sql = i % 3 === 0 ? b : a;
        const statement = {
          sql: 'INSERT INTO seq VALUES (?, ?)',
          params: [i % 3 === 0 ? 'other' : 'root', i],
          kind: 'run' as const,
        };
        sent.push(i % 5 === 0 ? sql.batch('rk_app', [statement]) : sql.execute('rk_app', statement));
      }
      await Promise.all(sent);
      // rowid grows with each insert into this table, so sorting by it gives the order in which
      // the statements ran. If that equals the sending order, n reads 0 to 19 without a gap or
      // swap.
      const r = await a.execute('rk_app', { sql: 'SELECT n FROM seq ORDER BY rowid', params: [], kind: 'query' });
      return r.ok ? r.rows!.map((x) => x.n) : [];
    });
    expect(rows).toEqual(Array.from({ length: 20 }, (_, i) => i));
  });

  // The pattern for too many values accepts any message that is not empty, so that row fixes the
  // error record and not its wording.
  it.each([
    ['a syntax error', { sql: 'SELEC nothing', params: [], kind: 'query' }, /syntax error/],
    ['a missing table', { sql: 'SELECT * FROM nowhere', params: [], kind: 'query' }, /no such table/],
    ['too many values', { sql: 'SELECT ?', params: [1, 2], kind: 'query' }, /./],
  ])('answers %s with an error record', async (_name, statement, msg) => {
    const page = await openProbe();
    const r = await page.evaluate(async (st) => {
      const sql = __probe.root.sql;
      await sql.open('rk_app', 'res/rk_app.db');
      return sql.execute('rk_app', st as never);
    }, statement);
    expect(r.ok).toBe(false);
    // The check above does not narrow the type; this condition lets the compiler see the error
    // field.
    if (!r.ok) {
      expect(typeof r.error.code).toBe('number');
      expect(r.error.msg).toMatch(msg);
    }
  });

  it('answers a database that is not open, and values that cannot be bound, with error records', async () => {
    const page = await openProbe();
    const r = await page.evaluate(async () => {
      const sql = __probe.root.sql;
      const closed = await sql.execute('nope', { sql: 'SELECT 1', params: [], kind: 'query' });
      await sql.open('rk_app', 'res/rk_app.db');
      // The function is made inside the page because it could not be passed in through evaluate.
      // It cannot be cloned into a worker message either, and the caller must still get an error
      // record instead of a rejected promise.
      const fn = await sql.execute('rk_app', { sql: 'SELECT ?', params: [(() => 1) as never], kind: 'query' });
      const path = await sql.open('x', '../outside.db');
      return { closed, fn, path };
    });
    expect(r.closed).toMatchObject({ ok: false, error: { msg: expect.stringMatching(/not open/) } });
    expect(r.fn).toMatchObject({ ok: false, error: { code: 20 } });
    expect(r.path).toMatchObject({ ok: false, error: { msg: expect.stringMatching(/invalid database path/) } });
  });

  it('reports a full disk as an error record', async () => {
    const { context, page } = await h.open('/?start=probe');
    await waitForWindow(page, 'root');
    await page.evaluate(async (_arg) => {
      const sql = __probe.root.sql;
      await sql.open('rk_app', 'res/rk_app.db');
      await sql.execute('rk_app', { sql: 'CREATE TABLE big (b BLOB)', params: [], kind: 'run' });
    }, null);
    const cdp = await context.newCDPSession(page);
    // Measured after the table has been made, so the space allowed below is counted from what the
    // database already takes up.
    const { usage } = await page.evaluate(() => navigator.storage.estimate());
    // Leaves 256 KiB of room. The loop below tries 40 chunks of 64 KiB, 2560 KiB in all, ten times
    // that room, so an insert has to fail before the loop runs out.
    await cdp.send('Storage.overrideQuotaForOrigin', {
      origin: new URL(page.url()).origin,
      quotaSize: (usage ?? 0) + 256 * 1024,
    });
    const r = await page.evaluate(async () => {
      const sql = __probe.root.sql;
      const chunk = new Uint8Array(64 * 1024).fill(7);
      let stored = 0;
      for (let i = 0; i < 40; i++) {
        const one = await sql.batch('rk_app', [{ sql: 'INSERT INTO big VALUES (?)', params: [chunk], kind: 'run' }]);
        // Ends at the first refusal with the number of inserts that were answered as ok; the count
        // of rows is held against that number later.
        if (!one.results[0].ok) return { stored, failure: one.results[0] };
        stored++;
      }
      return { stored, failure: null };
    });
    // Sent without a quotaSize, which lifts the limit again, so the insert that follows has room.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(page.url()).origin });
    expect(r.failure).toMatchObject({ ok: false, error: { msg: expect.stringMatching(/^存储空间不足/) } });
    // nothing was reported as stored that is not there, and the database goes on working
    const after = await page.evaluate(async () => {
      const sql = __probe.root.sql;
      const more = await sql.execute('rk_app', {
        sql: 'INSERT INTO big VALUES (?)',
        params: [new Uint8Array(8)],
        kind: 'run',
      });
      const count = await sql.execute('rk_app', { sql: 'SELECT count(*) AS n FROM big', params: [], kind: 'query' });
      return { more: more.ok, n: count.ok ? count.rows![0].n : -1 };
    });
    // The refused insert must have left no row. If 3 chunks were reported as stored, the table
    // holds those 3 and the small blob added afterwards, 4 in all.
    expect(after).toEqual({ more: true, n: r.stored + 1 });
  });
});

describe('the write-ahead log', () => {
  const journalMode = (page: Page) =>
    page.evaluate(async () => {
      const r = await __probe.root.sql.execute('rk_app', { sql: 'PRAGMA journal_mode', params: [], kind: 'query' });
      return r.ok ? r.rows![0].journal_mode : r.error.msg;
    });

  it('keeps every committed batch and none of one cut off by the worker being killed in the middle', async () => {
    const page = await openProbe();
    await page.evaluate(async () => {
      const sql = __probe.root.sql;
      await sql.open('rk_app', 'res/rk_app.db');
      await sql.execute('rk_app', {
        sql: 'CREATE TABLE t (batch INTEGER, n INTEGER, pad TEXT)',
        params: [],
        kind: 'run',
      });
      // Five batches of 200 rows, each awaited and checked, so all 1000 rows are committed before
      // the big batch starts.
      for (let b = 1; b <= 5; b++) {
        const rows = Array.from({ length: 200 }, (_, n) => ({
          sql: 'INSERT INTO t VALUES (?, ?, ?)',
          params: [b, n, 'x'.repeat(100)],
          kind: 'run' as const,
        }));
        const out = await sql.batch('rk_app', rows);
        // An error thrown in the page rejects the evaluate call, so a failed preparation stops the
        // test here.
        if (!out.results.every((r) => r.ok)) throw new Error(`batch ${b} failed`);
      }
    });
    expect(await journalMode(page)).toBe('wal');
    // a batch big enough to spill pages into the log before its commit, cut off part-way
    const cut = await page.evaluate(async () => {
      const rows = Array.from({ length: 150_000 }, (_, n) => ({
        sql: 'INSERT INTO t VALUES (?, ?, ?)',
        params: [6, n, 'y'.repeat(100)],
        kind: 'run' as const,
      }));
      let answered = false;
      // Not awaited: the worker is killed while it works on this, and the answer may never come.
      // The flag only records whether it came before the kill.
      void __probe.root.sql.batch('rk_app', rows).then(() => (answered = true));
      await new Promise((r) => setTimeout(r, 400));
      __tobriTest.killDatabaseWorker();
      return { answeredBeforeKill: answered };
    });
    // If the batch had been answered within the 400 ms, it would have been finished before the
    // kill, and the rest of the test would say nothing about an interrupted one.
    expect(cut).toEqual({ answeredBeforeKill: false });

    await page.reload();
    await waitForWindow(page, 'root');
    const after = await page.evaluate(async () => {
      const sql = __probe.root.sql;
      await sql.open('rk_app', 'res/rk_app.db');
      // Gives the rows or the error text, so a database that cannot be read shows its message in
      // the comparison below.
      const q = async (text: string) => {
        const r = await sql.execute('rk_app', { sql: text, params: [], kind: 'query' });
        return r.ok ? r.rows! : r.error.msg;
      };
      return {
        integrity: await q('PRAGMA integrity_check'),
        batches: await q('SELECT batch, count(*) AS n FROM t GROUP BY batch ORDER BY batch'),
      };
    });
    // Batch 6 must be missing from the groups altogether. A single surviving row of it would add a
    // sixth entry, and a lost row of an earlier batch would bring its 200 down.
    expect(after).toEqual({
      integrity: [{ integrity_check: 'ok' }],
      batches: [1, 2, 3, 4, 5].map((batch) => ({ batch, n: 200 })),
    });
  });

  it('switches a database made with the rollback journal to the log when it is opened, rows intact', async () => {
    const page = await openProbe();
    const before = await page.evaluate(async () => {
      const sql = __probe.root.sql;
      await sql.open('rk_app', 'res/rk_app.db');
      // as a phone's database was before: the rollback journal
      const mode = await sql.execute('rk_app', { sql: 'PRAGMA journal_mode = DELETE', params: [], kind: 'query' });
      // Written after the change of mode, so these rows are stored under the rollback journal,
      // which is the state the next open has to cope with.
      await sql.batch('rk_app', [
        { sql: 'CREATE TABLE old (name TEXT)', params: [], kind: 'run' },
        { sql: 'INSERT INTO old VALUES (?)', params: ['旧的'], kind: 'run' },
      ]);
      return mode.ok ? mode.rows![0].journal_mode : mode.error.msg;
    });
    expect(before).toBe('delete');
    // Drops the connection, so the open below meets the file as a new start would.
    await page.reload();
    await waitForWindow(page, 'root');
    await page.evaluate(() => __probe.root.sql.open('rk_app', 'res/rk_app.db'));
    expect(await journalMode(page)).toBe('wal');
    const rows = await page.evaluate(async () => {
      const r = await __probe.root.sql.execute('rk_app', { sql: 'SELECT name FROM old', params: [], kind: 'query' });
      return r.ok ? r.rows : r.error.msg;
    });
    expect(rows).toEqual([{ name: '旧的' }]);
  });
});

describe('a second tab', () => {
  it('shows a clear message, runs no page and writes nothing while the first tab holds the app', async () => {
    const { context, page } = await h.open('/?start=probe');
    await waitForWindow(page, 'root');
    const storageBefore = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    // A page of the same context shares the storage with the first, as a second tab of one browser
    // does; a new context would have its own and would not be blocked.
    const second = await context.newPage();
    await second.goto(page.url());
    await expect.poll(() => second.locator('[data-tw="blocked"]').textContent()).toMatch(/已在另一个窗口中打开/);
    expect(await second.locator('.tw-win').count()).toBe(0);
    // Compares the whole of localStorage with the copy taken before the second tab came, so a
    // changed, added or removed key is noticed.
    expect(await page.evaluate(() => JSON.stringify({ ...localStorage }))).toBe(storageBefore);

    // once the first tab is gone, the second carries on by itself
    await page.close();
    // There is no reload here: the page that was blocked has to start the app itself once the
    // first one has closed.
    await waitForWindow(second, 'root');
    expect(await second.locator('[data-tw="blocked"]').count()).toBe(0);
  });
});
