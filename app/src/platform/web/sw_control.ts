// Whether the service worker answers this page yet. Local files (resource/…) are answered only
// by it, so a picture is handed to the screen once it does; nothing else waits for it.
const WAIT_MS = 8000;

let controlled: Promise<void> | null = null;

/** Resolves once the worker controls the page, or when it never will (no worker, a failed registration, 8 s). */
export function whenControlled(): Promise<void> {
  if (controlled) return controlled;
  controlled = new Promise<void>((resolve) => {
    if (!import.meta.env.PROD || !('serviceWorker' in navigator) || navigator.serviceWorker.controller) {
      resolve();
      return;
    }
    const t = setTimeout(resolve, WAIT_MS);
    navigator.serviceWorker.addEventListener('controllerchange', () => {
      clearTimeout(t);
      resolve();
    });
  });
  return controlled;
}

/** The registration failed: nothing will ever control the page, so nothing waits. */
export function neverControlled(): void {
  controlled = Promise.resolve();
}
