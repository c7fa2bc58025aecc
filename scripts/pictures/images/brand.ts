// Logo, slogan strip, the "signed in elsewhere" notice, the finished class and the picture placeholder.
import { svgDoc } from '../lib/render.js';
import { textPath, textWidth } from '../lib/text.js';
import type { Picture } from './tabbar.js';
import * as S from './style.js';

/**
 * Builds the brand pictures as SVG strings and hands them out as Picture records of file name,
 * pixel size and drawing. Shapes are listed back to front, since later SVG elements paint over
 * earlier ones. Lettering goes in as path data from textPath, so the drawings hold no text
 * elements.
 */
export const APP_NAME = 'Tobri美术';
export const SLOGAN = '快乐画画·大胆想象';

/** Round palette emblem with a brush, centred on 0,0, 200 units across. */
function emblem(): string {
  // The palette outline spans 3 to 21 on its grid, so its 18 units come out about 137 across and
  // fit inside the 200-unit disc.
  const k = 7.6; // palette units to emblem units
  const colours = [S.PINK, S.YELLOW, S.GREEN, S.BLUE];
  // The dots sit outside the scaled group, so their centres are converted here: (7.6, 12.2)
  // becomes (-33.4, 1.5). Their order pairs with the four colours by index.
  const dots = S.PALETTE_DOTS.map(
    ([x, y], i) =>
      `<circle cx="${((x - 12) * k).toFixed(1)}" cy="${((y - 12) * k).toFixed(1)}" r="11.5" fill="${colours[i]}"/>`,
  );
  // Dividing the outline width by k cancels the group's scale: 7 / 7.6 gives 0.92, which draws 7
  // units wide.
  return (
    `<circle r="100" fill="#fff0f5"/>` +
    `<g transform="scale(${k}) translate(-12 -12)"><path d="${S.PALETTE}" fill="#ffffff" stroke="${S.PINK}" stroke-width="${(7 / k).toFixed(2)}" stroke-linejoin="round"/></g>` +
    dots.join('') +
    // a brush laid across the palette, its tip wet with paint
    `<g transform="translate(8 40) rotate(-40)">` +
    `<rect x="6" y="-5" width="74" height="10" rx="5" fill="#8a5a3c"/>` +
    `<rect x="-6" y="-6.5" width="14" height="13" rx="2" fill="#bdbdbd"/>` +
    `<path d="M-6 -6.5C-20 -6.5 -34 -2 -44 0C-34 2 -20 6.5 -6 6.5Z" fill="${S.PINK}"/>` +
    `</g>`
  );
}

function logo(): Picture {
  const w = 540;
  const h = 420;
  const name = textPath(APP_NAME, w / 2, 392, { size: 76, anchor: 'middle', spacing: 2 });
  // At scale 1.2 the disc has a radius of 120 and covers y 30 to 270, leaving room below for the
  // name.
  const body = `<g transform="translate(${w / 2} 150) scale(1.2)">${emblem()}</g><path d="${name}" fill="${S.PINK}"/>`;
  // writePng stretches the drawing to the record's size, so the record and the SVG root must agree
  // in proportions or the picture is distorted.
  return { name: 'logo.png', width: w, height: h, svg: svgDoc(w, h, body) };
}

function slogan(): Picture {
  const w = 1080;
  const h = 150;
  const blobs = [
    [70, 80, 26, S.PINK],
    [130, 52, 14, S.YELLOW],
    [160, 100, 18, S.GREEN],
    [w - 70, 70, 26, S.BLUE],
    [w - 130, 104, 15, S.YELLOW],
    [w - 160, 50, 12, S.PINK],
  ] as const;
  const dots = blobs
    .map(([x, y, r, c]) => `<circle cx="${x}" cy="${y}" r="${r}" fill="${c}" fill-opacity="0.35"/>`)
    .join('');
  const size = 50;
  // Size and spacing must match the textPath call below, or the swash would not span the
  // lettering. A width of 600 makes it run from x 240 to 840.
  const tw = textWidth(SLOGAN, size, 6);
  const swash = `<path d="M${w / 2 - tw / 2} 112C${w / 2 - tw / 4} 100 ${w / 2 + tw / 4} 126 ${w / 2 + tw / 2} 110" ${S.stroke(S.YELLOW, 8)} opacity="0.55"/>`;
  const text = `<path d="${textPath(SLOGAN, w / 2, 92, { size, anchor: 'middle', spacing: 6 })}" fill="#9b8f95"/>`;
  return { name: 'slogan.png', width: w, height: h, svg: svgDoc(w, h, dots + swash + text) };
}

/** A phone outline, its top-left at x, y. */
function phone(x: number, y: number, w: number, h: number, colour: string, screen: string): string {
  // For the 130 × 230 phone at 84, 70 the screen covers x 98 to 200 and y 100 to 264, leaving a
  // 36-unit strip below for the button.
  return (
    `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${w * 0.16}" fill="#ffffff" stroke="${colour}" stroke-width="8"/>` +
    `<rect x="${x + 14}" y="${y + 30}" width="${w - 28}" height="${h - 66}" rx="6" fill="${screen}"/>` +
    `<rect x="${x + w / 2 - 16}" y="${y + 13}" width="32" height="6" rx="3" fill="${colour}"/>` +
    `<circle cx="${x + w / 2}" cy="${y + h - 18}" r="7" fill="${colour}"/>`
  );
}

function notice(): Picture {
  const w = 600;
  const h = 360;
  // The figures are placed by hand on each phone's centre line, 84 + 65 = 149 and 386 + 65 = 451,
  // so moving a phone means moving its figure too.
  const body =
    `<ellipse cx="300" cy="190" rx="270" ry="150" fill="#fff4e0"/>` +
    phone(84, 70, 130, 230, '#c4c4c4', '#f1f1f1') +
    // the signed-out person on the old phone, greyed
    `<circle cx="149" cy="158" r="18" fill="#d6d6d6"/><path d="M119 218c4-22 16-32 30-32s26 10 30 32z" fill="#d6d6d6"/>` +
    phone(386, 70, 130, 230, S.PINK, '#ffe3ee') +
    `<circle cx="451" cy="158" r="18" fill="${S.PINK}"/><path d="M421 218c4-22 16-32 30-32s26 10 30 32z" fill="${S.PINK}"/>` +
    // the session moving over
    `<path d="M236 170C270 130 322 130 356 164" ${S.stroke(S.YELLOW, 12)}/>` +
    `<path d="M334 168L362 170L358 142" ${S.stroke(S.YELLOW, 12)}/>` +
    `<circle cx="300" cy="236" r="26" fill="${S.YELLOW}"/>` +
    `<rect x="296" y="219" width="8" height="22" rx="4" fill="#ffffff"/><circle cx="300" cy="251" r="4.5" fill="#ffffff"/>`;
  return { name: 'notice.png', width: w, height: h, svg: svgDoc(w, h, body) };
}

/** A finished class: every pupil's work is up, so the easel's canvas carries a check mark. */
function classEnd(): Picture {
  const w = 600;
  const h = 360;
  const wood = '#b07a4f';
  const confetti = [
    [96, 92, 9, S.PINK],
    [132, 252, 7, S.BLUE],
    [482, 82, 8, S.YELLOW],
    [512, 238, 10, S.PINK],
    [452, 300, 6, S.GREEN],
    [150, 150, 5, S.YELLOW],
  ] as const;
  // The canvas ends at y 234 and half its 4-unit outline brings it to 236, where the ledge starts.
  // The badge comes last so that it covers the canvas corner.
  const body =
    `<ellipse cx="300" cy="190" rx="270" ry="150" fill="#eef7e6"/>` +
    confetti.map(([x, y, r, c]) => `<circle cx="${x}" cy="${y}" r="${r}" fill="${c}" fill-opacity="0.6"/>`).join('') +
    // the easel: a back leg, two front legs splayed, the ledge the canvas stands on
    `<path d="M300 40L300 330" ${S.stroke('#8a5a3c', 12)}/>` +
    `<path d="M290 40L206 334M310 40L394 334" ${S.stroke(wood, 14)}/>` +
    `<rect x="186" y="236" width="228" height="16" rx="6" fill="${wood}"/>` +
    // the canvas with a pupil's drawing: sun, hill, a flower
    `<rect x="196" y="62" width="208" height="172" rx="6" fill="#ffffff" stroke="#e1d3c4" stroke-width="4"/>` +
    `<circle cx="358" cy="104" r="20" fill="${S.YELLOW}"/>` +
    `<path d="M204 206C244 160 300 160 396 196V226H204Z" fill="${S.GREEN}" fill-opacity="0.75"/>` +
    `<path d="M252 200V160" ${S.stroke('#4f8f1f', 5)}/>` +
    `<circle cx="252" cy="150" r="13" fill="${S.PINK}"/><circle cx="252" cy="150" r="5" fill="${S.YELLOW}"/>` +
    // the badge: the class is done
    `<circle cx="398" cy="214" r="40" fill="${S.GREEN}" stroke="#ffffff" stroke-width="7"/>` +
    `<path d="M378 214L393 229L419 200" ${S.stroke('#ffffff', 11)}/>`;
  return { name: 'classend.png', width: w, height: h, svg: svgDoc(w, h, body) };
}

/**
 * The 24-unit drawing scaled by 5 is 120 wide, so an offset of 90 centres it in 300.
 */
export const placeholderSvg = svgDoc(
  300,
  300,
  `<rect width="300" height="300" fill="#f2f2f2"/>` +
    `<g transform="translate(90 90) scale(5)">` +
    `<rect x="3" y="4.5" width="18" height="15" rx="2.5" ${S.stroke('#d4d4d4', 1.6)}/>` +
    `<circle cx="8.5" cy="9.5" r="1.8" fill="#d4d4d4"/>` +
    `<path d="M4 18l5-5.2 3.4 3.4 2.8-2.8L20.5 18.5" ${S.stroke('#d4d4d4', 1.6)}/>` +
    `</g>`,
);

export function brandPictures(): Picture[] {
  return [
    logo(),
    slogan(),
    notice(),
    classEnd(),
    { name: 'placeholder.png', width: 300, height: 300, svg: placeholderSvg },
  ];
}
