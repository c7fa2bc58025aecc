// The direct server call: sends at once, beside the queue; failures are shown by alert, and an
// optional onERR hears of them too, so that a busy control does not stay busy for ever.
import type { Platform } from '../../platform/types.js';
import type { CoreConfig } from '../config.js';
import type { AjaxOptions, ErrorRecord } from '../types.js';
import { createSafeCall } from '../handlers.js';
import { addSessionFields, routeUrl, send } from './request.js';
import type { HeardRefusal } from './queue_nt.js';

export const CANNOT_CONNECT = '网络连接不上呢？';

export function createDoAjax(platform: Platform, config: CoreConfig, heardRefusal: HeardRefusal = () => false) {
  const safe = createSafeCall(platform);
  return function do_ajax(options: AjaxOptions): void {
    if (!options) return;
    const paras = addSessionFields(platform, options.paras ?? {});
    options.paras = paras;
    void send(platform, routeUrl(config.domain, options.url), paras, options.files).then((r) => {
      if (r.ok) {
        if (heardRefusal(options.url, paras, r.answer)) return;
        safe('do_ajax callback_func', options.callback_func, r.answer);
        return;
      }
      const msg =
        r.code === 0 || r.code === 1
          ? CANNOT_CONNECT
          : `错误码：${r.code}；错误信息：${r.msg}网络状态码：${r.statusCode ?? ''}`;
      platform.widgets.alert({ title: '', msg });
      if (typeof options.onERR === 'function') {
        const err: ErrorRecord = { con: msg, code: r.code, msg: r.msg };
        if (r.statusCode !== undefined) err.statusCode = r.statusCode;
        safe('do_ajax onERR', options.onERR, err);
      }
    });
  };
}
