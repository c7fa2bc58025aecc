// What the three tab frames share: a list, a footer line, and the styles for both.
import { addStyles, el } from './dom.js';

const CSS = `
.tb-tab{min-height:100%;box-sizing:border-box;background:#f2f2f2;color:#333;
  font:14px/1.4 -apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif}
.tb-tab-list{margin:0;padding:0;list-style:none}
.tb-tab-foot{min-height:20px;padding:10px 0 14px;text-align:center;color:#666;font-size:13px}
`;

export interface TabFrame {
  page: HTMLElement;
  list: HTMLElement;
  footer: HTMLElement;
}

export function buildTabFrame(root: HTMLElement, name: string): TabFrame {
  const doc = root.ownerDocument;
  addStyles(root, 'tb-tab', CSS);
  const list = el(doc, 'ul', { class: `tb-tab-list tb-${name}-list`, attrs: { 'data-role': 'list' } });
  const footer = el(doc, 'div', { class: 'tb-tab-foot', attrs: { 'data-role': 'footer' } });
  const page = el(doc, 'div', { class: `tb-tab tb-${name}` }, [list, footer]);
  root.appendChild(page);
  return { page, list, footer };
}
