// Holding a database's statements while start-up prepares it, shared by the platforms: calls
// made meanwhile wait, in their order, and run when the holder lets go.
import type { SqlApi, SqlHold } from './types.js';

export function withHolds(base: Omit<SqlApi, 'hold'>): SqlApi {
  const held = new Map<string, Promise<void>>();
  const after = <T>(name: string, run: () => Promise<T>): Promise<T> => {
    const h = held.get(name);
    return h ? h.then(run) : run();
  };
  return {
    exists: (path) => base.exists(path),
    open: (name, path) => base.open(name, path),
    execute: (name, statement) => after(name, () => base.execute(name, statement)),
    batch: (name, statements) => after(name, () => base.batch(name, statements)),
    hold(name): SqlHold {
      let let_go: () => void = () => {};
      const mine = new Promise<void>((r) => (let_go = r));
      const tail = (held.get(name) ?? Promise.resolve()).then(() => mine);
      held.set(name, tail);
      let released = false;
      return {
        exists: (path) => base.exists(path),
        open: (n, path) => base.open(n, path),
        execute: (n, statement) => base.execute(n, statement),
        batch: (n, statements) => base.batch(n, statements),
        release() {
          if (released) return;
          released = true;
          let_go();
          // Dropped only after the waiting calls have had their turn, so none is overtaken.
          void tail.then(() => {
            if (held.get(name) === tail) held.delete(name);
          });
        },
      };
    },
  };
}
