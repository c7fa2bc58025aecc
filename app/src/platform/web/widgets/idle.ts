// Work that may wait until the phone is idle: start-up paints first.

/** Runs `fn` when the phone is idle, and within `timeoutMs` at the latest. */
export function whenIdle(fn: () => void, timeoutMs: number): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(fn, { timeout: timeoutMs });
  else setTimeout(fn, Math.min(timeoutMs, 1000));
}

/** Fetches pictures shown later (other states, animations) once the phone is idle. */
export function preloadPictures(srcs: ReadonlyArray<string | undefined>): void {
  const wanted = srcs.filter((s): s is string => !!s);
  if (wanted.length) whenIdle(() => wanted.forEach((src) => (new Image().src = src)), 2000);
}
