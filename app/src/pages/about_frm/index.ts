// About Tobri: the logo and a few words about the school chain. No behaviour.
import type { PageModule } from '../../core/index.js';
import { addStyles, el } from '../ui/dom.js';
import { image } from '../ui/assets.js';

const CSS = `
.ab-page{min-height:100%;box-sizing:border-box;padding:28px 22px 32px;background:#fff;color:#444;
  font:15px/1.8 -apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif}
.ab-logo{display:block;width:132px;height:auto;margin:0 auto 22px}
.ab-page p{margin:0 0 14px;text-indent:2em;text-align:justify}
`;

/**
 * Each string becomes one paragraph. The first-line indent comes from the text-indent rule in the
 * style sheet, so the strings need no leading spaces.
 */
export const ABOUT_PARAGRAPHS = [
  'Tobri美术是一家专为孩子开设的美术学校。第一间画室开在一条老街的二楼，只有六张画桌；如今，Tobri已在多座城市开设校区，每个校区都有明亮的画室和展示孩子作品的小画廊。',
  '我们相信每个孩子都是天生的画家。课堂上，老师不先教“像不像”，而是带孩子观察、想象、动手尝试：水彩、油画棒、版画、泥塑和拼贴都是孩子表达自己的语言。每一幅作品都会被认真记录，老师与家长一起见证孩子的成长。',
  '未来，Tobri希望让更多孩子在身边就能找到一间好画室，也让老师、孩子和家长通过这款应用随时分享作品与点滴进步，让美育走进每一天。',
];

/**
 * Builds the page once from constants: it reads no page parameters, sends no request and keeps no
 * state, so changing the text means editing ABOUT_PARAGRAPHS only.
 */
const page: PageModule = (platform) => {
  const root = platform.dom.root;
  const doc = root.ownerDocument;
  addStyles(root, 'ab-page', CSS);
  root.appendChild(
    el(doc, 'div', { class: 'ab-page', attrs: { 'data-role': 'about' } }, [
      el(doc, 'img', { class: 'ab-logo', attrs: { src: image('logo.png'), alt: 'Tobri' } }),
      ...ABOUT_PARAGRAPHS.map((t) => el(doc, 'p', {}, [t])),
    ]),
  );
  // The content never changes, so refreshing has nothing to do; the name is still exposed so that
  // a call to refresh_self on this frame finds a function.
  platform.windows.expose('refresh_self', () => undefined);
};

export default page;
