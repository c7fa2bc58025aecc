// Hand-painted looking shapes: wobbly outlines and strokes built from a seeded Rng.
import { f, type Rng } from './random.js';

type Pt = [number, number];

/** Smooth closed path through the points (Catmull-Rom turned into cubic Béziers). */
function closedCurve(pts: Pt[]): string {
  const n = pts.length;
  let d = `M${f(pts[0][0])} ${f(pts[0][1])}`;
  for (let i = 0; i < n; i++) {
    const p0 = pts[(i - 1 + n) % n];
    const p1 = pts[i];
    const p2 = pts[(i + 1) % n];
    const p3 = pts[(i + 2) % n];
    d +=
      `C${f(p1[0] + (p2[0] - p0[0]) / 6)} ${f(p1[1] + (p2[1] - p0[1]) / 6)} ` +
      `${f(p2[0] - (p3[0] - p1[0]) / 6)} ${f(p2[1] - (p3[1] - p1[1]) / 6)} ${f(p2[0])} ${f(p2[1])}`;
  }
  return d + 'Z';
}

/** Smooth open path through the points. */
export function openCurve(pts: Pt[]): string {
  let d = `M${f(pts[0][0])} ${f(pts[0][1])}`;
  for (let i = 0; i < pts.length - 1; i++) {
    const p0 = pts[Math.max(0, i - 1)];
    const p1 = pts[i];
    const p2 = pts[i + 1];
    const p3 = pts[Math.min(pts.length - 1, i + 2)];
    d +=
      `C${f(p1[0] + (p2[0] - p0[0]) / 6)} ${f(p1[1] + (p2[1] - p0[1]) / 6)} ` +
      `${f(p2[0] - (p3[0] - p1[0]) / 6)} ${f(p2[1] - (p3[1] - p1[1]) / 6)} ${f(p2[0])} ${f(p2[1])}`;
  }
  return d;
}

/** A wobbly ellipse, as a child paints a round thing. */
export function blob(r: Rng, cx: number, cy: number, rx: number, ry: number, wobble = 0.12, points = 9): string {
  const start = r.range(0, Math.PI * 2);
  const pts: Pt[] = [];
  for (let i = 0; i < points; i++) {
    const a = start + (i / points) * Math.PI * 2;
    const k = 1 + r.range(-wobble, wobble);
    pts.push([cx + Math.cos(a) * rx * k, cy + Math.sin(a) * ry * k]);
  }
  return closedCurve(pts);
}

/** A wobbly polygon through the given corners (house walls, roofs, windows). */
export function wobblyPolygon(r: Rng, corners: Pt[], jitter: number): string {
  const pts: Pt[] = [];
  corners.forEach((c, i) => {
    const n = corners[(i + 1) % corners.length];
    pts.push([c[0] + r.range(-jitter, jitter), c[1] + r.range(-jitter, jitter)]);
    pts.push([(c[0] + n[0]) / 2 + r.range(-jitter, jitter), (c[1] + n[1]) / 2 + r.range(-jitter, jitter)]);
  });
  let d = `M${f(pts[0][0])} ${f(pts[0][1])}`;
  for (let i = 1; i < pts.length; i += 2) {
    const q = pts[i];
    const e = pts[(i + 1) % pts.length];
    d += `Q${f(q[0])} ${f(q[1])} ${f(e[0])} ${f(e[1])}`;
  }
  return d + 'Z';
}

/** A wavering line from a to b. */
export function wobblyLine(r: Rng, a: Pt, b: Pt, jitter: number, steps = 4): string {
  const pts: Pt[] = [];
  for (let i = 0; i <= steps; i++) {
    const t = i / steps;
    const j = i === 0 || i === steps ? jitter * 0.3 : jitter;
    pts.push([a[0] + (b[0] - a[0]) * t + r.range(-j, j), a[1] + (b[1] - a[1]) * t + r.range(-j, j)]);
  }
  return openCurve(pts);
}

/** A loose back-and-forth crayon scribble filling roughly the given box. */
export function scribble(r: Rng, x: number, y: number, w: number, h: number, turns: number): string {
  const pts: Pt[] = [];
  for (let i = 0; i <= turns; i++) {
    const t = i / turns;
    pts.push([x + (i % 2 ? w : 0) + r.range(-w * 0.12, w * 0.12), y + t * h + r.range(-h * 0.04, h * 0.04)]);
  }
  return openCurve(pts);
}

/**
 * A filled shape painted with a brush: the fill a little translucent, a second offset
 * pass for uneven paint, and a darker rim.
 */
export function paint(r: Rng, d: string, colour: string, opts: { rim?: string; rimWidth?: number } = {}): string {
  const dx = f(r.range(-4, 4));
  const dy = f(r.range(-4, 4));
  const rim = opts.rim
    ? `<path d="${d}" fill="none" stroke="${opts.rim}" stroke-width="${opts.rimWidth ?? 6}" stroke-linejoin="round" stroke-opacity="0.55"/>`
    : '';
  return (
    `<path d="${d}" fill="${colour}" fill-opacity="0.95"/>` +
    `<path d="${d}" fill="${colour}" fill-opacity="0.35" transform="translate(${dx} ${dy})"/>` +
    rim
  );
}

/** A brush stroke along d: a thick pass with a thinner, lighter pass inside for streaks. */
export function brushStroke(d: string, colour: string, width: number, highlight = '#ffffff'): string {
  return (
    `<path d="${d}" fill="none" stroke="${colour}" stroke-width="${f(width)}" stroke-linecap="round" stroke-linejoin="round" stroke-opacity="0.9"/>` +
    `<path d="${d}" fill="none" stroke="${highlight}" stroke-width="${f(width * 0.18)}" stroke-linecap="round" stroke-opacity="0.18" transform="translate(${f(width * 0.2)} ${f(-width * 0.15)})"/>`
  );
}
