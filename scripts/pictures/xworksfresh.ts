// Draws the message list's pull-to-refresh sequence (Xworksfresh1, Xworksfresh1a, …,
// Xworksfresh11a, Xworksfresh12: 23 pictures, 90 × 90, straight in image/). A speech bubble
// fills with the messages colour from the bottom while a ring of dots goes round it; the
// last picture shows the bubble full with its three dots.
// Run: npx tsx scripts/pictures/xworksfresh.ts
import { join } from 'node:path';
import { publicDir, svgDoc, writePng } from './lib/render.js';
import * as S from './images/style.js';

const SIZE = 90;

export const NAMES: string[] = [
  ...Array.from({ length: 11 }, (_, i) => [`Xworksfresh${i + 1}`, `Xworksfresh${i + 1}a`]).flat(),
  'Xworksfresh12',
];

// The bubble in a 24-unit box, scaled to 54 and centred.
const SCALE = 2.25;
const OFFSET = (SIZE - 24 * SCALE) / 2;

export function xworksfreshSvg(index: number): string {
  const steps = NAMES.length - 1;
  const t = index / steps;
  const last = index === steps;
  // the fill's top edge, in bubble units: from the bubble's foot (21) up to its top (4.5)
  const top = 21 - 16.5 * t;
  const clip = `<clipPath id="b"><path d="${S.BUBBLE}"/></clipPath>`;
  const fill = `<rect x="0" y="${top.toFixed(2)}" width="24" height="${(24 - top).toFixed(2)}" fill="${S.YELLOW}" clip-path="url(#b)"/>`;
  const outline = `<path d="${S.BUBBLE}" ${S.stroke(last ? S.YELLOW : S.GREY, 1.4)}/>`;
  const dots = last
    ? S.BUBBLE_DOTS.map(([x, y]) => `<circle cx="${x}" cy="${y}" r="1.3" fill="#ffffff"/>`).join('')
    : '';
  const bubble = `<g transform="translate(${OFFSET} ${OFFSET}) scale(${SCALE})">${clip}${fill}${outline}${dots}</g>`;
  // eight dots round the bubble; the lit one walks once round over the sequence
  const lit = last ? -1 : index % 8;
  const ring = Array.from({ length: 8 }, (_, k) => {
    const a = (k * Math.PI) / 4 - Math.PI / 2;
    const x = 45 + 41 * Math.cos(a);
    const y = 45 + 41 * Math.sin(a);
    return `<circle cx="${x.toFixed(2)}" cy="${y.toFixed(2)}" r="${k === lit ? 3.2 : 2}" fill="${k === lit ? S.YELLOW : '#d8d8d8'}"/>`;
  }).join('');
  return svgDoc(SIZE, SIZE, ring + bubble);
}

if (process.argv[1] && /xworksfresh\.ts$/.test(process.argv[1])) {
  const dir = join(publicDir, 'image');
  await Promise.all(NAMES.map((name, i) => writePng(join(dir, `${name}.png`), xworksfreshSvg(i), SIZE, SIZE)));
  console.log(`wrote ${NAMES.length} pictures to ${dir}`);
}
