// Lays the generated pictures out on one sheet for a visual check.
// Run: npx tsx scripts/pictures/contact-sheet.ts [out.png]   (default /tmp/sheet.png)
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import sharp, { type OverlayOptions } from 'sharp';
import { drawArtwork, drawPortrait } from '../../server/src/seed/pictures.js';
import { publicDir } from './lib/render.js';

const out = process.argv[2] ?? '/tmp/sheet.png';
const W = 1600;
const parts: OverlayOptions[] = [];
let y = 20;

const thumb = (input: Buffer | string, w: number, h: number) =>
  sharp(input).resize(w, h, { fit: 'inside' }).png().toBuffer();

// 12 artworks, 4 a row
for (let i = 0; i < 12; i++) {
  parts.push({
    input: await thumb(await drawArtwork(i + 1), 380, 285),
    left: 20 + (i % 4) * 395,
    top: y + Math.floor(i / 4) * 300,
  });
}
y += 3 * 300 + 10;
// 12 portraits, 8 a row
for (let i = 0; i < 12; i++) {
  parts.push({
    input: await thumb(await drawPortrait(i + 1), 180, 180),
    left: 20 + (i % 8) * 195,
    top: y + Math.floor(i / 8) * 195,
  });
}
y += 2 * 195 + 10;
// emoticons at their 20 px display size and at full size
const emotion = join(publicDir, 'res/img/emotion');
for (let i = 0; i < 105; i++) {
  const file = join(emotion, `Expression_${i + 1}.png`);
  parts.push({ input: await thumb(file, 20, 20), left: 20 + (i % 35) * 26, top: y + Math.floor(i / 35) * 26 });
  parts.push({ input: file, left: 20 + (i % 21) * 72, top: y + 90 + Math.floor(i / 21) * 72 });
}
y += 90 + 5 * 72 + 10;
// tab pictures, logo and friends at their pixel size
const image = join(publicDir, 'image');
let x = 20;
for (const name of [
  'tuberbar01.png',
  'tuberbar01_1.png',
  'tuberbar03.png',
  'tuberbar03_2.png',
  'tuberbar02.png',
  'tuberbar02_2.png',
]) {
  parts.push({ input: join(image, name), left: x, top: y });
  x += 100;
}
for (const name of readdirSync(join(image, 'icons')).sort()) {
  const icon = await sharp(join(image, 'icons', name), { density: 216 })
    .png()
    .toBuffer();
  // white icons get a brand-coloured chip so they show
  parts.push({
    input: { create: { width: 84, height: 84, channels: 4, background: '#e50054' } },
    left: x,
    top: y + 140,
  });
  parts.push({ input: icon, left: x + 6, top: y + 146 });
  x += 90;
}
parts.push({ input: join(image, 'logo.png'), left: 20, top: y + 240 });
parts.push({ input: join(image, 'notice.png'), left: 580, top: y + 240 });
parts.push({ input: join(image, 'placeholder.png'), left: 1200, top: y + 240 });
parts.push({ input: join(image, 'slogan.png'), left: 20, top: y + 680 });
parts.push({ input: join(image, 'classend.png'), left: 20, top: y + 850 });
y += 1230;

await sharp({ create: { width: W, height: y, channels: 4, background: '#ffffff' } })
  .composite(parts)
  .png()
  .toFile(out);
console.log(`wrote ${out} (${W}×${y})`);
