// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Device } from '../../platform/memory/index.js';
import { startWorld, type World } from '../works_shared/testing/world.js';
import { feedIdle, feedRoot, itemIds, items, openApp, settle, text, waitFor } from '../works_shared/testing/app.js';

let world: World;
let device: Device | undefined;
beforeAll(async () => {
  world = await startWorld();
});
afterAll(() => world.close());
afterEach(() => {
  device?.dispose();
  device = undefined;
});

describe('works feed', () => {
  it('shows the 10 newest works of followed pupils, newest first', async () => {
    const ids: number[] = [];
    for (let i = 0; i < 12; i++) ids.push(await world.addWork(i % 2 ? world.pia : world.paul, { Title: `画${i}` }));
    await world.addWork(world.una);
    device = await openApp(world);
    await feedIdle(device);
    expect(itemIds(feedRoot(device))).toEqual(ids.slice(2).reverse());
    const first = items(feedRoot(device))[0];
    expect(text(first, 'title')).toBe('《画11》');
    expect(text(first, 'name')).toBe('皮娅(小皮) ');
  });
});
