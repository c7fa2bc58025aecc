// Seeded pictures for demo data: a child's painting photo and a cartoon portrait.
import sharp from 'sharp';
import { photoLayer } from './art/grain.js';
import { paintingSvg } from './art/painting.js';
import { portraitSvg } from './art/portrait.js';

const JPEG = { quality: 82, chromaSubsampling: '4:2:0' } as const;

/** A 1200 × 900 or 900 × 1200 JPEG of a painting; the same seed gives the same bytes. */
export async function drawArtwork(seed: number): Promise<Buffer> {
  const { svg, width, height } = paintingSvg(seed);
  const photo = { input: photoLayer(width, height), raw: { width, height, channels: 4 as const } };
  return sharp(Buffer.from(svg)).composite([photo]).jpeg(JPEG).toBuffer();
}

/** A 400 × 400 JPEG cartoon child portrait; the same seed gives the same bytes. */
export async function drawPortrait(seed: number): Promise<Buffer> {
  return sharp(Buffer.from(portraitSvg(seed)))
    .flatten({ background: '#ffffff' })
    .jpeg(JPEG)
    .toBuffer();
}
