// Tab bar: background strip and the three tab pictures, each a glyph with its caption
// (the tab items carry no title of their own). Drawn at 3× the point size.
import { svgDoc } from '../lib/render.js';
import { textPath } from '../lib/text.js';
import * as S from './style.js';

const SCALE = 3;
const GLYPH = 22; // glyph box in points
/** Unselected tabs: dark enough for their captions to read (4.5:1 on white). */
const TAB_GREY = '#707070';
const CAPTION_SIZE = 12; // 10.5 read as 9-10 px in this typeface: too small to read at a glance

export interface Picture {
  name: string;
  width: number;
  height: number;
  svg: string;
}

function glyph(kind: 'works' | 'messages' | 'me', colour: string, on: boolean): string {
  const tint = on ? `fill="${colour}" fill-opacity="0.14"` : `fill="none"`;
  const line = `stroke="${colour}" stroke-width="1.9" stroke-linecap="round" stroke-linejoin="round"`;
  if (kind === 'works') {
    const dots = on ? [S.PINK, S.YELLOW, S.GREEN, S.BLUE] : [colour, colour, colour, colour];
    return (
      `<path d="${S.PALETTE}" ${tint} ${line}/>` +
      S.PALETTE_DOTS.map(([x, y], i) => `<circle cx="${x}" cy="${y}" r="1.45" fill="${dots[i]}"/>`).join('')
    );
  }
  if (kind === 'messages') {
    return (
      `<path d="${S.BUBBLE}" ${tint} ${line}/>` +
      S.BUBBLE_DOTS.map(([x, y]) => `<circle cx="${x}" cy="${y}" r="1.25" fill="${colour}"/>`).join('')
    );
  }
  const h = S.PERSON_HEAD;
  return `<circle cx="${h.cx}" cy="${h.cy}" r="${h.r}" ${tint} ${line}/><path d="${S.PERSON_BODY}" ${tint} ${line}/>`;
}

/**
 * One tab picture. Glyph and caption keep the same place relative to the picture's
 * centre whatever its height, so captions line up when the bar centres its icons.
 */
function tab(
  name: string,
  kind: 'works' | 'messages' | 'me',
  caption: string,
  colour: string,
  on: boolean,
  hPt: number,
): Picture {
  const wPt = 28;
  const top = (hPt - 39) / 2; // the 39-point layout, centred
  const gx = (wPt - GLYPH) / 2;
  const body =
    `<g transform="translate(${gx} ${top + 2}) scale(${GLYPH / 24})">${glyph(kind, colour, on)}</g>` +
    `<path d="${textPath(caption, wPt / 2, top + 36.5, { size: CAPTION_SIZE, anchor: 'middle', spacing: 0.6 })}" fill="${colour}"/>`;
  return {
    name,
    width: wPt * SCALE,
    height: hPt * SCALE,
    svg: svgDoc(wPt * SCALE, hPt * SCALE, body, `0 0 ${wPt} ${hPt}`),
  };
}

export function tabBarPictures(): Picture[] {
  const bg = svgDoc(
    1080,
    171,
    `<rect width="1080" height="171" fill="#ffffff"/><rect width="1080" height="1.5" fill="#e3e3e3"/>`,
  );
  return [
    { name: 'tuberbar_bg.png', width: 1080, height: 171, svg: bg },
    tab('tuberbar01.png', 'works', '作品', S.PINK, true, 39),
    tab('tuberbar01_1.png', 'works', '作品', TAB_GREY, false, 39),
    tab('tuberbar03.png', 'messages', '消息', S.YELLOW, true, 39),
    tab('tuberbar03_2.png', 'messages', '消息', TAB_GREY, false, 39),
    tab('tuberbar02.png', 'me', '我', S.GREEN, true, 44),
    tab('tuberbar02_2.png', 'me', '我', TAB_GREY, false, 44),
  ];
}
