// Developer alerts and the developer log helper.
import type { Platform } from '../../platform/types.js';
import type { CoreConfig } from '../config.js';

const isEmpty = (v: unknown) => v === undefined || v === null || v === '';

function shown(value: unknown): string {
  if (value !== null && typeof value === 'object') {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

export function createAlerts(platform: Platform, config: CoreConfig) {
  function show(title: string, value: unknown): void {
    let msg = shown(value);
    if (config.project_mode === 'develop') {
      msg += `\n${'-'.repeat(20)}\n数据类型: ${typeof value}\n字符长度: ${msg.length}`;
    }
    platform.widgets.alert({ title, msg, buttons: ['确定'] });
  }

  function superalert(titleOrValue?: unknown, value?: unknown): void {
    if (!isEmpty(value)) show(String(titleOrValue ?? ''), value);
    else if (!isEmpty(titleOrValue)) show('super alert', titleOrValue);
  }

  function salert(...args: unknown[]): void {
    if (args.length >= 2) {
      if (!isEmpty(args[1])) show(isEmpty(args[0]) ? 'salert' : String(args[0]), args[1]);
    } else if (!isEmpty(args[0])) show('salert', args[0]);
  }

  function sconsole(value?: unknown): void {
    if (value === null || value === undefined || value === 0 || value === false || value === '') {
      platform.log.write('需要调试的变量或者对象为NULL或者UNDEFINED');
      return;
    }
    let text: string;
    try {
      text = JSON.stringify(value) ?? String(value);
    } catch {
      text = String(value);
    }
    platform.log.write(text);
  }

  return { superalert, salert, sconsole };
}
