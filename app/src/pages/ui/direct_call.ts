// The direct server call of the account screens. It sends the very request of core's do_ajax
// and shows the same alert on a transport failure, but also tells the caller about the failure:
// do_ajax calls back with answers only, which would leave a busy control busy for ever.
import type { Platform } from '../../platform/types.js';
import type { Answer, Core, FormRecord } from '../../core/index.js';
import { addSessionFields, routeUrl, send } from '../../core/net/request.js';
import { CANNOT_CONNECT } from '../../core/net/do_ajax.js';

export interface DirectCall {
  /** Route, e.g. "Teacher/Account/login". */
  url: string;
  /** Value record; the session fields are written into it, as do_ajax does. */
  paras: FormRecord;
  onAnswer: (answer: Answer) => void;
  /** Runs after the failure alert has been asked for. */
  onFailure?: () => void;
}

export function directCall(platform: Platform, core: Core, call: DirectCall): void {
  const paras = addSessionFields(platform, call.paras);
  void send(platform, routeUrl(core.__CONFIG.domain, call.url), paras).then((r) => {
    if (r.ok) {
      call.onAnswer(r.answer);
      return;
    }
    const msg =
      r.code === 0 || r.code === 1
        ? CANNOT_CONNECT
        : `错误码：${r.code}；错误信息：${r.msg}网络状态码：${r.statusCode ?? ''}`;
    platform.widgets.alert({ title: '', msg });
    call.onFailure?.();
  });
}

/** Server answers: "101" (text or number) is success; a leading "2" is a refusal with a text to show. */
export function isSuccess(answer: Answer | null | undefined): boolean {
  return String(answer?.status ?? '') === '101';
}

export function refusalText(answer: Answer | null | undefined): string | null {
  const status = String(answer?.status ?? '');
  if (!status.startsWith('2')) return null;
  return typeof answer?.info === 'string' ? answer.info : String(answer?.info ?? '');
}
