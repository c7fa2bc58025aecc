/*
 * Checks that opening the local database creates every index in READ_INDEXES, both on a new
 * database and on one that has tables but no indexes. The second case also compares the columns
 * and the row of rk_like before and after. Each test stores its device in a shared variable, which
 * is disposed after the test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createDevice, type Device } from '../../platform/memory/index.js';
import { deviceWithDatabase, pageOn } from '../../test/fixtures.js';
import { CREATE_TABLES } from './tables.js';
import { READ_INDEXES } from './indexes.js';

let device: Device | undefined;
afterEach(() => device?.dispose());

const indexNames = (d: Device) =>
  d.sql("SELECT name FROM sqlite_master WHERE type = 'index' AND name LIKE 'ix_%' ORDER BY name").map((r) => r.name);
/**
 * Sorted to match the ORDER BY in indexNames.
 */
const wanted = READ_INDEXES.map(([n]) => n).sort();

// That the screens' reads use these indexes is a case of the SQL facility's contract
// (app/src/test/sql_contract.ts), checked on both platforms.
describe('read indexes', () => {
  it('a new database gets them with its tables', async () => {
    ({ device } = await deviceWithDatabase());
    expect(indexNames(device)).toEqual(wanted);
  });

  it('an existing database without them gains them at start-up, keeping its rows and columns', async () => {
    device = await createDevice();
    const old = pageOn(device);
    await old.platform.sql.open('rk_app', 'res/rk_app.db');
    // Runs the table statements alone, which gives a database without the read indexes.
    for (const [, sql] of CREATE_TABLES) device.sql(sql);
    device.sql('INSERT INTO rk_like (LikeID, WorksID, AHumanID, State) VALUES (1, 7, 3, 1)');
    const columns = device.sql('PRAGMA table_info(rk_like)');
    expect(indexNames(device)).toEqual([]);
    await new Promise((r) => pageOn(device!).core.openLocalDatabase(r));
    expect(indexNames(device)).toEqual(wanted);
    expect(device.sql('PRAGMA table_info(rk_like)')).toEqual(columns);
    expect(device.sql('SELECT LikeID FROM rk_like')).toEqual([{ LikeID: 1 }]);
  });
});
