/*
 * Drives a page's statement queue against an in-memory device and compares stored rows, handler
 * calls, queue status and log lines. Each test first calls fresh, which fills the shared device
 * and core, and afterEach disposes of the device. Where a statement's own handlers end the wait,
 * outcome turns them into a promise; where handlers throw, queue more work or stay silent, settle
 * lets the queue come to rest before the checks.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Device } from '../../platform/memory/index.js';
import { deviceWithDatabase, outcome, pageOn } from '../../test/fixtures.js';
import { settle } from '../../test/wait.js';
import type { Core } from '../index.js';

let device: Device;
let core: Core;
// The optional chaining covers a setup that failed before device was assigned.
afterEach(() => device?.dispose());

async function fresh() {
  ({ device, core } = await deviceWithDatabase());
}

describe('queue_db', () => {
  it('keeps the statements before a failing one of a batch, fails silently, and runs the rest after the next entry', async () => {
    await fresh();
    const seen: unknown[] = [];
    core.queue_db({
      sql: [
        { sql: 'INSERT INTO rk_human (HumanID, Nickname) VALUES (?, ?)', params: [1, 'a'] },
        { sql: 'INSERT INTO rk_human (HumanID, Nickname) VALUES (?, ?)', params: [1, 'duplicate'] },
        { sql: 'INSERT INTO rk_human (HumanID, Nickname) VALUES (?, ?)', params: [3, 'c'] },
      ],
      onSUC: (r) => seen.push(['batch ok', r.changes]),
      onERR: (e) => seen.push(['batch err', e.con]),
    });
    await settle();
    expect(device.sql('SELECT HumanID FROM rk_human')).toEqual([{ HumanID: 1 }]);
    expect(core.__CONFIG.queue_db_status).toBe('error');
    expect(seen).toEqual([]);
    expect(device.logLines()).toEqual([]);
    expect(core.__CONFIG.queue_db_list).toHaveLength(1);

    const r = await outcome((h) => core.queue_db({ sql: 'SELECT HumanID FROM rk_human ORDER BY HumanID', ...h }));
    expect(seen).toEqual([['batch ok', 1]]);
    expect(r).toEqual({ ok: true, value: { status: true, data: [{ HumanID: 1 }, { HumanID: 3 }] } });
    expect(core.__CONFIG.queue_db_status).toBe('idle');
  });

  it('reports a failing statement with handlers, and logs its text', async () => {
    await fresh();
    const r = await outcome((h) => core.queue_db({ sql: 'INSERT INTO rk_nowhere (x) VALUES (?)', params: [1], ...h }));
    expect(r.ok).toBe(false);
    expect(!r.ok && r.err).toMatchObject({
      con: '本地数据库读取故障。',
      msg: expect.stringContaining('no such table'),
    });
    // The log carries the statement's text with its placeholder, not the bound value 1.
    expect(device.logLines()[0]).toContain('"con":"出现错误的SQL语句为：INSERT INTO rk_nowhere (x) VALUES (?)"');
  });

  // toStatement upper-cases the first six characters, so "select" counts as a query and gives
  // data. With the leading blank they are " SELEC", so the statement goes out as a run and its
  // result has changes instead of rows.
  it.each([
    ['select lower case', 'select 1 AS one', { status: true, data: [{ one: 1 }] }],
    ['a blank before SELECT', ' SELECT 1 AS one', { status: true, changes: 0 }],
  ])('tells queries by their first six letters: %s', async (_l, sql, expected) => {
    await fresh();
    expect(await outcome((h) => core.queue_db({ sql, ...h }))).toEqual({ ok: true, value: expected });
  });

  // bindValue maps both undefined and the four-letter text null to SQL NULL. The quote and
  // brackets in the last value arrive unchanged because it is bound, not pasted into the SQL.
  it('binds absent values and the text null as SQL NULL, other texts exactly', async () => {
    await fresh();
    await outcome((h) =>
      core.queue_db({
        sql: 'INSERT INTO rk_human (HumanID, Nickname, Realname, Tel) VALUES (?, ?, ?, ?)',
        params: [5, 'null', undefined, "it's [case]"],
        ...h,
      }),
    );
    expect(device.sql('SELECT Nickname, Realname, Tel FROM rk_human')).toEqual([
      { Nickname: null, Realname: null, Tel: "it's [case]" },
    ]);
  });

  it("keeps each page's writes in its own order while two pages interleave", async () => {
    await fresh();
    // A second page on the same device has its own config and therefore its own queue; only the
    // database is shared.
    const other = pageOn(device, 'root', 'works').core;
    // The empty onSUC matters: a statement with a handler ends its group, so each insert travels
    // in a call of its own and the two pages can alternate.
    const write = (c: Core, who: string, i: number) =>
      c.queue_db({ sql: 'INSERT INTO rk_msgqueue (Descript) VALUES (?)', params: [`${who}${i}`], onSUC: () => {} });
    for (let i = 0; i < 5; i++) {
      write(core, 'a', i);
      write(other, 'b', i);
    }
    await settle(device, 20);
    const order = device.sql('SELECT Descript FROM rk_msgqueue ORDER BY MsgQueueID').map((r) => r.Descript as string);
    expect(order.filter((d) => d.startsWith('a'))).toEqual(['a0', 'a1', 'a2', 'a3', 'a4']);
    expect(order.filter((d) => d.startsWith('b'))).toEqual(['b0', 'b1', 'b2', 'b3', 'b4']);
    // Both queues were empty at their first write, so a0 and b0 are sent at once while a1 and b1
    // still wait for those outcomes. Sorting leaves open which of the two landed first.
    expect(order.slice(0, 2).sort()).toEqual(['a0', 'b0']);
  });

  it('goes on as after the outcome when a handler throws', async () => {
    await fresh();
    const seen: string[] = [];
    // Four separate entries: the first succeeds and the third fails, both with a throwing handler.
    // The throw after success must not stop "second", and the throw after failure must still leave
    // the queue in the error state with SELECT 4 waiting.
    core.queue_db([
      {
        sql: 'SELECT 1',
        onSUC: () => {
          throw new Error('boom');
        },
      },
      { sql: 'SELECT 2', onSUC: () => seen.push('second') },
      {
        sql: 'SELECT nope FROM nothing',
        onERR: () => {
          throw new Error('boom again');
        },
      },
      { sql: 'SELECT 4', onSUC: () => seen.push('waiting') },
    ]);
    await settle();
    expect(seen).toEqual(['second']);
    expect(core.__CONFIG.queue_db_status).toBe('error');
    expect(device.logLines().filter((l) => l.includes('a handler threw'))).toHaveLength(2);
    // A call without an entry adds nothing; it restarts a queue that holds statements and is not
    // running.
    core.queue_db();
    await settle();
    expect(seen).toEqual(['second', 'waiting']);
    expect(core.__CONFIG.queue_db_status).toBe('idle');
  });

  it('runs a statement that a handler queues after the ones already waiting', async () => {
    await fresh();
    const seen: string[] = [];
    core.queue_db([
      {
        sql: 'SELECT 1',
        // The running statement is still at the head of the list while its onSUC runs, so the list
        // is not empty and the nested call only appends. It becomes 1, 2, 3, and the outer run
        // then carries on with 2.
        onSUC: () => {
          seen.push('1');
          core.queue_db({ sql: 'SELECT 3', onSUC: () => seen.push('3') });
        },
      },
      { sql: 'SELECT 2', onSUC: () => seen.push('2') },
    ]);
    await settle();
    expect(seen).toEqual(['1', '2', '3']);
  });
});
