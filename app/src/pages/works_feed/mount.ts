// The feed in the works tab frame: its list and footer, its styles, and the functions other
// pages run here by name (init, refresh_self, lists, sync).
import type { Core } from '../../core/index.js';
import type { Platform } from '../../platform/types.js';
import { addStyles } from '../ui/dom.js';
import { WORKS_CSS } from '../works_shared/styles.js';
import { createFeed, type Feed } from './feed.js';
import { listOptionsOf } from './lists.js';

export function mountFeed(platform: Platform, core: Core, parts: { list: HTMLElement; footer: HTMLElement }): Feed {
  const root = platform.dom.root;
  addStyles(root, 'wk-works', WORKS_CSS);
  parts.list.classList.add('wk-list');
  const feed = createFeed(platform, core, { page: root, ...parts });
  platform.windows.expose('init', () => feed.init());
  platform.windows.expose('refresh_self', () => feed.init());
  platform.windows.expose('lists', (options) =>
    feed.lists(listOptionsOf(options as Record<string, unknown>, core.__CONFIG.OnePage)),
  );
  platform.windows.expose('sync', () => feed.sync());
  return feed;
}
