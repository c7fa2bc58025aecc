// The Me tab (frame "my"). This page holds the empty profile block that shows while no
// teacher is signed in; the teacher's own row is drawn once the Me screen loads it.
import type { PageModule } from '../../core/index.js';
import { addStyles, el } from '../ui/dom.js';
import { hasSession } from '../ui/session.js';

const CSS = `
.tb-my{min-height:100%;box-sizing:border-box;background:#f2f2f2;color:#333;
  font:14px/1.4 -apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif}
.tb-my-block{display:flex;flex-direction:column;align-items:center;padding:26px 16px 18px;background:#fff}
.tb-my-face{width:76px;height:76px;border-radius:50%;background:#eee center/cover no-repeat;border:2px solid #fff;
  box-shadow:0 0 0 1px #e5e5e5}
.tb-my-counts{display:flex;width:100%;max-width:360px;margin-top:18px}
.tb-my-count{flex:1 1 0;text-align:center}
.tb-my-num{display:block;min-height:22px;font-size:18px;font-weight:600;color:#6fba2c}
.tb-my-cap{display:block;color:#888;font-size:13px}
`;

const COUNTS: Array<[string, string]> = [
  ['cntWorks', '作品'],
  ['cntFollows', '学员'],
  ['cntFuns', '粉丝'],
];

const page: PageModule = (platform) => {
  const root = platform.dom.root;
  const doc = root.ownerDocument;
  addStyles(root, 'tb-my', CSS);
  const face = el(doc, 'div', { class: 'tb-my-face', attrs: { 'data-role': 'portrait' } });
  const nums = new Map<string, HTMLElement>();
  const counts = el(
    doc,
    'div',
    { class: 'tb-my-counts' },
    COUNTS.map(([key, caption]) => {
      const n = el(doc, 'span', { class: 'tb-my-num', attrs: { 'data-count': key } });
      nums.set(key, n);
      return el(doc, 'div', { class: 'tb-my-count' }, [n, el(doc, 'span', { class: 'tb-my-cap' }, [caption])]);
    }),
  );
  const block = el(doc, 'section', { class: 'tb-my-block', attrs: { 'data-role': 'profile' } }, [face, counts]);
  root.appendChild(el(doc, 'div', { class: 'tb-my' }, [block]));

  function emptyBlock(): void {
    block.removeAttribute('data-human-id');
    face.style.backgroundImage = '';
    for (const n of nums.values()) n.textContent = '';
  }

  function lists(_extra?: unknown): void {
    if (!hasSession(platform)) emptyBlock();
  }

  platform.windows.expose('lists', (extra) => lists(extra));
  platform.windows.expose('refresh_self', () => lists({}));
  emptyBlock();
  lists({});
};

export default page;
