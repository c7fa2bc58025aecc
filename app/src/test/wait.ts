// Waiting for an effect of asynchronous work (real sockets, the database) to appear.
import { flush } from '../platform/memory/clock.js';

export async function waitFor<T>(
  probe: () => T | undefined | null | false,
  what = 'the expected state',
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

/** Lets every pending database answer and page callback run (no network involved). */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await flush();
}
