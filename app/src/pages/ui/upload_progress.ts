// The upload's bar with its percentage, held at the top of a screen while a picture's bytes
// leave; publishing and the portrait change show the same one.
import { addStyles, el, show } from './dom.js';

const CSS = `
.ui-progress{position:sticky;top:0;z-index:2;height:22px;background:#fde6ef;font-size:12px;color:#b0003c;
  display:flex;align-items:center;justify-content:center}
.ui-progress i{position:absolute;left:0;top:0;bottom:0;background:#f7b3cb;transition:width .15s linear}
.ui-progress b{position:relative;font-weight:500}
`;

export type Sent = { sent: number; total: number };

export interface UploadProgress {
  /** The bar, to be placed first in the screen; hidden until the upload starts. */
  readonly element: HTMLElement;
  /** Shows how much of the upload has gone; hidden again with null. */
  show(p: Sent | null): void;
  /** Whether an upload is being shown, so that a second one is not started over it. */
  readonly active: boolean;
}

export function uploadProgress(root: HTMLElement): UploadProgress {
  const doc = root.ownerDocument;
  addStyles(root, 'ui-progress', CSS);
  const bar = el(doc, 'i');
  const caption = el(doc, 'b');
  const element = el(doc, 'div', { class: 'ui-progress', attrs: { 'data-role': 'progress' } }, [bar, caption]);
  show(element, false);
  let active = false;
  return {
    element,
    get active() {
      return active;
    },
    show(p) {
      active = p !== null;
      show(element, active);
      if (!p) return;
      const pct = p.total > 0 ? Math.min(100, Math.floor((p.sent / p.total) * 100)) : 0;
      bar.style.width = `${pct}%`;
      element.dataset.percent = String(pct);
      caption.textContent = pct >= 100 ? '上传完成，正在保存…' : `正在上传 ${pct}%`;
    },
  };
}
