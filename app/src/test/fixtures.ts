// Shared set-up: a device with the local database created, and a page core on it.
import { createCore, type Core, type CoreSettings } from '../core/index.js';
import { createDevice, type Device, type DeviceOptions } from '../platform/memory/index.js';
import type { PagePlatform } from '../platform/memory/page.js';

export interface TestPage {
  device: Device;
  platform: PagePlatform;
  core: Core;
}

export function settingsFor(base: string, project_mode = 'deploy'): CoreSettings {
  return { project_mode, domains: { deploy: base, develop: base } };
}

/** A page on the device; its core talks to `base` (default: nowhere reachable). */
export function pageOn(
  device: Device,
  winName = 'root',
  frameName: string | null = null,
  base = 'http://127.0.0.1:9/tobri',
  mode = 'deploy',
): TestPage {
  const platform = device.openPage(winName, frameName);
  return { device, platform, core: createCore(platform, settingsFor(base, mode)) };
}

/** A device whose local database exists with the nine tables, and one page on it. */
export async function deviceWithDatabase(options: DeviceOptions & { base?: string } = {}): Promise<TestPage> {
  const device = await createDevice(options);
  const page = pageOn(device, 'root', null, options.base);
  await new Promise<void>((resolve, reject) =>
    page.core.openLocalDatabase((r) => (r.status ? resolve() : reject(new Error(String(r.err?.msg))))),
  );
  return page;
}

/** Promise form of a core call that ends in onSUC/onERR. */
export function outcome<T = any>(
  start: (h: { onSUC: (r: T) => void; onERR: (e: any) => void }) => void,
): Promise<{ ok: true; value: T } | { ok: false; err: any }> {
  return new Promise((resolve) =>
    start({ onSUC: (value) => resolve({ ok: true, value }), onERR: (err) => resolve({ ok: false, err }) }),
  );
}
