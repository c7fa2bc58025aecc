// The device's controllable clock: page timers only fire when a test advances it.

interface Timer {
  id: number;
  due: number;
  every: number | null;
  fn: () => void;
  owner: string;
}

export class FakeClock {
  private nowMs: number;
  private seq = 1;
  private readonly timers = new Map<number, Timer>();
  /** Errors thrown by timer callbacks, with the page that owned the timer. */
  readonly errors: Array<{ owner: string; error: unknown }> = [];

  constructor(start: Date | number = Date.UTC(2024, 0, 15, 8, 0, 0)) {
    this.nowMs = typeof start === 'number' ? start : start.getTime();
  }

  now(): Date {
    return new Date(this.nowMs);
  }

  nowMillis(): number {
    return this.nowMs;
  }

  setTimer(owner: string, fn: () => void, ms: number, repeat: boolean): number {
    const delay = Math.max(0, Number.isFinite(ms) ? ms : 0);
    const id = this.seq++;
    this.timers.set(id, { id, due: this.nowMs + delay, every: repeat ? Math.max(1, delay) : null, fn, owner });
    return id;
  }

  clear(id: number): void {
    this.timers.delete(id);
  }

  /** Drops every timer of a page (its window or frame closed). */
  clearOwner(owner: string): void {
    for (const t of [...this.timers.values()]) if (t.owner === owner) this.timers.delete(t.id);
  }

  pending(owner?: string): Array<{ id: number; due: number; every: number | null; owner: string }> {
    return [...this.timers.values()]
      .filter((t) => owner === undefined || t.owner === owner)
      .map(({ id, due, every, owner: o }) => ({ id, due, every, owner: o }));
  }

  /**
   * Moves time forward, firing due timers in order; after each one the pending promise work
   * (database answers, page callbacks) runs before the next timer.
   */
  async advance(ms: number): Promise<void> {
    const end = this.nowMs + Math.max(0, ms);
    for (;;) {
      let next: Timer | undefined;
      for (const t of this.timers.values())
        if (t.due <= end && (!next || t.due < next.due || (t.due === next.due && t.id < next.id))) next = t;
      if (!next) break;
      this.nowMs = Math.max(this.nowMs, next.due);
      if (next.every === null) this.timers.delete(next.id);
      else next.due += next.every;
      try {
        next.fn();
      } catch (error) {
        this.errors.push({ owner: next.owner, error });
      }
      await flush();
    }
    this.nowMs = end;
    await flush();
  }
}

/** Lets queued promise callbacks and I/O callbacks of this turn run. */
export function flush(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}
