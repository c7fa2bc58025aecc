import { afterEach, describe, expect, it } from 'vitest';
import { createDevice, type Device } from '../../platform/memory/index.js';
import { pageOn } from '../../test/fixtures.js';
import type { ErrorRecord } from '../types.js';

let device: Device;
afterEach(() => device?.dispose());

describe('callback_onErr', () => {
  it('without options logs its complaint and returns false', async () => {
    device = await createDevice();
    const { core } = pageOn(device);
    expect(core.callback_onErr()).toBe(false);
    expect(device.logLines()).toEqual(['CALLBACK_ONERR -> 没有传递任何参数给我，无法执行CALLBACK_ONERR。']);
  });

  it.each([
    ['no err', undefined, { con: '操作未传递错误信息给回调函数。' }],
    ['an err text', '本地数据库读取故障。', { con: '本地数据库读取故障。' }],
    ['an error record', { con: 'x', code: 3 }, { con: 'x', code: 3 }],
  ])('with %s hands onERR the matching record, else callback_func (null, record)', async (_l, err, expected) => {
    device = await createDevice();
    const { core } = pageOn(device);
    const got: unknown[] = [];
    core.callback_onErr({
      err: err as ErrorRecord | string | undefined,
      onERR: (e) => got.push(['onERR', e]),
      callback_func: () => got.push('cb'),
    });
    core.callback_onErr({
      err: err as ErrorRecord | string | undefined,
      callback_func: (r, e) => got.push(['cb', r, e]),
    });
    expect(got).toEqual([
      ['onERR', expected],
      ['cb', null, expected],
    ]);
  });

  it('writes a DEBUG line and an ERR line, members after the first on lines indented by two tabs', async () => {
    device = await createDevice();
    const { core } = pageOn(device);
    core.callback_onErr({
      err: { con: 'c', code: 1 },
      debug: { func_name: 'f()', con: 'say, "hi"', nested: { a: 1, b: 2 } },
    });
    core.callback_onErr({ err: 'plain', debug: 'a debug text' });
    expect(device.logLines()).toEqual([
      'DEBUG {"func_name":"f()",\n\t\t"con":"say, \\"hi\\"",\n\t\t"nested":{"a":1,"b":2}}\nERR {"con":"c",\n\t\t"code":1}',
      'DEBUG "a debug text"\nERR {"con":"plain"}',
    ]);
  });
});
