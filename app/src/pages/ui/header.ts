// The header bar of a window: a left button area, a centred title, a right button area.
import type { FrameOptions, Platform } from '../../platform/types.js';
import { addStyles, el } from './dom.js';

export const HEADER_HEIGHT = 44;

const CSS = `
.tb-hd{position:fixed;left:0;right:0;top:0;z-index:5;box-sizing:content-box;height:44px;
  padding-top:env(safe-area-inset-top,0px);display:flex;align-items:center;color:#fff;
  background:#e50054;font:17px/44px -apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif}
.tb-hd-l,.tb-hd-r{flex:0 0 72px;height:44px;display:flex;align-items:center}
.tb-hd-l{justify-content:flex-start;padding-left:6px}
.tb-hd-r{justify-content:flex-end;padding-right:6px}
.tb-hd-t{flex:1 1 auto;text-align:center;font-weight:600;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.tb-hd-btn{appearance:none;border:0;background:transparent;color:inherit;font:inherit;font-size:16px;
  height:44px;min-width:44px;padding:0 8px;display:inline-flex;align-items:center;justify-content:center;gap:2px}
.tb-hd-btn img{width:22px;height:22px}
`;

export interface HeaderParts {
  bar: HTMLElement;
  left: HTMLElement;
  title: HTMLElement;
  right: HTMLElement;
}

export function buildHeader(root: HTMLElement, title: string): HeaderParts {
  const doc = root.ownerDocument;
  addStyles(root, 'tb-header', CSS);
  const left = el(doc, 'div', { class: 'tb-hd-l' });
  const right = el(doc, 'div', { class: 'tb-hd-r' });
  const t = el(doc, 'div', { class: 'tb-hd-t' }, [title]);
  const bar = el(doc, 'header', { class: 'tb-hd' }, [left, t, right]);
  root.appendChild(bar);
  return { bar, left, title: t, right };
}

export function headerButton(doc: Document, text: string, icon?: string): HTMLButtonElement {
  const b = el(doc, 'button', { class: 'tb-hd-btn', attrs: { type: 'button' } }) as HTMLButtonElement;
  if (icon) b.appendChild(el(doc, 'img', { attrs: { src: icon, alt: '' } }));
  if (text) b.appendChild(doc.createTextNode(text));
  return b;
}

/** The bar's height as laid out; the nominal height where nothing is laid out. */
export function headerHeight(bar: HTMLElement): number {
  const h = bar.getBoundingClientRect().height;
  return h > 0 ? Math.round(h) : HEADER_HEIGHT;
}

/** Opens the frame of that name (its page of the same name) below the header, down to the bottom of the screen. */
export function openFrameBelow(
  platform: Platform,
  header: HeaderParts,
  frame: { name: string; pageParam: FrameOptions['pageParam']; bounces: boolean },
): void {
  const H = headerHeight(header.bar);
  platform.windows.openFrame({
    name: frame.name,
    url: frame.name,
    rect: { x: 0, y: H, w: 'auto', h: platform.device.winHeight - H },
    pageParam: frame.pageParam,
    bounces: frame.bounces,
    vScrollBarEnabled: true,
    hScrollBarEnabled: false,
  });
}
