// The works tab (frame "works"). This page holds the signed-out and empty feed and the
// publishing entry add(); the feed's loading comes with the feed itself.
import type { PageModule } from '../../core/index.js';
import { buildTabFrame } from '../ui/tab_frame.js';
import { LOADING_IMAGES, PULL_IMAGES } from '../ui/refresh.js';
import { publish } from './add.js';

const page: PageModule = (platform, core) => {
  const { list, footer } = buildTabFrame(platform.dom.root, 'works');

  function init(): void {
    list.replaceChildren();
    footer.textContent = '';
    // Nothing to load yet: the pull only ends its own animation.
    platform.widgets.refreshHeader({ pullImages: PULL_IMAGES, loadingImages: LOADING_IMAGES }, () =>
      platform.widgets.refreshHeaderDone(),
    );
  }

  function lists(_options?: unknown): void {
    list.replaceChildren();
  }

  platform.windows.expose('init', () => init());
  platform.windows.expose('refresh_self', () => init());
  platform.windows.expose('lists', (options) => lists(options));
  platform.windows.expose('add', () => publish(platform, core));
  init();
};

export default page;
