// The things a child paints. Each drawer returns SVG elements in paper coordinates.
import { blob, brushStroke, openCurve, paint, scribble, wobblyLine, wobblyPolygon } from './brush.js';
import { f, type Rng } from './random.js';

/**
 * The scenes in painting.ts use these colours for their washes too, so a change here also
 * recolours sky, ground and water.
 */
export const PAINTS = {
  red: '#e53935',
  orange: '#fb8c00',
  yellow: '#fdd835',
  green: '#43a047',
  leaf: '#7cb342',
  blue: '#1e88e5',
  sky: '#64b5f6',
  purple: '#8e24aa',
  pink: '#ec407a',
  brown: '#795548',
  ink: '#37474f',
};
/**
 * Colours for petals, abstract shapes and spirals; the darker green, brown and ink are left out.
 */
const BRIGHT = [
  PAINTS.red,
  PAINTS.orange,
  PAINTS.yellow,
  PAINTS.pink,
  PAINTS.purple,
  PAINTS.blue,
  PAINTS.sky,
  PAINTS.leaf,
];

export function sun(r: Rng, cx: number, cy: number, radius: number): string {
  const colour = r.pick([PAINTS.yellow, PAINTS.orange, '#ffca28']);
  const rays: string[] = [];
  const n = r.int(8, 13);
  // A fraction of one ray step that turns the whole fan. With n = 8 and start = 0.5 the first ray
  // points at 22.5 degrees.
  const start = r.range(0, 1);
  for (let i = 0; i < n; i++) {
    const a = ((i + start) / n) * Math.PI * 2;
    // Rays begin a quarter radius outside the disc, which leaves a ring of background even though
    // the disc's outline wobbles by up to 7%.
    const r1 = radius * 1.25;
    const r2 = radius * r.range(1.6, 1.95);
    const d = wobblyLine(
      r,
      [cx + Math.cos(a) * r1, cy + Math.sin(a) * r1],
      [cx + Math.cos(a) * r2, cy + Math.sin(a) * r2],
      radius * 0.05,
      2,
    );
    rays.push(brushStroke(d, colour, radius * 0.16));
  }
  const face = r.chance(0.4)
    ? `<circle cx="${f(cx - radius * 0.35)}" cy="${f(cy - radius * 0.15)}" r="${f(radius * 0.08)}" fill="${PAINTS.ink}"/>` +
      `<circle cx="${f(cx + radius * 0.35)}" cy="${f(cy - radius * 0.15)}" r="${f(radius * 0.08)}" fill="${PAINTS.ink}"/>` +
      brushStroke(
        `M${f(cx - radius * 0.4)} ${f(cy + radius * 0.25)}Q${f(cx)} ${f(cy + radius * 0.65)} ${f(cx + radius * 0.4)} ${f(cy + radius * 0.25)}`,
        PAINTS.ink,
        radius * 0.07,
      )
    : '';
  // The disc is painted after the rays and before the face, which it would otherwise cover.
  return (
    rays.join('') +
    paint(r, blob(r, cx, cy, radius, radius, 0.07), colour, { rim: PAINTS.orange, rimWidth: radius * 0.08 }) +
    face
  );
}

export function cloud(r: Rng, cx: number, cy: number, w: number): string {
  let out = '';
  const puffs = r.int(3, 5);
  for (let i = 0; i < puffs; i++) {
    const x = cx - w / 2 + (w * (i + 0.5)) / puffs;
    // Puffs are 1.5 times as wide as their spacing, so neighbours merge. With w = 300 and three
    // puffs the centres are 100 apart and each puff is about 112 to either side, so the cloud ends
    // up wider than w.
    const s = (w * 1.5) / puffs;
    out += paint(r, blob(r, x, cy + r.range(-s * 0.2, s * 0.2), s * 0.75, s * 0.55, 0.1), '#ffffff', {
      rim: '#90a4ae',
      rimWidth: 4,
    });
  }
  return out;
}

/**
 * x is the left wall and baseY the ground line; the roof rises above the wall height h and sticks
 * out on both sides.
 */
export function house(r: Rng, x: number, baseY: number, w: number): string {
  const h = w * r.range(0.7, 1);
  const top = baseY - h;
  const wall = r.pick([PAINTS.red, PAINTS.orange, PAINTS.yellow, PAINTS.sky, PAINTS.pink]);
  // Red is the one colour in both lists, so only a red wall shortens the choice, from four roofs
  // to three. The pick takes one random number either way.
  const roof = r.pick([PAINTS.brown, PAINTS.red, PAINTS.purple, PAINTS.blue].filter((c) => c !== wall));
  const j = w * 0.025;
  const body = wobblyPolygon(
    r,
    [
      [x, top],
      [x + w, top],
      [x + w, baseY],
      [x, baseY],
    ],
    j,
  );
  // The eaves sit j below the top of the wall, so the roof overlaps it and the jitter is less
  // likely to open a gap.
  const roofD = wobblyPolygon(
    r,
    [
      [x - w * 0.12, top + j],
      [x + w / 2, top - h * r.range(0.55, 0.8)],
      [x + w * 1.12, top + j],
    ],
    j,
  );
  // The door takes 0.58w to 0.80w and the window 0.14w to 0.38w. For w = 200 that is 116–160 and
  // 28–76, far enough apart for a jitter of 5.
  const dw = w * 0.22;
  const door = wobblyPolygon(
    r,
    [
      [x + w * 0.58, baseY - h * 0.5],
      [x + w * 0.58 + dw, baseY - h * 0.5],
      [x + w * 0.58 + dw, baseY],
      [x + w * 0.58, baseY],
    ],
    j,
  );
  const ws = w * 0.24;
  const win = wobblyPolygon(
    r,
    [
      [x + w * 0.14, top + h * 0.25],
      [x + w * 0.14 + ws, top + h * 0.25],
      [x + w * 0.14 + ws, top + h * 0.25 + ws],
      [x + w * 0.14, top + h * 0.25 + ws],
    ],
    j,
  );
  // The window bars are centred on the unjittered square, so they may miss the wobbly frame by a
  // little.
  const cx = x + w * 0.14 + ws / 2;
  const cy = top + h * 0.25 + ws / 2;
  // Wall first, then roof, door, window and bars, each covering the one before.
  return (
    paint(r, body, wall, { rim: PAINTS.ink, rimWidth: w * 0.02 }) +
    paint(r, roofD, roof, { rim: PAINTS.ink, rimWidth: w * 0.02 }) +
    paint(r, door, PAINTS.brown, { rim: PAINTS.ink, rimWidth: w * 0.015 }) +
    paint(r, win, '#bbdefb', { rim: PAINTS.ink, rimWidth: w * 0.015 }) +
    brushStroke(
      `M${f(cx)} ${f(cy - ws / 2)}V${f(cy + ws / 2)}M${f(cx - ws / 2)} ${f(cy)}H${f(cx + ws / 2)}`,
      PAINTS.ink,
      w * 0.015,
    )
  );
}

/**
 * x is the middle of the trunk and baseY its foot. The trunk top, at 0.55h, ends inside the crown,
 * which is centred at 0.62h, so the join is hidden.
 */
export function tree(r: Rng, x: number, baseY: number, h: number): string {
  const trunkW = h * 0.12;
  const trunk = wobblyPolygon(
    r,
    [
      [x - trunkW / 2, baseY - h * 0.55],
      [x + trunkW / 2, baseY - h * 0.55],
      [x + trunkW * 0.7, baseY],
      [x - trunkW * 0.7, baseY],
    ],
    trunkW * 0.1,
  );
  const crownR = h * r.range(0.28, 0.36);
  const crown = paint(
    r,
    blob(r, x, baseY - h * 0.62, crownR, crownR * 0.9, 0.14, 11),
    r.pick([PAINTS.green, PAINTS.leaf]),
    { rim: '#2e7d32', rimWidth: h * 0.015 },
  );
  let fruit = '';
  if (r.chance(0.5)) {
    const c = r.pick([PAINTS.red, PAINTS.orange, PAINTS.yellow]);
    for (let i = r.int(3, 6); i > 0; i--) {
      const a = r.range(0, Math.PI * 2);
      // Fruit centres stay within 0.7 of crownR, because the crown is flattened to 0.9 and its
      // wobble can pull the edge in to about 0.77. An evenly drawn distance also bunches the fruit
      // towards the middle.
      const d = r.range(0, crownR * 0.7);
      fruit += `<circle cx="${f(x + Math.cos(a) * d)}" cy="${f(baseY - h * 0.62 + Math.sin(a) * d)}" r="${f(h * 0.035)}" fill="${c}" fill-opacity="0.9"/>`;
    }
  }
  // The crown was built earlier but is joined after the trunk, so it covers the trunk's top.
  return paint(r, trunk, PAINTS.brown) + crown + fruit;
}

/**
 * h is the length of the stem; the petals reach up to 2.3 × pr above it.
 */
export function flower(r: Rng, x: number, baseY: number, h: number): string {
  const top = baseY - h;
  const stem = brushStroke(
    wobblyLine(r, [x, baseY], [x + r.range(-h * 0.1, h * 0.1), top], h * 0.04, 3),
    PAINTS.green,
    h * 0.05,
  );
  const leaf = paint(r, blob(r, x + h * 0.12, baseY - h * 0.35, h * 0.12, h * 0.05, 0.1, 6), PAINTS.leaf);
  const petal = r.pick(BRIGHT);
  const petals = r.int(5, 8);
  const pr = h * r.range(0.09, 0.13);
  let out = stem + leaf;
  for (let i = 0; i < petals; i++) {
    const a = (i / petals) * Math.PI * 2;
    // Petal centres lie 1.3 × pr from the head's centre, so each spans about 0.3 to 2.3 × pr. The
    // disc of 0.8 × pr painted last covers their inner ends.
    out += paint(r, blob(r, x + Math.cos(a) * pr * 1.3, top + Math.sin(a) * pr * 1.3, pr, pr, 0.12, 6), petal);
  }
  return (
    out + paint(r, blob(r, x, top, pr * 0.8, pr * 0.8, 0.1, 6), r.pick([PAINTS.yellow, PAINTS.orange, PAINTS.brown]))
  );
}

export function fish(r: Rng, cx: number, cy: number, len: number): string {
  // Every horizontal offset is multiplied by dir, so -1 mirrors the whole fish to face left.
  const dir = r.chance(0.5) ? 1 : -1;
  const body = r.pick([PAINTS.orange, PAINTS.red, PAINTS.yellow, PAINTS.pink, PAINTS.purple]);
  // With len = 100 and dir = 1 the tail runs from 42 to 75 behind cx and the nose is about 40
  // ahead, so the fish is somewhat longer than len.
  const tailX = cx - dir * len * 0.5;
  const tail = wobblyPolygon(
    r,
    [
      [tailX + dir * len * 0.08, cy],
      [tailX - dir * len * 0.25, cy - len * 0.22],
      [tailX - dir * len * 0.25, cy + len * 0.22],
    ],
    len * 0.02,
  );
  // The two numbers are stripe positions as fractions of len from the centre. The control point
  // lies 0.06 further on, so the stripes bow towards the head.
  const stripes = r.chance(0.6)
    ? [0.05, -0.12]
        .map((t) =>
          brushStroke(
            `M${f(cx + dir * len * t)} ${f(cy - len * 0.2)}Q${f(cx + dir * len * (t + 0.06))} ${f(cy)} ${f(cx + dir * len * t)} ${f(cy + len * 0.2)}`,
            '#ffffff',
            len * 0.03,
          ),
        )
        .join('')
    : '';
  return (
    paint(r, tail, body, { rim: PAINTS.ink, rimWidth: len * 0.015 }) +
    paint(r, blob(r, cx, cy, len * 0.4, len * 0.25, 0.06, 8), body, { rim: PAINTS.ink, rimWidth: len * 0.015 }) +
    stripes +
    `<circle cx="${f(cx + dir * len * 0.22)}" cy="${f(cy - len * 0.05)}" r="${f(len * 0.05)}" fill="#ffffff"/>` +
    `<circle cx="${f(cx + dir * len * 0.23)}" cy="${f(cy - len * 0.05)}" r="${f(len * 0.025)}" fill="${PAINTS.ink}"/>`
  );
}

export function bubbles(r: Rng, x: number, y: number, size: number): string {
  let out = '';
  // i sets the height as well as the count: three bubbles of size 10 sit 21, 14 and 7 above y, the
  // topmost drawn first.
  for (let i = r.int(2, 4); i > 0; i--) {
    out += `<circle cx="${f(x + r.range(-size, size) * 0.3)}" cy="${f(y - i * size * 0.7)}" r="${f(size * r.range(0.15, 0.3))}" fill="none" stroke="#e3f2fd" stroke-width="${f(size * 0.05)}"/>`;
  }
  return out;
}

export function seaweed(r: Rng, x: number, baseY: number, h: number): string {
  const pts: [number, number][] = [];
  // Six points climb from baseY to baseY - h, switching sides each time, and openCurve() rounds
  // the zigzag into a sway. The extra ±5 is in fixed units and doesn't scale with h.
  for (let i = 0; i <= 5; i++) pts.push([x + (i % 2 ? 1 : -1) * h * 0.07 + r.range(-5, 5), baseY - (h * i) / 5]);
  return brushStroke(openCurve(pts), r.pick([PAINTS.green, PAINTS.leaf, '#26a69a']), h * 0.07);
}

/**
 * Two arcs meet at (x, y), so s is the length of one wing and the bird is 2s wide.
 */
export function bird(r: Rng, x: number, y: number, s: number): string {
  return brushStroke(
    `M${f(x - s)} ${f(y)}Q${f(x - s / 2)} ${f(y - s * 0.6)} ${f(x)} ${f(y)}Q${f(x + s / 2)} ${f(y - s * 0.6)} ${f(x + s)} ${f(y)}`,
    PAINTS.ink,
    s * 0.14,
  );
}

export function abstractBlob(r: Rng, cx: number, cy: number, s: number): string {
  // A wobble of 0.3, far above that of the other shapes, makes the outline lumpy. Arguments are
  // evaluated first, so the outline's numbers are drawn before the colour and paint()'s offsets.
  return paint(r, blob(r, cx, cy, s * r.range(0.6, 1.2), s * r.range(0.5, 1), 0.3, r.int(6, 10)), r.pick(BRIGHT));
}

export function crayonScribble(r: Rng, x: number, y: number, w: number, h: number): string {
  const colour = r.pick([...BRIGHT, PAINTS.ink]);
  // scribble() divides by its number of turns, so the count must stay above zero.
  return `<path d="${scribble(r, x, y, w, h, r.int(6, 14))}" fill="none" stroke="${colour}" stroke-width="${f(r.range(4, 9))}" stroke-linecap="round" stroke-linejoin="round" stroke-opacity="0.8"/>`;
}

export function spiral(r: Rng, cx: number, cy: number, s: number): string {
  const pts: [number, number][] = [];
  const turns = r.range(2, 3.5);
  // The radius grows evenly from 0 to s over 30 steps. With three turns that is ten steps of 36
  // degrees per turn, enough for openCurve() to look round; many more turns would need more
  // points.
  for (let i = 0; i <= 30; i++) {
    const t = i / 30;
    const a = t * turns * Math.PI * 2;
    pts.push([cx + Math.cos(a) * s * t, cy + Math.sin(a) * s * t]);
  }
  return brushStroke(openCurve(pts), r.pick(BRIGHT), s * 0.1);
}

/** A horizontal band of paint: overlapping wide strokes, like a wash done quickly. */
export function wash(r: Rng, x: number, y: number, w: number, h: number, colour: string): string {
  let out = '';
  // About one stroke per 60 units, and at least two. A band 200 high gets three strokes spaced
  // 66.7 apart and 90 wide, so neighbours overlap by about 23 and the outer ones spill a little
  // past the band.
  const rows = Math.max(2, Math.round(h / 60));
  for (let i = 0; i < rows; i++) {
    const yy = y + ((i + 0.5) * h) / rows;
    // The band's own colour is passed as the highlight too, so the inner pass adds no white
    // streak.
    out += brushStroke(
      wobblyLine(r, [x, yy], [x + w, yy + r.range(-10, 10)], h / rows / 5, 5),
      colour,
      (h / rows) * 1.35,
      colour,
    );
  }
  return out;
}
