// Writes that commit together still stand or fall alone.
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { DB_FILE } from '../src/data/index.js';
import { startServer, type TestServer } from './support/server.js';

let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());

it('a failing write in a group rolls back only itself; the others commit and answer', async () => {
  const { data } = s.app.services;
  const pupil = (code: string) => () => data.people.createPupil({ Realname: code, Code: code });
  const results = await Promise.allSettled([
    data.txGrouped(pupil('g1')),
    data.txGrouped(() => {
      pupil('g2')();
      throw new Error('refused halfway');
    }),
    data.txGrouped(pupil('g3')),
  ]);
  expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
  const codes = data.db.prepare("SELECT Code FROM human WHERE Code LIKE 'g%' ORDER BY Code").all();
  expect(codes).toEqual([{ Code: 'g1' }, { Code: 'g3' }]);
});

it('while another process holds the database, every write of the group fails as busy and none is half done', async () => {
  const { data } = s.app.services;
  const other = new Database(path.join(s.dir, DB_FILE));
  other.exec('BEGIN IMMEDIATE');
  try {
    const write = (code: string) => () => data.people.createPupil({ Realname: code, Code: code });
    const results = await Promise.allSettled([data.txGrouped(write('b1')), data.txGrouped(write('b2'))]);
    expect(results.map((r) => (r.status === 'rejected' ? (r.reason as { code?: string }).code : r.status))).toEqual([
      'SQLITE_BUSY',
      'SQLITE_BUSY',
    ]);
  } finally {
    other.exec('ROLLBACK');
    other.close();
  }
  expect(data.db.prepare("SELECT count(*) AS n FROM human WHERE Code LIKE 'b%'").get()).toEqual({ n: 0 });
});
