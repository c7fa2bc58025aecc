// The works feed inside a tab frame: loading pages (pull for newer, bottom for older), the
// render, the taps on an item, the 30-second check of the shown works, and long-press saving.
import type { Core, Packets } from '../../core/index.js';
import type { Platform } from '../../platform/types.js';
import { hasSession } from '../ui/session.js';
import { createFooter } from '../works_shared/footer.js';
import { refreshOptions } from '../works_shared/refresh.js';
import { armOnTouch, installSaver } from '../works_shared/save.js';
import { buildItem, keepFullPath, pkidOf } from './item.js';
import { fullPicture } from '../works_shared/full_picture.js';
import { PLACEHOLDER } from '../works_shared/work_view.js';
import { startLists, type ListOptions } from './lists.js';
import type { LocalAnswer } from '../works_shared/sync.js';
import { startCheck } from './check.js';
import { bindItemTaps } from './taps.js';

export const CHECK_MS = 30_000;

export interface FeedParts {
  /** The frame's scroll container (long presses are watched on it). */
  page: HTMLElement;
  list: HTMLElement;
  footer: HTMLElement;
}

export interface Feed {
  init(): void;
  lists(options: ListOptions): void;
  sync(): void;
  readonly state: { is_btm_refreshing: boolean; new_works: number };
}

export function createFeed(platform: Platform, core: Core, parts: FeedParts): Feed {
  const { widgets } = platform;
  const { list } = parts;
  const footer = createFooter(platform, parts.footer);
  const state = { is_btm_refreshing: false, new_works: 0 };
  const saver = installSaver(platform, parts.page);
  const onePage = core.__CONFIG.OnePage;

  const items = () => [...list.querySelectorAll<HTMLElement>(':scope > [data-role="item"]')];
  const firstId = () => (items()[0] ? (pkidOf(items()[0]) ?? 0) : 0);
  const lastId = () => {
    const all = items();
    return all.length ? (pkidOf(all[all.length - 1]) ?? 0) : 0;
  };

  function render(q: ListOptions, p: Packets): void {
    const a3 = p.A3;
    const answer = a3?.ret as LocalAnswer | null | undefined;
    if (answer && answer.status === '101') {
      let rows = Array.isArray(answer.data) ? answer.data : [];
      if (q.direction === 'newer') {
        rows = [...rows].reverse();
        if (answer.con?.overload === '1') list.replaceChildren();
      }
      const doc = list.ownerDocument;
      for (const row of rows) {
        const { item, workImg, portrait } = buildItem(doc, row);
        // a work already shown (a pull racing a load) is drawn once
        items()
          .find((i) => i.dataset.pkid === item.dataset.pkid)
          ?.remove();
        if (q.direction === 'newer') list.insertBefore(item, list.firstChild);
        else list.appendChild(item);
        armOnTouch(item, saver, () => () => fullPicture(core, item.dataset.resid, item.dataset.path));
        core.get_resource({
          ResourceID: row.WorksResID,
          target: workImg,
          placeholder: PLACEHOLDER,
          size: 'display',
          onSUC: (r) => keepFullPath(item, r),
        });
        core.get_resource({
          ResourceID: row.HeadShowResourceID,
          target: portrait,
          placeholder: PLACEHOLDER,
          size: 'display',
        });
      }
      bindItemTaps(platform, core, list);
    }
    if (q.direction === 'newer') widgets.refreshHeaderDone();
    else {
      if (a3) footer.flash('加载成功！', 2000);
      else footer.fadeIn('没有更多的数据啦', 2000, true);
      state.is_btm_refreshing = false;
    }
  }

  function lists(options: ListOptions): void {
    if (!hasSession(platform)) {
      list.replaceChildren();
      return;
    }
    startLists(platform, core, options, render);
  }

  function sync(): void {
    if (!hasSession(platform)) return;
    startCheck(platform, core, { list, items, firstId, state });
  }

  // One bottom listener for the frame's life, so a bottom event runs one load at most.
  platform.events.on(
    'scrolltobottom',
    () => {
      if (!hasSession(platform) || state.is_btm_refreshing || items().length === 0) return;
      state.is_btm_refreshing = true;
      footer.show('正在加载更多数据...');
      lists({ OnePage: onePage, direction: 'older', fromID: lastId() });
    },
    { threshold: 0 },
  );

  function init(): void {
    list.replaceChildren();
    footer.clear();
    if (hasSession(platform)) {
      widgets.refreshHeader(refreshOptions(), () => lists({ OnePage: onePage, direction: 'newer', fromID: firstId() }));
      widgets.refreshHeaderStart();
    } else {
      widgets.refreshHeader(refreshOptions(), () => widgets.refreshHeaderDone());
    }
  }

  platform.timers.setInterval(() => {
    if (hasSession(platform)) sync();
  }, CHECK_MS);

  return { init, lists, sync, state };
}
