// Composes a child's painting on a sheet of paper, as photographed on a table.
import { f, rng, type Rng } from './random.js';
import * as D from './subjects.js';

const PAPERS = ['#fbf7ec', '#f7f1e1', '#fdfaf3', '#f4efe4', '#f9f3e3'];
const TABLES = ['#a9825c', '#8f8a82', '#6d7b85', '#b59b7c', '#7f6a58'];

export type Scene = 'land' | 'sea' | 'abstract' | 'garden';
/**
 * 'land' is listed twice, so pick() returns it two times in five and each other scene one time in
 * five.
 */
const SCENES: Scene[] = ['land', 'land', 'sea', 'abstract', 'garden'];

/** What the painting of this seed shows, drawn from the same first numbers as paintingSvg. */
export function paintingSubject(seed: number): Scene {
  // paintingSvg() also starts a fresh rng from the seed and draws the orientation first and the
  // scene second. Both functions must keep that order, or the subject named here stops matching
  // the picture.
  const r = rng(seed);
  // The result is dropped on purpose: the call uses up the number that paintingSvg() spends on the
  // portrait choice.
  r.chance(0.35);
  return r.pick<Scene>(SCENES);
}

/** The scene inside a w × h sheet. */
function scene(r: Rng, kind: Scene, w: number, h: number): string {
  // Sizes scale with the shorter side, so a house or fish keeps its proportions on portrait and
  // landscape sheets alike.
  const s = Math.min(w, h);
  let out = '';
  // A function rather than a ready string: its numbers are drawn at the moment of the call, so
  // moving a call changes everything drawn after it for the same seed.
  const sunAt = (): string =>
    D.sun(
      r,
      r.chance(0.5) ? w * r.range(0.12, 0.25) : w * r.range(0.75, 0.88),
      h * r.range(0.1, 0.2),
      s * r.range(0.07, 0.1),
    );
  if (kind === 'land' || kind === 'garden') {
    const ground = h * r.range(0.68, 0.8);
    if (r.chance(0.6)) out += D.wash(r, -20, -20, w + 40, h * r.range(0.12, 0.2), D.PAINTS.sky);
    // The band starts 20 units left of the scene box and ends 20 units beyond its right and bottom
    // edges, so the ends of the strokes don't show inside the box.
    out += D.wash(r, -20, ground, w + 40, h - ground + 20, r.pick([D.PAINTS.leaf, D.PAINTS.green]));
    out += sunAt();
    // The count is drawn once, in the loop's initialiser. Drawing it in the condition would roll a
    // new limit on each pass.
    for (let i = r.int(0, 2); i > 0; i--)
      out += D.cloud(r, w * r.range(0.3, 0.7), h * r.range(0.12, 0.3), s * r.range(0.18, 0.28));
    for (let i = r.int(0, 3); i > 0; i--) out += D.bird(r, w * r.range(0.3, 0.8), h * r.range(0.15, 0.35), s * 0.03);
    if (kind === 'land') {
      // house on the left, trees to its right, so neither hides the other
      let clear = w * 0.45;
      if (r.chance(0.8)) {
        const hw = s * r.range(0.25, 0.34);
        const hx = w * 0.06 + r.range(0, Math.max(0, w * 0.44 - hw));
        out += D.house(r, hx, ground + s * 0.02, hw);
        // 1.15 widths from the left wall clears the roof, whose eaves reach 1.12 widths.
        clear = Math.max(clear, hx + hw * 1.15);
      }
      for (let i = r.int(1, 2); i > 0; i--) {
        const th = s * r.range(0.35, 0.5);
        // Adding 0.3 of the tree's height leaves room for about half its crown. On a portrait
        // sheet with no house, th = 0.4w gives lo = 0.45w + 0.12w = 0.57w, so the trunk lands
        // between 0.57w and 0.9w.
        const lo = Math.min(clear + th * 0.3, w * 0.88);
        out += D.tree(r, lo + r.range(0, Math.max(0, w * 0.9 - lo)), ground + s * 0.03, th);
      }
      for (let i = r.int(2, 5); i > 0; i--)
        out += D.flower(r, w * r.range(0.05, 0.95), h * r.range(0.86, 0.95), s * r.range(0.1, 0.16));
    } else {
      const n = r.int(4, 7);
      // Each flower gets its own slot of width w / n and strays at most 0.2 of a slot from its
      // middle. With n = 5 the first stands between 0.06w and 0.14w.
      for (let i = 0; i < n; i++)
        out += D.flower(r, (w * (i + 0.5 + r.range(-0.2, 0.2))) / n, h * r.range(0.84, 0.94), s * r.range(0.25, 0.45));
    }
  } else if (kind === 'sea') {
    const top = h * r.range(0.25, 0.4);
    out += sunAt();
    out += D.wash(r, -20, top, w + 40, h * 0.93 - top, r.pick([D.PAINTS.blue, D.PAINTS.sky, '#4fc3f7']));
    // The sand starts at 0.88h while the water runs down to 0.93h, so the two overlap and leave no
    // strip of bare paper.
    out += D.wash(r, -20, h * 0.88, w + 40, h * 0.14, '#ffe082');
    for (let i = r.int(2, 5); i > 0; i--)
      out += D.seaweed(r, w * r.range(0.05, 0.95), h * 0.95, s * r.range(0.15, 0.3));
    // one fish to a depth band, so they rarely pile onto each other
    const fishes = r.int(2, 4);
    for (let i = 0; i < fishes; i++) {
      const x = w * r.range(0.15, 0.85);
      // With two fish, the first swims at 15–35% of the depth between top and 0.85h, the second at
      // 65–85%.
      const y = top + (h * 0.85 - top) * ((i + r.range(0.3, 0.7)) / fishes);
      out += D.fish(r, x, y, s * r.range(0.15, 0.26)) + D.bubbles(r, x + s * 0.12, y - s * 0.05, s * 0.08);
    }
  } else {
    for (let i = r.int(6, 11); i > 0; i--)
      out += D.abstractBlob(r, w * r.range(0.1, 0.9), h * r.range(0.1, 0.9), s * r.range(0.1, 0.24));
    for (let i = r.int(1, 3); i > 0; i--)
      out += D.spiral(r, w * r.range(0.2, 0.8), h * r.range(0.2, 0.8), s * r.range(0.1, 0.18));
    for (let i = r.int(0, 2); i > 0; i--)
      out += D.sun(r, w * r.range(0.15, 0.85), h * r.range(0.15, 0.85), s * r.range(0.05, 0.08));
  }
  // Scribbles come last for every kind of scene, so they lie on top of the finished painting.
  for (let i = r.int(0, 2); i > 0; i--) {
    const sw = s * r.range(0.12, 0.3);
    out += D.crayonScribble(r, w * r.range(0.05, 0.8), h * r.range(0.05, 0.85), sw, sw * r.range(0.3, 0.7));
  }
  return out;
}

export function paintingSvg(seed: number): { svg: string; width: number; height: number } {
  const r = rng(seed);
  const portrait = r.chance(0.35);
  const width = portrait ? 900 : 1200;
  const height = portrait ? 1200 : 900;
  const kind = r.pick<Scene>(SCENES);
  const margin = Math.min(width, height) * r.range(0.025, 0.05);
  const pw = width - margin * 2;
  const ph = height - margin * 2;
  const tilt = r.range(-1.4, 1.4);
  const paper = r.pick(PAPERS);
  const inset = Math.min(pw, ph) * r.range(0.03, 0.06);
  // SVG applies the rightmost transform first: the sheet turns by tilt degrees about its own
  // centre, then moves in by the margin.
  const sheet = `translate(${f(margin)} ${f(margin)}) rotate(${f(tilt)} ${f(pw / 2)} ${f(ph / 2)})`;
  // The string is built left to right, so the table colour is drawn from r before scene() runs.
  // The clip rectangle is read in the sheet's own coordinates and tilts with it, cutting off paint
  // that runs over the paper's edge.
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `<defs><clipPath id="sheet"><rect width="${f(pw)}" height="${f(ph)}"/></clipPath></defs>` +
    `<rect width="${width}" height="${height}" fill="${r.pick(TABLES)}"/>` +
    `<g transform="${sheet}">` +
    // soft shadow under the sheet
    [10, 6, 3]
      .map(
        (o, i) =>
          `<rect x="${o}" y="${o + 2}" width="${f(pw)}" height="${f(ph)}" fill="#000000" fill-opacity="${0.07 + i * 0.03}"/>`,
      )
      .join('') +
    `<rect width="${f(pw)}" height="${f(ph)}" fill="${paper}"/>` +
    `<g clip-path="url(#sheet)"><g transform="translate(${f(inset)} ${f(inset)})">${scene(r, kind, pw - inset * 2, ph - inset * 2)}</g></g>` +
    `</g>` +
    `</svg>`;
  return { svg, width, height };
}
