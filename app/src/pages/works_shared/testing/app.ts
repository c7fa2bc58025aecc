// The app on a memory device against a World: signed in, the main window started, helpers to
// read the feed and the detail screen as the teacher sees them.
import type { PageModule } from '../../../core/index.js';
import type { Device } from '../../../platform/memory/index.js';
import { startApp, waitFor, settle } from '../../test_support/app.js';
import { buildTabFrame } from '../../ui/tab_frame.js';
import { mountFeed } from '../../works_feed/mount.js';
import { publish } from '../../works/add.js';
import type { World } from './world.js';

/** The works tab with the feed, as the works page holds it. */
export const feedPage: PageModule = (platform, core) => {
  const { list, footer } = buildTabFrame(platform.dom.root, 'works');
  const feed = mountFeed(platform, core, { list, footer });
  platform.windows.expose('add', () => publish(platform, core));
  feed.init();
};

export interface AppOptions {
  storage?: Record<string, unknown>;
  winWidth?: number;
  domain?: string;
}

export async function openApp(world: World, o: AppOptions = {}): Promise<Device> {
  const device = await startApp({
    domain: o.domain ?? world.domain,
    storage: o.storage ?? (await world.signedIn()),
    winWidth: o.winWidth ?? 390,
    winHeight: 844,
    standIns: { works: feedPage },
  });
  return device;
}

export const feedRoot = (d: Device) => d.page('root', 'works')!.root!;
export const detailRoot = (d: Device) => d.page('works_detail', 'works_detail_frm')?.root ?? null;

export const items = (root: HTMLElement) => [...root.querySelectorAll<HTMLElement>('[data-role="item"]')];
export const itemIds = (root: HTMLElement) => items(root).map((i) => Number(i.dataset.pkid));
export const text = (e: Element | null | undefined, role: string) => e?.querySelector(`[data-role="${role}"]`)?.textContent ?? null;

/** Waits until the feed's pull (or first load) has ended. */
export async function feedIdle(d: Device): Promise<void> {
  await waitFor(() => d.page('root', 'works')?.state.refresh && !d.page('root', 'works')!.state.refresh!.loading, 'the feed to finish loading');
  await settle(d);
}

export { waitFor, settle };
