// Draws the works screens' pull-to-refresh sequence (worksfresh1, worksfresh1a, …,
// worksfresh11a, worksfresh12: 23 pictures, 90 × 90) and the two share-panel icons.
// A brush paints a four-band rainbow from left to right; the last picture adds sparkles.
// Run: npx tsx scripts/pictures/worksfresh.ts
import { join } from 'node:path';
import { publicDir, svgDoc, writePng, writeText } from './lib/render.js';
import * as S from './images/style.js';

const SIZE = 90;
const CX = 45;
const CY = 60;
const BANDS: ReadonlyArray<[radius: number, colour: string]> = [
  [30, S.PINK],
  [24.5, S.YELLOW],
  [19, S.GREEN],
  [13.5, S.BLUE],
];
const BAND = 5.2;

export const NAMES: string[] = [
  ...Array.from({ length: 11 }, (_, i) => [`worksfresh${i + 1}`, `worksfresh${i + 1}a`]).flat(),
  'worksfresh12',
];

/** A point on a circle around the rainbow's centre; 0° is the left end, 180° the right. */
function at(r: number, deg: number): [number, number] {
  const a = Math.PI - (deg * Math.PI) / 180;
  return [CX + r * Math.cos(a), CY - r * Math.sin(a)];
}

function band(r: number, colour: string, deg: number): string {
  if (deg <= 0.5) return '';
  const [x1, y1] = at(r, 0);
  const [x2, y2] = at(r, deg);
  return `<path d="M${x1.toFixed(2)} ${y1.toFixed(2)}A${r} ${r} 0 0 1 ${x2.toFixed(2)} ${y2.toFixed(2)}" ${S.stroke(colour, BAND)}/>`;
}

/** A round brush with its tip at x, y, handle leaning out of the arc. */
function brush(x: number, y: number, deg: number, colour: string): string {
  const lean = (deg - 90) * 0.4;
  return (
    `<g transform="translate(${x.toFixed(2)} ${y.toFixed(2)}) rotate(${lean.toFixed(1)})">` +
    `<path d="M0 0c-2.6-1.4-3.6-4.4-2.6-7.4h5.2c1 3-.1 6-2.6 7.4z" fill="${colour}"/>` +
    `<rect x="-2.7" y="-10.4" width="5.4" height="3.2" rx="0.8" fill="#c9c9c9"/>` +
    `<path d="M-2.1 -10.4L-1.3 -26h2.6l.8 15.6z" fill="#8d5a3b"/>` +
    `</g>`
  );
}

function sparkle(x: number, y: number, r: number, colour: string): string {
  const d = `M${x} ${y - r}Q${x} ${y} ${x + r} ${y}Q${x} ${y} ${x} ${y + r}Q${x} ${y} ${x - r} ${y}Q${x} ${y} ${x} ${y - r}z`;
  return `<path d="${d}" fill="${colour}"/>`;
}

const ghost = BANDS.map(([r]) => band(r, '#efefef', 180)).join('');
const cloud = (x: number) =>
  `<g fill="#ffffff" stroke="#e6e6e6" stroke-width="1.2"><path d="M${x - 9} ${CY + 4}a4.6 4.6 0 0 1 2.2-8.6 6 6 0 0 1 11.4 0.8 3.9 3.9 0 0 1 1.4 7.8z"/></g>`;

export function worksfreshSvg(index: number): string {
  const last = index === NAMES.length - 1;
  const deg = (180 * index) / (NAMES.length - 1);
  // The outer band leads; inner bands follow a little behind, as one stroke of a wide brush.
  const bands = BANDS.map(([r, c], k) => band(r, c, Math.max(0, Math.min(180, deg - k * 4)))).join('');
  const [bx, by] = at(BANDS[0][0] + 1, deg);
  const tip = last ? '' : brush(bx, by, deg, BANDS[Math.min(3, Math.floor(index / 6))][1]);
  const stars = last ? sparkle(17, 22, 5, S.YELLOW) + sparkle(72, 18, 4, S.PINK) + sparkle(78, 34, 3, S.BLUE) : '';
  return svgDoc(SIZE, SIZE, ghost + bands + cloud(CX - 26) + cloud(CX + 30) + tip + stars);
}

const LINE = `fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"`;
const panelIcon = (body: string, bg: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 48 48" color="#ffffff">` +
  `<circle cx="24" cy="24" r="24" fill="${bg}"/><g transform="translate(12 12)">${body}</g></svg>\n`;

/** Share to a chat: two speech bubbles. Share to the timeline: a picture in a ring of dots. */
export const SHARE_ICONS: Record<string, string> = {
  'share_chat.svg': panelIcon(
    `<path d="M3.5 5.5h11a2.5 2.5 0 0 1 2.5 2.5v5a2.5 2.5 0 0 1-2.5 2.5H9l-3.5 3v-3h-2A2.5 2.5 0 0 1 1 13V8a2.5 2.5 0 0 1 2.5-2.5z" ${LINE}/>` +
      `<path d="M19 9.5h1.5A2.5 2.5 0 0 1 23 12v4a2.5 2.5 0 0 1-2.5 2.5H20v2.5l-3-2.5h-3.5" ${LINE}/>`,
    S.GREEN,
  ),
  'share_moments.svg': panelIcon(
    `<rect x="6" y="7" width="12" height="10" rx="2" ${LINE}/><path d="M6.5 15l3.2-3.2 2.6 2.4 2-1.8 3.2 2.8" ${LINE}/>` +
      Array.from({ length: 8 }, (_, k) => {
        const a = (k * Math.PI) / 4;
        return `<circle cx="${(12 + 10.5 * Math.cos(a)).toFixed(2)}" cy="${(12 + 10.5 * Math.sin(a)).toFixed(2)}" r="1.3" fill="currentColor"/>`;
      }).join(''),
    S.BLUE,
  ),
};

if (process.argv[1] && /worksfresh\.ts$/.test(process.argv[1])) {
  const dir = join(publicDir, 'image', 'worksfresh');
  await Promise.all(NAMES.map((name, i) => writePng(join(dir, `${name}.png`), worksfreshSvg(i), SIZE, SIZE)));
  for (const [name, svg] of Object.entries(SHARE_ICONS)) writeText(join(publicDir, 'image', 'share', name), svg);
  console.log(`wrote ${NAMES.length} pictures to ${dir} and ${Object.keys(SHARE_ICONS).length} share icons`);
}
