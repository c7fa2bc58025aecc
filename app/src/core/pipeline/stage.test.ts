/*
 * Runs local pipeline requests against a real test database to check how a stage's outcome becomes
 * its packet and which stages follow. Each case supplies the A2 and A3 handlers; run() records
 * their names as they are called and resolves when onA4 is reached. The stage handlers store the
 * packet first and then call the pipeline on, so a case ends when that chain arrives at onA4.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Device } from '../../platform/memory/index.js';
import { deviceWithDatabase } from '../../test/fixtures.js';
import type { Core } from '../index.js';
import type { Packets, PipelineOptions } from '../types.js';

let device: Device | undefined;
afterEach(() => device?.dispose());

type Stage = (c: Core, o: PipelineOptions, p: Packets) => void;

/** A local request on a real local database; resolves with the packets onA4 found and the stages that ran. */
async function run(onA2: Stage, onA3: Stage): Promise<{ ran: string[]; p: Packets }> {
  const page = await deviceWithDatabase();
  device = page.device;
  const c = page.core;
  const ran: string[] = [];
  return new Promise((resolve) =>
    c.infrastructure({
      requestMode: 'local',
      onA2: (o, p) => (ran.push('A2'), onA2(c, o, p)),
      onA3: (o, p) => (ran.push('A3'), onA3(c, o, p)),
      onA4: (_o, p) => (ran.push('A4'), resolve({ ran, p: structuredClone(p) })),
    }),
  );
}

/**
 * Without a shape the success value itself becomes ret, so the A2 packet shows status and changes
 * as queue_db reports them.
 */
const insert: Stage = (c, o, p) =>
  c.queue_db({
    sql: 'INSERT INTO rk_works (WorksID, Title) VALUES (?, ?)',
    params: [7, 'Sunflowers'],
    ...c.stage(o, p, 'A2'),
  });
/**
 * The shape takes the rows out of the success value, so ret is the bare list [{ Title:
 * 'Sunflowers' }].
 */
const readTitles: Stage = (c, o, p) =>
  c.queue_db({ sql: 'SELECT Title FROM rk_works', ...c.stage(o, p, 'A3', (r) => r.data) });

describe('stage', () => {
  // A failed A2 and a skipped A2 both pass the read over, but by different ways: the failure
  // leaves a packet without a result, so the pipeline nulls A3, while skip() records both nulls
  // itself.
  it.each([
    {
      what: 'a write and a shaped read: each stage holds its outcome, the read sees the write',
      onA2: insert,
      onA3: readTitles,
      ran: ['A2', 'A3', 'A4'],
      packets: {
        A2: { ret: { status: true, changes: 1 }, err: null },
        A3: { ret: [{ Title: 'Sunflowers' }], err: null },
      },
    },
    {
      what: 'a failing write: A2 holds the error, the read is passed over',
      onA2: ((c, o, p) => c.queue_db({ sql: 'INSERT INTO rk_nowhere VALUES (1)', ...c.stage(o, p, 'A2') })) as Stage,
      onA3: readTitles,
      ran: ['A2', 'A4'],
      packets: { A2: { ret: null, err: expect.objectContaining({ con: expect.any(String) }) }, A3: null },
    },
    {
      what: 'a stage that decides it failed',
      onA2: insert,
      onA3: ((c, o, p) => c.stage(o, p, 'A3').onERR('err')) as Stage,
      ran: ['A2', 'A3', 'A4'],
      packets: { A2: { ret: { status: true, changes: 1 }, err: null }, A3: { ret: null, err: 'err' } },
    },
    {
      what: 'a skip at A2 passes A2 and A3 over',
      onA2: ((c, o, p) => c.stage(o, p, 'A2').skip()) as Stage,
      onA3: readTitles,
      ran: ['A2', 'A4'],
      packets: { A2: null, A3: null },
    },
    {
      what: 'a skip at A3 passes only A3 over',
      onA2: insert,
      onA3: ((c, o, p) => c.stage(o, p, 'A3').skip()) as Stage,
      ran: ['A2', 'A3', 'A4'],
      packets: { A2: { ret: { status: true, changes: 1 }, err: null }, A3: null },
    },
  ])('$what', async ({ onA2, onA3, ran, packets }) => {
    const out = await run(onA2, onA3);
    expect(out.ran).toEqual(ran);
    // A1 is null because a local request makes no server call. A4 has no packet, since the
    // pipeline records one just when onA4 is absent.
    expect(out.p).toEqual({ A1: null, ...packets });
  });
});
