import type { Platform } from '../../platform/types.js';

/** The usual message: top of the screen, 3000 ms. */
export function toastTop(platform: Platform, msg: string): void {
  platform.widgets.toast({ msg, duration: 3000, location: 'top' });
}
