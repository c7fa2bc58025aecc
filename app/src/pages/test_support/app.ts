// The app on a memory device: real pages, each with its own document and core, against a real server.
import { Window } from 'happy-dom';
import type { PageModule } from '../../core/index.js';
import { createDevice, flush, type Device, type DeviceOptions } from '../../platform/memory/index.js';

const modules = import.meta.glob<{ default: PageModule }>('../*/index.ts');

export async function loadPageModule(url: string): Promise<PageModule> {
  const load = modules[`../${url}/index.ts`];
  if (!load) throw new Error(`no page named ${url}`);
  return (await load()).default;
}

export interface AppOptions extends Omit<DeviceOptions, 'pageLoader' | 'coreSettings' | 'documentFactory'> {
  domain: string;
  /** Pages to run in place of the real ones (by page name). */
  standIns?: Record<string, PageModule>;
}

export async function bootDevice(options: AppOptions): Promise<Device> {
  const { domain, standIns = {}, ...rest } = options;
  return createDevice({
    deviceId: 'A1B2-C3D4-E5F6',
    ...rest,
    coreSettings: { project_mode: 'deploy', domains: { deploy: domain } },
    documentFactory: () =>
      new Window({ url: 'http://127.0.0.1/', width: 390, height: 844 }).document as unknown as Document,
    pageLoader: async (url) => standIns[url] ?? loadPageModule(url),
  });
}

/** A device with the main window started, as the phone does when the app opens. */
export async function startApp(options: AppOptions): Promise<Device> {
  const device = await bootDevice(options);
  device.startPage('root', null, {}, 'index');
  await device.settle();
  return device;
}

export async function waitFor<T>(
  probe: () => T | undefined | null | false,
  what: string,
  limitMs = 30_000,
): Promise<T> {
  const until = Date.now() + limitMs;
  for (;;) {
    const v = probe();
    if (v) return v;
    if (Date.now() > until) throw new Error(`Gave up waiting for ${what}.`);
    await flush();
    await new Promise((r) => setTimeout(r, 2));
  }
}

/** Lets pending page callbacks and database answers run. */
export async function settle(device: Device, rounds = 5): Promise<void> {
  await device.settle();
  for (let i = 0; i < rounds; i++) await flush();
}

export function rootOf(device: Device, win: string, frame: string | null = null): HTMLElement {
  const page = device.page(win, frame);
  if (!page?.root) throw new Error(`page ${win}/${frame ?? '-'} is not open`);
  return page.root;
}

export function $(device: Device, win: string, frame: string | null, selector: string): HTMLElement {
  const e = rootOf(device, win, frame).querySelector(selector);
  if (!e) throw new Error(`no ${selector} in ${win}/${frame ?? '-'}`);
  return e as HTMLElement;
}

export function type(device: Device, win: string, frame: string | null, name: string, value: string): void {
  ($(device, win, frame, `input[name="${name}"]`) as HTMLInputElement).value = value;
}

export function tap(device: Device, win: string, frame: string | null, selector: string): void {
  $(device, win, frame, selector).click();
}

export function toastTexts(device: Device): string[] {
  return device.toasts.map((t) => t.msg);
}

export function stored<T = any>(device: Device, key: string): T | null {
  const v = device.storage.get(key);
  return v === undefined ? null : (JSON.parse(v) as T);
}

/**
 * A message frame that loads nothing, for the account flows' tests: they read the sync marks
 * sign-in writes, which the real message list moves on with its first load at once.
 */
export const quietMessageFrame: PageModule = (platform) => {
  for (const fn of ['refresh_self', 'onPush', 'onNotice', 'onEdit', 'onCancel']) platform.windows.expose(fn, () => {});
};
