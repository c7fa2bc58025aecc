// The publishing window (works_add): "取消", the title "发布作品" and "提交", which turns busy
// and runs submit in works_add_frm; only the frame ends the busy state (removeBusy).
import type { PageModule } from '../../core/index.js';
import { addStyles } from '../ui/dom.js';
import { buildHeader, headerButton, openFrameBelow } from '../ui/header.js';

const CSS = `.tb-hd-btn[data-busy]{opacity:.45}`;

const page: PageModule = (platform, core) => {
  const root = platform.dom.root;
  const doc = root.ownerDocument;
  const param = platform.windows.pageParam ?? {};
  addStyles(root, 'wa-win', CSS);
  const header = buildHeader(root, '发布作品');
  const cancel = headerButton(doc, '取消');
  cancel.dataset.role = 'cancel';
  const submit = headerButton(doc, '提交');
  submit.dataset.role = 'submit';
  header.left.appendChild(cancel);
  header.right.appendChild(submit);

  core.tap(cancel, () => core.closeWindow());
  core.tap(submit, () => {
    if (submit.hasAttribute('data-busy')) return;
    submit.setAttribute('data-busy', '');
    submit.setAttribute('aria-busy', 'true');
    platform.windows.execScript('works_add', 'works_add_frm', 'submit');
  });
  platform.windows.expose('removeBusy', () => {
    submit.removeAttribute('data-busy');
    submit.removeAttribute('aria-busy');
  });

  openFrameBelow(platform, header, { name: 'works_add_frm', pageParam: { ...param }, bounces: false });
};

export default page;
