// The window of the field editor and of the list selector: "取消" at the left, the opener's
// title, an optional right-hand button that runs the frame's fn_submit; the frame below it.
import type { PageModule } from '../../core/index.js';
import { buildHeader, headerButton, openFrameBelow } from '../ui/header.js';

export function editorWindow(rightButton: (pageParam: Record<string, unknown>) => string | null): PageModule {
  return (platform, core) => {
    const root = platform.dom.root;
    const doc = root.ownerDocument;
    const { winName, pageParam } = platform.windows;
    const param = pageParam ?? {};
    const frameName = `${winName}_frm`;
    const title = typeof param.label === 'string' ? param.label : '';
    const header = buildHeader(root, title);
    header.title.dataset.role = 'title';

    const cancel = headerButton(doc, '取消');
    cancel.dataset.role = 'cancel';
    header.left.appendChild(cancel);
    core.tap(cancel, () => core.closeWindow());

    const right = rightButton(param);
    if (right) {
      const go = headerButton(doc, right);
      go.dataset.role = 'submit';
      header.right.appendChild(go);
      core.tap(go, () => platform.windows.execScript(winName, frameName, 'fn_submit'));
    }

    openFrameBelow(platform, header, { name: frameName, pageParam: { ...param }, bounces: false });
  };
}
