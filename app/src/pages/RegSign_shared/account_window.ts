// The windows of registration and recovery: header with "返回", a title and one action that
// runs `submit` in the window's frame, and the frame "<window>_frm" below with the same parameters.
import type { PageModule } from '../../core/index.js';
import { buildHeader, headerButton, headerHeight } from '../ui/header.js';
import { image } from '../ui/assets.js';

export function accountWindow(title: string, action: string): PageModule {
  return (platform, core) => {
    const root = platform.dom.root;
    const doc = root.ownerDocument;
    const { winName, pageParam } = platform.windows;
    const frameName = `${winName}_frm`;
    const header = buildHeader(root, title);

    const back = headerButton(doc, '返回', image('icons/back.svg'));
    back.dataset.role = 'back';
    header.left.appendChild(back);
    core.tap(back, () => core.closeWindow());

    const go = headerButton(doc, action);
    go.dataset.role = 'action';
    header.right.appendChild(go);
    core.tap(go, () => platform.windows.execScript(winName, frameName, 'submit'));

    platform.windows.openFrame({
      name: frameName,
      url: frameName,
      rect: { x: 0, y: headerHeight(header.bar), w: 'auto', h: 'auto' },
      pageParam: { ...pageParam },
      bounces: false,
      vScrollBarEnabled: true,
      hScrollBarEnabled: false,
    });
  };
}
