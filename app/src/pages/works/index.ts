// The works tab (frame "works"): the feed (pages of followed pupils' works, the pull, older
// works at the bottom, the 30-second check) and the publishing entry add().
import type { PageModule } from '../../core/index.js';
import { buildTabFrame } from '../ui/tab_frame.js';
import { mountFeed } from '../works_feed/mount.js';
import { publish } from './add.js';

const page: PageModule = (platform, core) => {
  const { list, footer } = buildTabFrame(platform.dom.root, 'works');
  const feed = mountFeed(platform, core, { list, footer });
  platform.windows.expose('add', () => publish(platform, core));
  feed.init();
};

export default page;
