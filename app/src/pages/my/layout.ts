// The Me tab's layout: the profile block with the portrait, three counts and "编辑个人资料",
// then the rows "添加关注学员", "关于Tobri" and "退出登陆".
import { addStyles, el } from '../ui/dom.js';
import { MY_CSS } from '../my_shared/styles.js';

const CSS = `
.tb-my-block{display:flex;flex-direction:column;align-items:center;padding:26px 16px 16px;background:#fff;
  border-bottom:1px solid #e5e5e5}
.tb-my-counts{display:flex;width:100%;max-width:360px;margin-top:16px}
.tb-my-count{flex:1 1 0;text-align:center;padding:4px 0}
.tb-my-count+.tb-my-count{border-left:1px solid #eee}
.tb-my-num{display:block;min-height:24px;font-size:18px;font-weight:600;color:#6fba2c}
.tb-my-cap{display:block;color:#888;font-size:13px}
.tb-my-edit{margin-top:16px;appearance:none;border:1px solid #e50054;color:#e50054;background:#fff;border-radius:16px;
  font:inherit;font-size:14px;padding:5px 18px}
`;

export const COUNTS: Array<[string, string]> = [
  ['cntWorks', '作品'],
  ['cntFollows', '学员'],
  ['cntFuns', '粉丝'],
];

export interface MyLayout {
  block: HTMLElement;
  face: HTMLElement;
  nums: Map<string, HTMLElement>;
  pupils: HTMLElement;
  edit: HTMLElement;
  follow: HTMLElement;
  about: HTMLElement;
  signout: HTMLElement;
}

function row(doc: Document, role: string, caption: string, extra = ''): HTMLElement {
  return el(doc, 'li', { class: `my-row my-row-go ${extra}`, attrs: { 'data-role': role } }, [
    el(doc, 'span', { class: 'my-row-cap' }, [caption]),
    el(doc, 'span', { class: 'my-row-val' }),
  ]);
}

export function buildMy(root: HTMLElement): MyLayout {
  const doc = root.ownerDocument;
  addStyles(root, 'my-shared', MY_CSS);
  addStyles(root, 'tb-my', CSS);
  const face = el(doc, 'div', { class: 'my-face', attrs: { 'data-role': 'portrait' } });
  const nums = new Map<string, HTMLElement>();
  const cells = new Map<string, HTMLElement>();
  const counts = el(
    doc,
    'div',
    { class: 'tb-my-counts' },
    COUNTS.map(([key, caption]) => {
      const n = el(doc, 'span', { class: 'tb-my-num', attrs: { 'data-count': key } });
      nums.set(key, n);
      const cell = el(doc, 'div', { class: 'tb-my-count', attrs: { 'data-role': `count-${key}` } }, [
        n,
        el(doc, 'span', { class: 'tb-my-cap' }, [caption]),
      ]);
      cells.set(key, cell);
      return cell;
    }),
  );
  const edit = el(doc, 'button', { class: 'tb-my-edit', attrs: { type: 'button', 'data-role': 'edit' } }, [
    '编辑个人资料',
  ]);
  const block = el(doc, 'section', { class: 'tb-my-block', attrs: { 'data-role': 'profile' } }, [face, counts, edit]);
  const follow = row(doc, 'follow', '添加关注学员');
  const about = row(doc, 'about', '关于Tobri');
  const signout = el(doc, 'li', { class: 'my-row my-row-center my-row-red', attrs: { 'data-role': 'signout' } }, [
    el(doc, 'span', { class: 'my-row-cap' }, ['退出登陆']),
  ]);
  root.appendChild(
    el(doc, 'div', { class: 'my-page tb-my' }, [
      block,
      el(doc, 'ul', { class: 'my-group' }, [follow, about]),
      el(doc, 'ul', { class: 'my-group' }, [signout]),
    ]),
  );
  return { block, face, nums, pupils: cells.get('cntFollows')!, edit, follow, about, signout };
}
