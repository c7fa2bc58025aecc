// Page modules by name, loaded on first use. A page lives in app/src/pages/<name>/index.ts;
// the test build adds the probe pages of e2e/fixtures/pages under their own names.
import type { PageModule } from '../../../core/index.js';
import extraPages from 'virtual:tobri-extra-pages';

type Loader = () => Promise<unknown>;

const appPages: Record<string, Loader> = import.meta.glob('../../../pages/*/index.ts');

const loaders = new Map<string, Loader>();
for (const [path, load] of Object.entries(appPages)) {
  const m = /\/pages\/([A-Za-z0-9_]+)\/index\.ts$/.exec(path);
  if (m) loaders.set(m[1], load);
}
for (const [name, load] of Object.entries(extraPages as Record<string, Loader>)) {
  if (!loaders.has(name)) loaders.set(name, load);
}

export function hasPage(name: string): boolean {
  return loaders.has(name);
}

/** The page's module function, or an error text fit for the developer log. */
export async function loadPage(name: string): Promise<PageModule | string> {
  const load = loaders.get(name);
  if (!load) return `no page named "${name}"`;
  try {
    const mod = (await load()) as { default?: unknown };
    if (typeof mod.default !== 'function') return `page "${name}" has no default export function`;
    return mod.default as PageModule;
  } catch (e) {
    return `page "${name}" failed to load: ${e instanceof Error ? e.message : String(e)}`;
  }
}
