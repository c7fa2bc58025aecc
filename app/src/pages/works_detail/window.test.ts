// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Device } from '../../platform/memory/index.js';
import { startWorld, type World } from '../works_shared/testing/world.js';
import { chat, detailRoot, feedIdle, feedRoot, itemIds, itemOf, openApp, openDetail, settle, stored, text, waitFor } from '../works_shared/testing/app.js';

let world: World;
let device: Device | undefined;
beforeEach(async () => {
  world = await startWorld();
});
afterEach(async () => {
  device?.dispose();
  device = undefined;
  await world.close();
});

const more = (d: Device) => (d.page('works_detail')!.root!.querySelector('[data-role="more"]') as HTMLElement).click();

async function app(): Promise<Device> {
  const d = await openApp(world);
  await feedIdle(d);
  return d;
}

describe('opening from the feed', () => {
  it('the picture opens the work with its id, type and picture; the comment button raises the keyboard', async () => {
    const id = await world.addWork(world.pia);
    device = await app();
    const item = itemOf(device, id)!;
    await waitFor(() => item.dataset.path?.startsWith('resource/'), 'the picture');
    (item.querySelector('[data-role="picture"]') as HTMLElement).click();
    await device.settle();
    expect(device.windows.get('works_detail')!.pageParam).toEqual({ PKID: id, WorksType: 1, path: item.dataset.path, openerWin: 'root' });
    expect(stored(device, 'currentWin')).toBe('works_detail');
    const root = await waitFor(() => detailRoot(device!), 'the detail');
    await waitFor(() => text(root, 'title'), 'the work');
    expect(chat(device).focused).toBe(false);
    (device.page('works_detail')!.root!.querySelector('[data-role="back"]') as HTMLElement).click();
    expect(stored(device, 'currentWin')).toBe('root');

    (item.querySelector('[data-role="comment"]') as HTMLElement).click();
    await device.settle();
    expect(device.windows.get('works_detail')!.pageParam).toEqual({ PKID: id, path: item.dataset.path, is_comment: 1, openerWin: 'root' });
    await waitFor(() => detailRoot(device!), 'the detail');
    expect(chat(device).focused).toBe(true);
  });
});

describe('"更多"', () => {
  it('shares the work\'s own picture from the local database when the opener gave none', async () => {
    const id = await world.addWork(world.pia);
    device = await app();
    await waitFor(() => itemOf(device!, id)!.dataset.path?.startsWith('resource/'), 'the picture');
    const [{ LocalPath }] = device.sql('SELECT p.LocalPath FROM rk_works w JOIN rk_resource p ON p.ResourceID = w.WorksResID WHERE w.WorksID = ?', [id]);
    await openDetail(device, { PKID: id }); // as the message list opens it
    more(device);
    expect(device.widgets.of('popupMenu').at(-1)!.options.items.map((i: { title: string }) => i.title)).toEqual(['分享作品', '删除作品']);
    device.answerNext('popupMenu', 0);
    device.answerNext('sharePanel', 0);
    await waitFor(() => device!.alerts.length > 0, 'the result');
    expect(device.shared).toEqual([{ path: LocalPath, scene: 'session' }]);
    expect(device.alerts.map((a) => a.msg)).toEqual(['分享成功']);
  });

  it('a share the platform reports as failed says "已取消分享"', async () => {
    const id = await world.addWork(world.pia);
    device = await app();
    await openDetail(device, { PKID: id, path: 'resource/none.jpg' });
    more(device);
    device.answerNext('popupMenu', 0);
    device.answerNext('sharePanel', 1);
    await waitFor(() => device!.alerts.length > 0, 'the result');
    expect([device.shared, device.alerts.map((a) => a.msg)]).toEqual([[], ['已取消分享']]);
  });

  it('deletes the work at once: hidden with its comments, likes and messages; the feed starts over', async () => {
    const [keep, gone] = [await world.addWork(world.pia), await world.addWork(world.paul)];
    world.data.works.comment(gone, world.pia, '评论', null);
    world.data.works.like(gone, world.pia, world.paul);
    device = await app();
    await openDetail(device, { PKID: gone, WorksType: 1 });
    await waitFor(() => device!.sql('SELECT 1 FROM rk_comment WHERE WorksID = ?', [gone]).length === 1, 'the comment rows');
    device.sql('INSERT INTO rk_msgqueue (MsgQueueID, WorksID, OwnerType, OwnerID, State) VALUES (1, ?, 1, 1, 1)', [gone]);
    const loads = world.requests.filter((r) => r === 'Teacher/Works/lists2').length;
    more(device);
    device.answerNext('popupMenu', 1);
    await waitFor(() => !device!.windows.has('works_detail'), 'the window to close');
    await feedIdle(device);
    await waitFor(() => world.requests.filter((r) => r === 'Teacher/Works/lists2').length === loads + 1, 'the feed to start over');
    await feedIdle(device);
    expect(itemIds(feedRoot(device))).toEqual([keep]);
    for (const table of ['rk_works', 'rk_comment', 'rk_like', 'rk_msgqueue']) {
      expect(device.sql(`SELECT DISTINCT State FROM ${table} WHERE WorksID = ?`, [gone]), table).toEqual([{ State: 3 }]);
    }
    expect(world.data.db.prepare('SELECT State FROM works WHERE WorksID = ?').get(gone)).toEqual({ State: 3 });
    expect(stored(device, 'currentWin')).toBe('root');
  });

  it('offline, or refused by the server, the deletion says "删除失败！" and the screen stays', async () => {
    const id = await world.addWork(world.pia);
    device = await app();
    await openDetail(device, { PKID: id });
    device.storage.set('net_status', JSON.stringify('offline'));
    more(device);
    device.answerNext('popupMenu', 1);
    await settle(device);
    expect(device.toasts.map((t) => t.msg).slice(-2)).toEqual(['网络掉线啦。', '删除失败！']);

    device.storage.delete('net_status');
    world.data.db.prepare('UPDATE works SET State = 3 WHERE WorksID = ?').run(id);
    more(device);
    device.answerNext('popupMenu', 1);
    await waitFor(() => device!.toasts.length > 0 && device!.toasts.at(-1)!.msg === '删除失败！' && world.requests.filter((r) => r === 'Teacher/Works/works_del').length === 1, 'the refusal');
    await settle(device);
    expect(device.windows.has('works_detail')).toBe(true);
    expect(device.sql('SELECT State FROM rk_works WHERE WorksID = ?', [id])).toEqual([{ State: 1 }]);
  });
});
