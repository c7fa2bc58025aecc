// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Device } from '../../platform/memory/index.js';
import { deviceWithDatabase, outcome } from '../../test/fixtures.js';
import { startLoopback, type Loopback } from '../../test/loopback.js';
import { waitFor } from '../../test/wait.js';
import type { Core } from '../index.js';
import { extensionOf, localPicturePath } from './local_path.js';

let server: Loopback;
let device: Device;
let core: Core;
beforeAll(async () => {
  server = await startLoopback();
});
afterAll(() => server.close());
afterEach(() => device?.dispose());

async function fresh() {
  ({ device, core } = await deviceWithDatabase({ base: server.base }));
}
function resource(id: number, extra: Record<string, unknown> = {}) {
  device.sql('INSERT INTO rk_resource (ResourceID, URL, LocalPath) VALUES (?, ?, ?)', [
    id,
    (extra.URL as string) ?? `${server.origin}/pic/${id}.jpg`,
    (extra.LocalPath as string) ?? null,
  ]);
  server.file(`/pic/${id}.jpg`, new Uint8Array([id, id, id]));
}
const img = () => document.createElement('img');

describe('get_resource', () => {
  it('serves ten requests one by one in order; a missing row fails without holding up the rest', async () => {
    await fresh();
    for (let i = 1; i <= 10; i++) if (i !== 4) resource(i);
    const targets = Array.from({ length: 10 }, img);
    const order: string[] = [];
    targets.forEach((target, i) =>
      core.get_resource({
        ResourceID: i + 1,
        target,
        onSUC: (row) => order.push(`ok ${row.ResourceID}`),
        onERR: (e) => order.push(`err ${i + 1} ${e.con}`),
      }),
    );
    expect(
      targets.every((t) => t.getAttribute('src') === '../image/placeholder.png' && t.classList.contains('loading')),
    ).toBe(true);
    await waitFor(() => order.length === 10, 'ten pictures');
    expect(order).toEqual([
      'ok 1',
      'ok 2',
      'ok 3',
      'err 4 没有找到图片。',
      'ok 5',
      'ok 6',
      'ok 7',
      'ok 8',
      'ok 9',
      'ok 10',
    ]);
    expect(targets[3].hasAttribute('src')).toBe(false);
    expect([...targets[3].classList]).toEqual(['load_err']);
    expect(targets[9].getAttribute('src')).toBe(core.platform.files.urlFor('resource/10.jpg'));
    expect(device.sql('SELECT LocalPath FROM rk_resource WHERE ResourceID = 10')).toEqual([
      { LocalPath: 'resource/10.jpg' },
    ]);
    expect(core.__CONFIG.get_resource_status).toBe('idle');
    expect(device.logLines().join()).toContain('本地数据库Resource表里没有找到ResourceID=4的数据。');
  });

  it('shows a recorded LocalPath without any traffic, and downloads when LocalPath is the text "null"', async () => {
    await fresh();
    resource(21, { LocalPath: 'resource/21.jpg' });
    resource(22, { LocalPath: 'null' });
    const before = server.downloads.length;
    const a = img();
    const r = await outcome((h) => core.get_resource({ ResourceID: 21, target: a, ...h }));
    expect(r).toMatchObject({ ok: true, value: { ResourceID: 21, LocalPath: 'resource/21.jpg' } });
    expect(server.downloads.length).toBe(before);
    const b = document.createElement('div');
    await outcome((h) => core.get_resource({ ResourceID: 22, target: b, placeholder: 'p.png', ...h }));
    expect(server.downloads.slice(before)).toEqual(['/pic/22.jpg']);
    expect(b.style.backgroundImage).toContain('resource/22.jpg');
  });

  it('without a target still downloads, records the path and hands onSUC the full row', async () => {
    await fresh();
    resource(31);
    const r = await outcome((h) => core.get_resource({ ResourceID: 31, ...h }));
    expect(r.ok && Object.keys(r.value)).toContain('AppResourceID');
    expect(r).toMatchObject({ ok: true, value: { ResourceID: 31, LocalPath: 'resource/31.jpg' } });
    expect(await core.platform.files.read('resource/31.jpg')).toEqual(new Uint8Array([31, 31, 31]));
  });

  it('leaves LocalPath empty after a failed download, so the next request tries again', async () => {
    await fresh();
    resource(41);
    server.file('/pic/41.jpg', { status: 500 });
    const t = img();
    const first = await outcome((h) => core.get_resource({ ResourceID: 41, target: t, ...h }));
    expect(first).toMatchObject({ ok: false, err: { con: '网络出现故障。', statusCode: 500 } });
    expect(t.classList.contains('load_err')).toBe(true);
    expect(device.sql('SELECT LocalPath FROM rk_resource WHERE ResourceID = 41')).toEqual([{ LocalPath: null }]);
    server.file('/pic/41.jpg', new Uint8Array([9]));
    expect((await outcome((h) => core.get_resource({ ResourceID: 41, target: t, ...h }))).ok).toBe(true);
    expect([...t.classList]).toEqual([]);
  });

  it('refuses a missing ResourceID without queueing, and a row whose ResourceID is not digits without a path', async () => {
    await fresh();
    const t = img();
    expect(core.get_resource({ ResourceID: '', target: t })).toBe(false);
    expect(t.hasAttribute('src')).toBe(false);
    expect(device.logLines()[0]).toContain('调用本方法的传递参数opt.ResourceID为空。');
    device.sql("INSERT INTO rk_resource (ResourceID, URL) VALUES ('../../x', ?)", [`${server.origin}/pic/1.jpg`]);
    const before = server.downloads.length;
    const r = await outcome((h) => core.get_resource({ ResourceID: '../../x', ...h }));
    expect(r).toMatchObject({ ok: false, err: { con: '没有找到图片。', msg: 'ResourceID is not made of digits.' } });
    expect(server.downloads.length).toBe(before);
  });

  it('goes on with the next picture when a caller handler throws', async () => {
    await fresh();
    resource(51, { LocalPath: 'resource/51.jpg' });
    resource(52, { LocalPath: 'resource/52.jpg' });
    core.get_resource({
      ResourceID: 51,
      onSUC: () => {
        throw new Error('bad view');
      },
    });
    const r = await outcome((h) => core.get_resource({ ResourceID: 52, ...h }));
    expect(r.ok).toBe(true);
    expect(core.__CONFIG.get_resource_status).toBe('idle');
  });
});

describe('local picture names', () => {
  it.each([
    [12, 'http://h/a/b.jpg', 'resource/12.jpg'],
    ['12', 'http://h/a/b.PNG', 'resource/12.PNG'],
    [12, 'http://h/a/b.jpg?x=1', 'resource/12'],
    [12, 'http://h/a/b.j-g', 'resource/12'],
    ['1/2', 'http://h/b.jpg', null],
    ['..', 'http://h/b.jpg', null],
    [-3, 'http://h/b.jpg', null],
    [1.5, 'http://h/b.jpg', null],
  ])('ResourceID %j with %s gives %j', (id, url, path) => {
    expect(localPicturePath('resource', '', id, url)).toBe(path);
  });
  it('takes only letters and digits after the last dot at the very end', () => {
    expect(extensionOf('a.b/c.tar.gz')).toBe('.gz');
    expect(extensionOf('a/b.')).toBe('');
  });
});
