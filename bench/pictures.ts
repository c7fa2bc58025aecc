// The display copy's WebP quality, measured: bytes against the stored JPEG and fidelity (PSNR
// against the same picture scaled to 720 px without loss) for demo paintings and for a
// 1920 px phone-sized painting, at a few qualities in the same run.
import sharp from 'sharp';
import { drawArtwork } from '../server/src/seed/pictures.js';
import { DISPLAY_QUALITY, DISPLAY_WIDTH, displayCopy } from '../server/src/files/store.js';
import { bench, table } from './report.js';

const QUALITIES = [60, 70, 75, 80, 90];
const SEEDS = [1, 2, 3, 4, 5, 6];

async function psnr(copy: Buffer, original: Buffer): Promise<number> {
  const ref = await sharp(original).resize({ width: DISPLAY_WIDTH, withoutEnlargement: true }).raw().toBuffer();
  const got = await sharp(copy).raw().toBuffer();
  let sum = 0;
  for (let i = 0; i < ref.length; i++) sum += (ref[i] - got[i]) ** 2;
  return 10 * Math.log10((255 * 255) / (sum / ref.length));
}

export async function run(): Promise<void> {
  const demo = await Promise.all(SEEDS.map((s) => drawArtwork(s)));
  // a phone photo is larger than the demo paintings: the same art at 1920 px, JPEG 0.8
  const phone = await Promise.all(demo.map((b) => sharp(b).resize({ width: 1920 }).jpeg({ quality: 80 }).toBuffer()));
  const rows: Array<[string, string | number]> = [];
  let chosen = { demo: 0, phone: 0 };
  for (const q of QUALITIES) {
    for (const [label, set] of [
      ['demo', demo],
      ['phone', phone],
    ] as const) {
      const full = set.reduce((n, b) => n + b.length, 0);
      const copies = await Promise.all(set.map((b) => displayCopy(b, q)));
      const bytes = copies.reduce((n, b) => n + b.length, 0);
      const fidelity =
        (await Promise.all(copies.map((c, i) => psnr(c, set[i])))).reduce((a, b) => a + b, 0) / set.length;
      rows.push([`q${q} ${label}: copy / full bytes`, (bytes / full).toFixed(3)]);
      rows.push([`q${q} ${label}: PSNR dB`, fidelity.toFixed(1)]);
      if (q === DISPLAY_QUALITY) chosen = { ...chosen, [label]: bytes / full };
    }
  }
  table(rows);
  bench('pictures.display_vs_demo_full', chosen.demo);
  bench('pictures.display_vs_phone_full', chosen.phone);
}
