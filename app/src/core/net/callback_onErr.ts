// The shared error reporter: hands the error record to the handler, writes DEBUG/ERR lines.
import type { Platform } from '../../platform/types.js';
import type { ErrorRecord, OnErrOptions } from '../types.js';
import { createSafeCall } from '../handlers.js';

export const NO_OPTIONS_LINE = 'CALLBACK_ONERR -> 没有传递任何参数给我，无法执行CALLBACK_ONERR。';
export const NO_ERROR_TEXT = '操作未传递错误信息给回调函数。';

/** JSON with each top-level member after the first on a new line indented by two tabs. */
export function logJson(value: unknown): string {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return safeJson(value);
  const members = Object.entries(value as Record<string, unknown>)
    .filter(([, v]) => v !== undefined && typeof v !== 'function')
    .map(([k, v]) => `${JSON.stringify(k)}:${safeJson(v)}`);
  return `{${members.join(',\n\t\t')}}`;
}

function safeJson(v: unknown): string {
  try {
    return JSON.stringify(v) ?? String(v);
  } catch {
    return String(v);
  }
}

export type CallbackOnErr = (options?: OnErrOptions) => false | void;

export function createCallbackOnErr(platform: Platform): CallbackOnErr {
  const safe = createSafeCall(platform);
  return function callback_onErr(options?: OnErrOptions): false | void {
    if (!options) {
      platform.log.write(NO_OPTIONS_LINE);
      return false;
    }
    let err: ErrorRecord;
    if (options.err === undefined || options.err === null || options.err === '') err = { con: NO_ERROR_TEXT };
    else if (typeof options.err === 'string') err = { con: options.err };
    else err = options.err;
    if (typeof options.onERR === 'function') safe('callback_onErr onERR', options.onERR, err);
    else if (typeof options.callback_func === 'function')
      safe('callback_onErr callback_func', options.callback_func, null, err);
    const lines: string[] = [];
    if (options.debug !== undefined && options.debug !== null && options.debug !== '')
      lines.push(`DEBUG ${logJson(options.debug)}`);
    lines.push(`ERR ${logJson(err)}`);
    platform.log.write(lines.join('\n'));
  };
}
