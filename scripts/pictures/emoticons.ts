// Renders the 105 comment emoticons (res/img/emotion/Expression_N.png) from the
// Twemoji artwork. Run: npx tsx scripts/pictures/emoticons.ts
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { publicDir, repoRoot, writePng, writeText } from './lib/render.js';

/** One emoticon: its token, the Twemoji file it is drawn from, and whether it is mirrored. */
interface Emoticon {
  token: string;
  emoji: string;
  mirror?: boolean;
}

// Position N in this list is Expression_N. Left/right pairs share one picture, mirrored.
const EMOTICONS: readonly Emoticon[] = [
  { token: '[微笑]', emoji: '1f642' }, // slightly smiling
  { token: '[撇嘴]', emoji: '1f641' }, // slightly frowning
  { token: '[色]', emoji: '1f60d' }, // heart eyes
  { token: '[发呆]', emoji: '1f610' }, // neutral stare
  { token: '[得意]', emoji: '1f60f' }, // smirk
  { token: '[流泪]', emoji: '1f622' }, // tear
  { token: '[害羞]', emoji: '1f60a' }, // blushing smile
  { token: '[闭嘴]', emoji: '1f910' }, // zipper mouth
  { token: '[睡]', emoji: '1f634' }, // sleeping
  { token: '[大哭]', emoji: '1f62d' }, // loud crying
  { token: '[尴尬]', emoji: '1f62c' }, // grimace
  { token: '[发怒]', emoji: '1f621' }, // red angry face
  { token: '[调皮]', emoji: '1f61c' }, // wink with tongue
  { token: '[呲牙]', emoji: '1f601' }, // toothy grin
  { token: '[惊讶]', emoji: '1f62e' }, // open mouth
  { token: '[难过]', emoji: '2639' }, // frowning
  { token: '[酷]', emoji: '1f60e' }, // sunglasses
  { token: '[冷汗]', emoji: '1f630' }, // anxious with sweat
  { token: '[抓狂]', emoji: '1f629' }, // weary
  { token: '[吐]', emoji: '1f92e' }, // vomiting
  { token: '[偷笑]', emoji: '1f92d' }, // hand over mouth
  { token: '[愉快]', emoji: '1f604' }, // happy eyes, open smile
  { token: '[白眼]', emoji: '1f644' }, // eye roll
  { token: '[傲慢]', emoji: '1f624' }, // huffing in triumph
  { token: '[饥饿]', emoji: '1f924' }, // drooling
  { token: '[困]', emoji: '1f62a' }, // sleepy
  { token: '[恐惧]', emoji: '1f631' }, // screaming in fear
  { token: '[流汗]', emoji: '1f613' }, // downcast with sweat
  { token: '[憨笑]', emoji: '1f606' }, // squinting laugh
  { token: '[悠闲]', emoji: '1f60c' }, // relieved, at ease
  { token: '[奋斗]', emoji: '1f4aa' }, // flexed biceps
  { token: '[咒骂]', emoji: '1f92c' }, // symbols over mouth
  { token: '[疑问]', emoji: '1f914' }, // thinking
  { token: '[嘘]', emoji: '1f92b' }, // shushing
  { token: '[晕]', emoji: '1f635' }, // dizzy
  { token: '[疯了]', emoji: '1f92a' }, // zany
  { token: '[衰]', emoji: '1f616' }, // confounded
  { token: '[骷髅]', emoji: '1f480' }, // skull
  { token: '[敲打]', emoji: '1f528' }, // hammer
  { token: '[再见]', emoji: '1f44b' }, // waving hand
  { token: '[擦汗]', emoji: '1f605' }, // grin with sweat
  { token: '[抠鼻]', emoji: '1f443' }, // nose
  { token: '[鼓掌]', emoji: '1f44f' }, // clapping
  { token: '[糗大了]', emoji: '1f633' }, // flushed
  { token: '[坏笑]', emoji: '1f608' }, // grinning imp
  { token: '[左哼哼]', emoji: '1f612', mirror: true }, // side-eye to the left
  { token: '[右哼哼]', emoji: '1f612' }, // side-eye to the right
  { token: '[哈欠]', emoji: '1f971' }, // yawning
  { token: '[鄙视]', emoji: '1f928' }, // raised eyebrow
  { token: '[委屈]', emoji: '1f61e' }, // disappointed
  { token: '[快哭了]', emoji: '1f979' }, // holding back tears
  { token: '[阴险]', emoji: '1f63c' }, // wry cat grin
  { token: '[亲亲]', emoji: '1f61a' }, // kiss, eyes closed
  { token: '[吓]', emoji: '1f628' }, // fearful
  { token: '[可怜]', emoji: '1f97a' }, // pleading
  { token: '[菜刀]', emoji: '1f52a' }, // kitchen knife
  { token: '[西瓜]', emoji: '1f349' }, // watermelon
  { token: '[啤酒]', emoji: '1f37a' }, // beer mug
  { token: '[篮球]', emoji: '1f3c0' }, // basketball
  { token: '[乒乓]', emoji: '1f3d3' }, // table tennis
  { token: '[咖啡]', emoji: '2615' }, // hot drink
  { token: '[饭]', emoji: '1f35a' }, // bowl of rice
  { token: '[猪头]', emoji: '1f437' }, // pig face
  { token: '[玫瑰]', emoji: '1f339' }, // rose
  { token: '[凋谢]', emoji: '1f940' }, // wilted flower
  { token: '[嘴唇]', emoji: '1f48b' }, // lips
  { token: '[爱心]', emoji: '2764' }, // red heart
  { token: '[心碎]', emoji: '1f494' }, // broken heart
  { token: '[蛋糕]', emoji: '1f382' }, // birthday cake
  { token: '[闪电]', emoji: '26a1' }, // lightning
  { token: '[炸弹]', emoji: '1f4a3' }, // bomb
  { token: '[刀]', emoji: '1f5e1' }, // dagger
  { token: '[足球]', emoji: '26bd' }, // football
  { token: '[瓢虫]', emoji: '1f41e' }, // ladybird
  { token: '[便便]', emoji: '1f4a9' }, // pile of poo
  { token: '[月亮]', emoji: '1f319' }, // crescent moon
  { token: '[太阳]', emoji: '2600' }, // sun
  { token: '[礼物]', emoji: '1f381' }, // wrapped gift
  { token: '[拥抱]', emoji: '1f917' }, // hugging face
  { token: '[强]', emoji: '1f44d' }, // thumbs up
  { token: '[弱]', emoji: '1f44e' }, // thumbs down
  { token: '[握手]', emoji: '1f91d' }, // handshake
  { token: '[胜利]', emoji: '270c' }, // victory hand
  { token: '[抱拳]', emoji: '1f64f' }, // folded hands
  { token: '[勾引]', emoji: '1faf5' }, // finger pointing at you
  { token: '[拳头]', emoji: '1f44a' }, // oncoming fist
  { token: '[差劲]', emoji: '1f90f' }, // pinching hand: "this little"
  { token: '[爱你]', emoji: '1f91f' }, // love-you gesture
  { token: '[NO]', emoji: '1f645' }, // gesturing no
  { token: '[OK]', emoji: '1f44c' }, // OK hand
  { token: '[爱情]', emoji: '1f495' }, // two hearts
  { token: '[飞吻]', emoji: '1f618' }, // blowing a kiss
  { token: '[跳跳]', emoji: '1f998' }, // kangaroo hop
  { token: '[发抖]', emoji: '1fae8' }, // shaking face
  { token: '[怄火]', emoji: '1f620' }, // angry face
  { token: '[转圈]', emoji: '1f483' }, // twirling dancer
  { token: '[磕头]', emoji: '1f647' }, // bowing
  { token: '[回头]', emoji: '21a9' }, // turn back arrow
  { token: '[跳绳]', emoji: '1faa2' }, // rope
  { token: '[投降]', emoji: '1f3f3' }, // white flag
  { token: '[激动]', emoji: '1f929' }, // star-struck
  { token: '[街舞]', emoji: '1f57a' }, // dancing
  { token: '[献吻]', emoji: '1f617' }, // kissing face
  { token: '[左太极]', emoji: '262f' }, // yin-yang
  { token: '[右太极]', emoji: '262f', mirror: true }, // yin-yang, mirrored
];

const SIZE = 64;
const emojiDir = join(repoRoot, 'node_modules/@twemoji/svg');
const emotionDir = join(publicDir, 'res/img/emotion');

/** The Twemoji picture as a SIZE × SIZE SVG, mirrored when asked. */
function emoticonSvg(e: Emoticon): string {
  const source = readFileSync(join(emojiDir, `${e.emoji}.svg`), 'utf8');
  const open = source.match(/^<svg[^>]*viewBox="([^"]+)"[^>]*>/);
  if (!open || !source.trimEnd().endsWith('</svg>')) throw new Error(`unexpected SVG shape: ${e.emoji}`);
  const [, , , vw] = open[1].split(/\s+/).map(Number);
  const inner = source.slice(open[0].length, source.lastIndexOf('</svg>'));
  const body = e.mirror ? `<g transform="translate(${vw} 0) scale(-1 1)">${inner}</g>` : inner;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="${open[1]}">${body}</svg>`;
}

function checkTable(): void {
  if (EMOTICONS.length !== 105) throw new Error(`expected 105 emoticons, have ${EMOTICONS.length}`);
  const seen = new Map<string, string>();
  for (const e of EMOTICONS) {
    const key = `${e.emoji}${e.mirror ? '~' : ''}`;
    const prior = seen.get(key);
    if (prior) throw new Error(`${e.token} draws the same picture as ${prior}`);
    seen.set(key, e.token);
  }
}

const README = `# Emoticons

Expression_1.png … Expression_105.png are the comment emoticons, 64 × 64 pixels, shown at 20 × 20.
Expression_N stands for the N-th token of the emoticon table (Expression_1 is "[微笑]").

Emoji graphics: Twemoji by the Twemoji contributors, licensed under CC-BY 4.0
(https://creativecommons.org/licenses/by/4.0/). Two pictures are mirrored copies.

Regenerate with \`npx tsx scripts/pictures/emoticons.ts\`; the token → emoji table is in that script.
`;

async function main(): Promise<void> {
  checkTable();
  await Promise.all(
    EMOTICONS.map((e, i) => writePng(join(emotionDir, `Expression_${i + 1}.png`), emoticonSvg(e), SIZE, SIZE)),
  );
  writeText(join(emotionDir, 'README.md'), README);
  console.log(`wrote ${EMOTICONS.length} emoticons to ${emotionDir}`);
}

await main();
