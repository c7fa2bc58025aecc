import { afterEach, describe, expect, it } from 'vitest';
import { createDevice, type Device } from '../../platform/memory/index.js';
import { deviceWithDatabase, pageOn } from '../../test/fixtures.js';
import { CREATE_TABLES } from './tables.js';
import { READ_INDEXES } from './indexes.js';
import { feedCount, feedPage, workRow } from '../../pages/works_shared/reads.js';
import { commentById, commentPage, commentsAbove } from '../../pages/works_detail_frm/comments/reads.js';
import { likersAbove, likersCount, likersPage } from '../../pages/works_detail_frm/likes/reads.js';
import { newerRows, olderRows, setState, unreadCount } from '../../pages/msgqueue/reads.js';

let device: Device | undefined;
afterEach(() => device?.dispose());

const indexNames = (d: Device) =>
  d.sql("SELECT name FROM sqlite_master WHERE type = 'index' AND name LIKE 'ix_%' ORDER BY name").map((r) => r.name);
const wanted = READ_INDEXES.map(([n]) => n).sort();

describe('read indexes', () => {
  it('a new database gets them with its tables', async () => {
    ({ device } = await deviceWithDatabase());
    expect(indexNames(device)).toEqual(wanted);
  });

  it('an existing database without them gains them at start-up, keeping its rows and columns', async () => {
    device = await createDevice();
    const old = pageOn(device);
    await old.platform.sql.open('rk_app', 'res/rk_app.db');
    for (const [, sql] of CREATE_TABLES) device.sql(sql);
    device.sql('INSERT INTO rk_like (LikeID, WorksID, AHumanID, State) VALUES (1, 7, 3, 1)');
    const columns = device.sql('PRAGMA table_info(rk_like)');
    expect(indexNames(device)).toEqual([]);
    await new Promise((r) => pageOn(device!).core.openLocalDatabase(r));
    expect(indexNames(device)).toEqual(wanted);
    expect(device.sql('PRAGMA table_info(rk_like)')).toEqual(columns);
    expect(device.sql('SELECT LikeID FROM rk_like')).toEqual([{ LikeID: 1 }]);
  });

  it.each([
    ['feed page, first', feedPage({ humanId: 1, direction: 'newer', fromID: 0, onePage: 10 })],
    ['feed page, older', feedPage({ humanId: 1, direction: 'older', fromID: 500, onePage: 10 })],
    ['feed count', feedCount({ direction: 'older', fromID: 500, onePage: 10 })],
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
  ])('%s reads through indexes, scanning no table', async (_name, statement) => {
    ({ device } = await deviceWithDatabase());
    const plan = device
      .sql(`EXPLAIN QUERY PLAN ${statement.sql}`, (statement.params ?? []) as never)
      .map((r) => String(r.detail));
    expect(plan.filter((d) => /^SCAN rk_|^SCAN [a-z]{1,2}$/.test(d) && !d.includes('USING'))).toEqual([]);
    expect(plan.some((d) => d.includes('TEMP B-TREE'))).toBe(false);
  });
});
