// How the Me screens open their windows, and the plain window they share: "取消" at the left,
// a title, nothing at the right, and the frame "<window>_frm" below with the same parameters.
import type { OpenWindowOptions, PageModule } from '../../core/index.js';
import { movingIn } from '../ui/window_options.js';
import { buildHeader, headerButton, openFrameBelow } from '../ui/header.js';

/** Moves in from the right over 200 ms, no bounce, slide back from the edge. */
export function fromRight(name: string, pageParam: Record<string, unknown> = {}): OpenWindowOptions {
  return movingIn(name, pageParam, 'from_right');
}

export function cancelWindow(title: string): PageModule {
  return (platform, core) => {
    const root = platform.dom.root;
    const { winName, pageParam } = platform.windows;
    const header = buildHeader(root, title);
    const cancel = headerButton(root.ownerDocument, '取消');
    cancel.dataset.role = 'back';
    header.left.appendChild(cancel);
    core.tap(cancel, () => core.closeWindow());
    openFrameBelow(platform, header, { name: `${winName}_frm`, pageParam: { ...pageParam }, bounces: true });
  };
}
