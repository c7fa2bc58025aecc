// A friendly cartoon child, head and shoulders, for seeded user portraits.
import { f, rng } from './random.js';

const BACKS = [
  '#ffcdd2',
  '#f8bbd0',
  '#e1bee7',
  '#c5cae9',
  '#bbdefb',
  '#b2ebf2',
  '#c8e6c9',
  '#fff9c4',
  '#ffe0b2',
  '#d7ccc8',
];
const SKINS = ['#ffe0c2', '#f9d0a9', '#eab88c', '#d49a6a', '#a86f45', '#7b4b2a'];
const HAIRS = ['#2b2118', '#4e342e', '#6d4c41', '#a1662f', '#e0b050', '#c0502a', '#37474f', '#5c6bc0', '#ec407a'];
const SHIRTS = ['#e53935', '#fb8c00', '#fdd835', '#43a047', '#1e88e5', '#8e24aa', '#00acc1', '#f06292'];
/**
 * "as const" keeps the literal names, from which hair() takes its parameter type.
 */
const STYLES = ['short', 'bob', 'spiky', 'pigtails', 'curly', 'bun', 'long'] as const;

const C = 200; // face centre x
const FY = 190; // face centre y
const FR = 92; // face radius

/**
 * portraitSvg() calls this twice with the same style: first for the layer behind the head, then
 * for the one over the forehead. It draws no random numbers, so the second call leaves the
 * sequence alone. A new entry in STYLES needs its own case here, since there is no default to
 * return a string.
 */
function hair(style: (typeof STYLES)[number], colour: string, behind: boolean): string {
  const fill = `fill="${colour}"`;
  switch (style) {
    case 'short':
      return behind
        ? ''
        : `<path d="M${C - FR - 6} ${FY - 6}C${C - FR} ${FY - 128} ${C + FR} ${FY - 128} ${C + FR + 6} ${FY - 6}C${C + 60} ${FY - 50} ${C - 20} ${FY - 70} ${C - FR - 6} ${FY - 6}Z" ${fill}/>`;
    case 'bob':
      return behind
        ? `<path d="M${C - FR - 18} ${FY + 60}C${C - FR - 30} ${FY - 128} ${C + FR + 30} ${FY - 128} ${C + FR + 18} ${FY + 60}Z" ${fill}/>`
        : `<path d="M${C - FR - 4} ${FY - 10}C${C - FR} ${FY - 128} ${C + FR} ${FY - 128} ${C + FR + 4} ${FY - 10}L${C + 40} ${FY - 48}L${C - 10} ${FY - 40}L${C - 50} ${FY - 50}Z" ${fill}/>`;
    case 'spiky': {
      let d = `M${C - FR - 4} ${FY - 8}`;
      // Nine points run over the top of the head from left (π) to right (2π); y grows downwards,
      // so these angles lie above the centre.
      for (let i = 0; i <= 8; i++) {
        const a = Math.PI + (i / 8) * Math.PI;
        // Odd points are tips at radius 128, even ones valleys at 96, which gives four spikes with
        // a valley at either end. For i = 4 the angle is 1.5π and the point is (200, 82).
        const r = i % 2 ? FR + 36 : FR + 4;
        d += `L${f(C + Math.cos(a) * r)} ${f(FY - 12 + Math.sin(a) * r)}`;
      }
      return behind
        ? ''
        : `<path d="${d}L${C + FR + 4} ${FY - 8}C${C + 40} ${FY - 50} ${C - 40} ${FY - 50} ${C - FR - 4} ${FY - 8}Z" ${fill} stroke="${colour}" stroke-width="6" stroke-linejoin="round"/>`;
    }
    case 'pigtails':
      // The bunches are centred at x = 94 and x = 306, while the face spans 108 to 292, so the
      // head hides their inner parts and they seem tied on behind.
      return behind
        ? `<circle cx="${C - FR - 14}" cy="${FY + 10}" r="34" ${fill}/><circle cx="${C + FR + 14}" cy="${FY + 10}" r="34" ${fill}/>`
        : `<path d="M${C - FR - 2} ${FY - 4}C${C - FR} ${FY - 126} ${C + FR} ${FY - 126} ${C + FR + 2} ${FY - 4}C${C + 50} ${FY - 60} ${C - 50} ${FY - 60} ${C - FR - 2} ${FY - 4}Z" ${fill}/>`;
    case 'curly': {
      let puffs = '';
      for (let i = 0; i < 11; i++) {
        // Ten steps cover 1.16π, from 0.92π to 2.08π, so the row of puffs dips slightly below the
        // horizontal at both ends. The first is centred near (103, 204).
        const a = Math.PI * 0.92 + (i / 10) * Math.PI * 1.16;
        puffs += `<circle cx="${f(C + Math.cos(a) * (FR + 8))}" cy="${f(FY - 10 + Math.sin(a) * (FR + 4))}" r="30" ${fill}/>`;
      }
      return behind
        ? puffs
        : `<path d="M${C - FR + 4} ${FY - 20}C${C - 40} ${FY - 80} ${C + 40} ${FY - 80} ${C + FR - 4} ${FY - 20}C${C + 40} ${FY - 110} ${C - 40} ${FY - 110} ${C - FR + 4} ${FY - 20}Z" ${fill}/>`;
    }
    case 'bun':
      // The bun spans y = 38 to 114 and the head starts at 98, so its lowest 16 units disappear
      // behind the head.
      return behind
        ? `<circle cx="${C}" cy="${FY - FR - 22}" r="38" ${fill}/>`
        : `<path d="M${C - FR - 2} ${FY - 4}C${C - FR} ${FY - 126} ${C + FR} ${FY - 126} ${C + FR + 2} ${FY - 4}C${C + 30} ${FY - 64} ${C - 30} ${FY - 64} ${C - FR - 2} ${FY - 4}Z" ${fill}/>`;
    case 'long':
      return behind
        ? `<path d="M${C - FR - 16} ${FY + 130}C${C - FR - 40} ${FY - 130} ${C + FR + 40} ${FY - 130} ${C + FR + 16} ${FY + 130}Z" ${fill}/>`
        : `<path d="M${C - FR - 4} ${FY + 10}C${C - FR} ${FY - 128} ${C + FR} ${FY - 128} ${C + FR + 4} ${FY + 10}C${C + 70} ${FY - 40} ${C + 10} ${FY - 66} ${C} ${FY - 56}C${C - 10} ${FY - 66} ${C - 70} ${FY - 40} ${C - FR - 4} ${FY + 10}Z" ${fill}/>`;
  }
}

export function portraitSvg(seed: number): string {
  // One generator feeds every feature, in the order of the calls below. A draw added or moved
  // midway changes all later features of existing seeds. Each chance() uses one number whichever
  // way it falls, so the optional features don't shift the ones after them.
  const r = rng(seed);
  const back = r.pick(BACKS);
  const skin = r.pick(SKINS);
  const hairColour = r.pick(HAIRS);
  const style = r.pick(STYLES);
  const shirt = r.pick(SHIRTS);
  const eyeGap = r.range(30, 40);
  const eyeY = FY + r.range(0, 10);
  const ink = '#3b2a20';
  // One child in four gets closed, smiling eyes: arcs whose middle is 4 units above eyeY and whose
  // ends are 2 below. The factor s = -1 or 1 mirrors a shape about the face centre, but the
  // highlight in an open eye is shifted right on both sides, as if lit from one direction.
  const eyes = r.chance(0.25)
    ? [-1, 1]
        .map(
          (s) =>
            `<path d="M${f(C + s * eyeGap - 11)} ${f(eyeY + 2)}Q${f(C + s * eyeGap)} ${f(eyeY - 10)} ${f(C + s * eyeGap + 11)} ${f(eyeY + 2)}" fill="none" stroke="${ink}" stroke-width="6" stroke-linecap="round"/>`,
        )
        .join('')
    : [-1, 1]
        .map(
          (s) =>
            `<circle cx="${f(C + s * eyeGap)}" cy="${f(eyeY)}" r="9" fill="${ink}"/><circle cx="${f(C + s * eyeGap + 3)}" cy="${f(eyeY - 3)}" r="3" fill="#ffffff"/>`,
        )
        .join('');
  // This is half the mouth's width. A quadratic curve reaches only halfway to its control point,
  // so an open mouth with mouthW = 20 is 11 units deep, not 22.
  const mouthW = r.range(16, 28);
  const mouthY = FY + 44;
  const mouth = r.chance(0.5)
    ? `<path d="M${f(C - mouthW)} ${mouthY}Q${C} ${f(mouthY + mouthW * 1.1)} ${f(C + mouthW)} ${mouthY}Z" fill="#c62828"/><path d="M${f(C - mouthW * 0.5)} ${f(mouthY + mouthW * 0.45)}Q${C} ${f(mouthY + mouthW * 0.3)} ${f(C + mouthW * 0.5)} ${f(mouthY + mouthW * 0.45)}" fill="none" stroke="#ef9a9a" stroke-width="5" stroke-linecap="round"/>`
    : `<path d="M${f(C - mouthW)} ${mouthY}Q${C} ${f(mouthY + mouthW * 0.9)} ${f(C + mouthW)} ${mouthY}" fill="none" stroke="${ink}" stroke-width="6" stroke-linecap="round"/>`;
  // Cheeks are placed from the eyes, so they move outwards with a wide eyeGap: a gap of 35 puts
  // them 57 from the centre line.
  const cheeks = [-1, 1]
    .map(
      (s) =>
        `<ellipse cx="${f(C + s * (eyeGap + 22))}" cy="${f(eyeY + 30)}" rx="15" ry="9" fill="#ff8a80" opacity="0.45"/>`,
    )
    .join('');
  // Three dots a side, 8 units apart, with the middle one 6 lower. They are joined after the
  // cheeks and so stay visible on them.
  const freckles = r.chance(0.2)
    ? [-1, 1]
        .map((s) =>
          [0, 1, 2]
            .map(
              (i) =>
                `<circle cx="${f(C + s * (eyeGap + 10 + i * 8))}" cy="${f(eyeY + 22 + (i % 2) * 6)}" r="2.2" fill="#a0522d" opacity="0.6"/>`,
            )
            .join(''),
        )
        .join('')
    : '';
  const collar = r.chance(0.5)
    ? `<path d="M${C - 34} 318L${C} 352L${C + 34} 318" fill="none" stroke="#ffffff" stroke-width="8" stroke-linejoin="round" opacity="0.8"/>`
    : '';
  // Later elements cover earlier ones, so the order is the layering: back hair, shirt, collar,
  // neck, ears, head, front hair, then the face. The neck runs from y = 260 to 304 and the head,
  // ending at 282, hides its upper part. The pale background circle still draws from r here, after
  // all the features; both x ranges are drawn before one is picked.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400" viewBox="0 0 400 400">` +
    `<rect width="400" height="400" fill="${back}"/>` +
    `<circle cx="${f(r.pick([r.range(20, 70), r.range(330, 380)]))}" cy="${f(r.range(30, 110))}" r="${f(r.range(24, 44))}" fill="#ffffff" fill-opacity="0.35"/>` +
    hair(style, hairColour, true) +
    `<path d="M${C - 130} 400C${C - 124} 320 ${C - 70} 300 ${C} 300S${C + 124} 320 ${C + 130} 400Z" fill="${shirt}"/>` +
    collar +
    `<rect x="${C - 24}" y="${FY + 70}" width="48" height="44" rx="14" fill="${skin}"/>` +
    [-1, 1].map((s) => `<circle cx="${C + s * (FR - 2)}" cy="${FY + 8}" r="17" fill="${skin}"/>`).join('') +
    `<circle cx="${C}" cy="${FY}" r="${FR}" fill="${skin}"/>` +
    hair(style, hairColour, false) +
    eyes +
    cheeks +
    freckles +
    `<ellipse cx="${C}" cy="${FY + 24}" rx="7" ry="5" fill="#000000" opacity="0.12"/>` +
    mouth +
    `</svg>`
  );
}
