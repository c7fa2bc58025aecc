// The emoticon table and the substitution of emoticon tokens by inline pictures.
import type { Platform } from '../platform/types.js';

export interface EmoRecord {
  name: string;
  text: string;
}

const TOKENS =
  '微笑 撇嘴 色 发呆 得意 流泪 害羞 闭嘴 睡 大哭 尴尬 发怒 调皮 呲牙 惊讶 难过 酷 冷汗 抓狂 吐 ' +
  '偷笑 愉快 白眼 傲慢 饥饿 困 恐惧 流汗 憨笑 悠闲 奋斗 咒骂 疑问 嘘 晕 疯了 衰 骷髅 敲打 再见 ' +
  '擦汗 抠鼻 鼓掌 糗大了 坏笑 左哼哼 右哼哼 哈欠 鄙视 委屈 快哭了 阴险 亲亲 吓 可怜 菜刀 西瓜 啤酒 篮球 乒乓 ' +
  '咖啡 饭 猪头 玫瑰 凋谢 嘴唇 爱心 心碎 蛋糕 闪电 炸弹 刀 足球 瓢虫 便便 月亮 太阳 礼物 拥抱 强 ' +
  '弱 握手 胜利 抱拳 勾引 拳头 差劲 爱你 NO OK 爱情 飞吻 跳跳 发抖 怄火 转圈 磕头 回头 跳绳 投降 ' +
  '激动 街舞 献吻 左太极 右太极';

/** A fresh copy of the 105 emoticon records, in panel order. */
export function emoData(): EmoRecord[] {
  return TOKENS.split(' ').map((word, i) => ({ name: `Expression_${i + 1}`, text: `[${word}]` }));
}

export const EMOTION_FOLDER = 'res/img/emotion';

export type EmoPart = { text: string } | { emo: EmoRecord; token: string };

/** Splits a text into plain runs and matched tokens; a token is "[" up to the nearest "]" on the same line. */
export function splitEmoticons(text: string, table: EmoRecord[]): EmoPart[] {
  const byText = new Map<string, EmoRecord>();
  for (const rec of table) if (!byText.has(rec.text)) byText.set(rec.text, rec);
  const parts: EmoPart[] = [];
  let plain = '';
  let i = 0;
  while (i < text.length) {
    const open = text.indexOf('[', i);
    if (open < 0) break;
    const close = text.indexOf(']', open + 1);
    const lineEnd = nextLineBreak(text, open + 1);
    if (close < 0 || (lineEnd >= 0 && lineEnd < close)) {
      plain += text.slice(i, open + 1);
      i = open + 1;
      continue;
    }
    const token = text.slice(open, close + 1);
    const emo = byText.get(token);
    if (emo) {
      plain += text.slice(i, open);
      if (plain) parts.push({ text: plain });
      plain = '';
      parts.push({ emo, token });
    } else {
      plain += text.slice(i, close + 1);
    }
    i = close + 1;
  }
  plain += text.slice(i);
  if (plain) parts.push({ text: plain });
  return parts;
}

function nextLineBreak(text: string, from: number): number {
  const n = text.indexOf('\n', from);
  const r = text.indexOf('\r', from);
  if (n < 0) return r;
  if (r < 0) return n;
  return Math.min(n, r);
}

export function createEmoPath(platform: Platform, config: { emoData: EmoRecord[] }) {
  return function emoPath(text: unknown): DocumentFragment {
    const doc = platform.dom.document;
    const frag = doc.createDocumentFragment();
    const source = text === null || text === undefined ? '' : String(text);
    for (const part of splitEmoticons(source, config.emoData)) {
      if ('text' in part) {
        frag.appendChild(doc.createTextNode(part.text));
      } else {
        const img = doc.createElement('img');
        img.setAttribute('src', `${EMOTION_FOLDER}/${part.emo.name}.png`);
        img.setAttribute('width', '20');
        img.setAttribute('height', '20');
        img.setAttribute('alt', part.token);
        img.className = 'emoticon';
        frag.appendChild(img);
      }
    }
    return frag;
  };
}
