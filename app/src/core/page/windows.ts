// Opening and closing windows while keeping "currentWin" and "currentParam" in storage.
import type { Animation, Platform, WindowOptions } from '../../platform/types.js';

export function createWindowHelpers(platform: Platform) {
  function openWindow(options?: Partial<WindowOptions>): void {
    if (!options || !options.name) return;
    const pageParam = { ...(options.pageParam && typeof options.pageParam === 'object' ? options.pageParam : {}) };
    pageParam.openerWin = platform.windows.winName;
    const win = {
      ...options,
      pageParam,
      bounces: options.bounces === true,
      url: options.url ?? options.name,
    } as WindowOptions;
    platform.windows.openWin(win);
    platform.storage.set('currentWin', win.name);
    platform.storage.set('currentParam', pageParam);
  }

  /** Always closes the calling page's own window; a name in the options is ignored. */
  function closeWindow(options?: { animation?: Animation; name?: string }): void {
    const opener = platform.windows.pageParam?.openerWin;
    platform.storage.set('currentWin', typeof opener === 'string' ? opener : null);
    platform.windows.closeWin(options?.animation ? { animation: options.animation } : undefined);
  }

  return { openWindow, closeWindow };
}
