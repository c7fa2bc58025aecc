// Pull-to-refresh pictures: while pulling, a pencil draws a ring that closes as the pull
// grows; while loading, the pencil keeps circling with a colourful trail.
import { svgDoc } from '../lib/render.js';
import type { Picture } from './tabbar.js';
import * as S from './style.js';

const SIZE = 90;
const CX = 35;
const CY = 58;
const R = 21;
export const PULL_FRAMES = 10;
export const LOADING_FRAMES = 10;
const TRAIL = [S.PINK, S.YELLOW, S.GREEN, S.BLUE];

const point = (deg: number): [number, number] => {
  const a = ((deg - 90) * Math.PI) / 180;
  return [CX + R * Math.cos(a), CY + R * Math.sin(a)];
};

/** Clockwise arc from `from` to `to` degrees (0 = top). */
function arc(from: number, to: number, colour: string, width = 5): string {
  if (to - from >= 359.9) {
    return `<circle cx="${CX}" cy="${CY}" r="${R}" fill="none" stroke="${colour}" stroke-width="${width}"/>`;
  }
  const [x1, y1] = point(from);
  const [x2, y2] = point(to);
  const large = to - from > 180 ? 1 : 0;
  return `<path d="M${x1.toFixed(2)} ${y1.toFixed(2)}A${R} ${R} 0 ${large} 1 ${x2.toFixed(2)} ${y2.toFixed(2)}" ${S.stroke(colour, width)}/>`;
}

/** A pencil held at a fixed slant, with its lead touching x, y. */
function pencil(x: number, y: number): string {
  return (
    `<g transform="translate(${x.toFixed(2)} ${y.toFixed(2)}) rotate(-50) scale(1.2)">` +
    `<path d="M0 0L7 -3.6V3.6Z" fill="#f4d3a4"/>` +
    `<path d="M0 0L2.6 -1.35V1.35Z" fill="${S.INK}"/>` +
    `<rect x="7" y="-3.6" width="19" height="7.2" fill="${S.YELLOW}"/>` +
    `<rect x="7" y="-0.6" width="19" height="1.2" fill="#e09400"/>` +
    `<rect x="26" y="-3.6" width="2.6" height="7.2" fill="#c9c9c9"/>` +
    `<path d="M28.6 -3.6h2.4a2 2 0 0 1 2 2v3.2a2 2 0 0 1-2 2h-2.4z" fill="${S.PINK}"/>` +
    `</g>`
  );
}

const ghostRing = `<circle cx="${CX}" cy="${CY}" r="${R}" fill="none" stroke="#ededed" stroke-width="5"/>`;

function frame(body: string): string {
  return svgDoc(SIZE, SIZE, body);
}

export function refreshPictures(): Picture[] {
  const pictures: Picture[] = [];
  for (let i = 1; i <= PULL_FRAMES; i++) {
    const end = (360 * i) / PULL_FRAMES;
    const [px, py] = point(end);
    pictures.push({
      name: `refresh/pull_${i}.png`,
      width: SIZE,
      height: SIZE,
      svg: frame(ghostRing + arc(0, end, S.PINK) + pencil(px, py)),
    });
  }
  const step = 360 / LOADING_FRAMES;
  for (let i = 1; i <= LOADING_FRAMES; i++) {
    const head = 360 + step * (i - 1);
    // The trail is four short strokes in turn, fading behind the pencil.
    const parts = TRAIL.map((colour, k) => {
      const to = head - k * 62;
      return `<g opacity="${(1 - k * 0.2).toFixed(2)}">${arc(to - 56, to, colour)}</g>`;
    }).reverse();
    const [px, py] = point(head);
    pictures.push({
      name: `refresh/loading_${i}.png`,
      width: SIZE,
      height: SIZE,
      svg: frame(ghostRing + parts.join('') + pencil(px, py)),
    });
  }
  return pictures;
}
