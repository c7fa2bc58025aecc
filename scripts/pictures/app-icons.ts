// The install icons: the logo's palette and brush, white on a brand-pink rounded square.
// Drawn on a 512-unit canvas and rendered at each size, so both sizes are the same picture.
import { svgDoc } from './lib/render.js';
import type { Picture } from './images/tabbar.js';
import * as S from './images/style.js';

export const APP_ICON_SIZES = [192, 512] as const;

/** Palette with paint dots and a brush, centred on 0,0, about 200 units across. */
function emblem(): string {
  const k = 7.6; // palette units to emblem units, as in the logo
  const colours = [S.PINK, S.YELLOW, S.GREEN, S.BLUE];
  const palette = (fill: string) =>
    `<g transform="scale(${k}) translate(-12 -12)"><path d="${S.PALETTE}" fill="${fill}"/></g>`;
  const dots = S.PALETTE_DOTS.map(
    ([x, y], i) =>
      `<circle cx="${((x - 12) * k).toFixed(1)}" cy="${((y - 12) * k).toFixed(1)}" r="12.5" fill="${colours[i]}"/>`,
  );
  // the brush gets a white rim so its pink tip still reads where it leaves the palette
  const brush = (rim: number, colour?: string) =>
    `<g transform="translate(8 40) rotate(-40)">` +
    `<rect x="${6 - rim}" y="${-5 - rim}" width="${74 + 2 * rim}" height="${10 + 2 * rim}" rx="${5 + rim}" fill="${colour ?? '#8a5a3c'}"/>` +
    `<rect x="${-6 - rim}" y="${-6.5 - rim}" width="${14 + 2 * rim}" height="${13 + 2 * rim}" rx="${2 + rim}" fill="${colour ?? '#bdbdbd'}"/>` +
    `<path d="M-6 ${-6.5 - rim}C-20 ${-6.5 - rim} ${-34 - rim} -2 ${-44 - 1.5 * rim} 0C${-34 - rim} 2 -20 ${6.5 + rim} -6 ${6.5 + rim}Z" fill="${colour ?? S.PINK}" ${rim ? `stroke="${colour}" stroke-width="${rim}" stroke-linejoin="round"` : ''}/>` +
    `</g>`;
  return (
    `<g transform="translate(0 7)" opacity="0.22">${palette('#5a0021')}</g>` +
    palette('#ffffff') +
    dots.join('') +
    brush(5, '#ffffff') +
    brush(0)
  );
}

function appIcon(size: number): Picture {
  const body =
    `<rect width="512" height="512" rx="112" fill="${S.PINK}"/>` +
    `<g transform="translate(250 248) scale(2)">${emblem()}</g>`;
  return { name: `app_icon_${size}.png`, width: size, height: size, svg: svgDoc(size, size, body, '0 0 512 512') };
}

export function appIconPictures(): Picture[] {
  return APP_ICON_SIZES.map(appIcon);
}
