// The messages tab (frame "msgqueue"). This page holds the signed-out and empty list, its
// badge reset and the push hand-over; loading and editing rows come with the message list.
import type { PageModule } from '../../core/index.js';
import { buildTabFrame } from '../ui/tab_frame.js';
import { LOADING_IMAGES, PULL_IMAGES } from '../ui/refresh.js';
import { hasSession } from '../ui/session.js';

const page: PageModule = (platform) => {
  const { windows, widgets, storage } = platform;
  const { list, footer } = buildTabFrame(platform.dom.root, 'msgqueue');
  let unread = 0;
  const newerRunning = false;

  function sendBadge(): void {
    windows.execScript('root', null, 'setMsgqueueBadge', String(unread));
  }

  function setUp(): void {
    list.replaceChildren();
    footer.textContent = '';
    widgets.refreshHeader({ bgColor: '#e8e8e8', pullImages: PULL_IMAGES, loadingImages: LOADING_IMAGES }, () =>
      widgets.refreshHeaderDone(),
    );
  }

  function refresh_self(): void {
    unread = 0;
    sendBadge();
    setUp();
  }

  /** Whether a tapped notice may start a load: someone signed in, nothing running, the work not open. */
  function pushMayLoad(worksId: number): boolean {
    if (!hasSession(platform) || newerRunning) return false;
    if (storage.get('currentWin') === 'works_detail') return false;
    // A notice without a work (0) is for no open work, so only a PKID that is present can match.
    const pkid = (storage.get('currentParam') as Record<string, unknown> | null | undefined)?.PKID;
    return pkid === undefined || pkid === null || Number(pkid) !== worksId;
  }

  function onPush(worksId: number): void {
    const go = pushMayLoad(worksId);
    platform.log.write(
      `DEBUG msgqueue onPush WorksID=${worksId}${go ? '' : ' (no load: signed out, loading, or the work is open)'}`,
    );
    // The newer load itself arrives with the message list.
  }

  function onEdit(): void {
    if (list.children.length === 0) return;
    list.classList.add('editing');
    windows.execScript('root', null, 'setCancelButton');
  }

  function onCancel(): void {
    list.classList.remove('editing');
    windows.execScript('root', null, 'cancel');
  }

  platform.events.on('longpress', () => onEdit());
  windows.expose('refresh_self', () => refresh_self());
  windows.expose('onPush', (id) => onPush(Number(id) || 0));
  windows.expose('onEdit', () => onEdit());
  windows.expose('onCancel', () => onCancel());
  setUp();
};

export default page;
