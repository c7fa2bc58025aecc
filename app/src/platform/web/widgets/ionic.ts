// The component library behind the dialogs, fetched the first time a dialog opens.
import { whenIdle } from './idle.js';

export type IonicKit = typeof import('./ionic_kit.js');

let kit: Promise<IonicKit> | null = null;

export function ionic(): Promise<IonicKit> {
  if (!kit) {
    kit = import('./ionic_kit.js');
    // a failed fetch (offline before the precache) is tried again by the next dialog
    kit.catch(() => (kit = null));
  }
  return kit;
}

/** Starts the fetch when the phone is idle, so the first dialog rarely waits for it. */
export function preloadIonic(): void {
  whenIdle(() => void ionic().catch(() => undefined), 3000);
}
