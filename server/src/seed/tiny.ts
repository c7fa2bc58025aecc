// Small flat pictures for the small seed (tests), so that a seeded school is quick to make.
import sharp from 'sharp';

function flat(seed: number, width: number, height: number): Promise<Buffer> {
  const r = (seed * 97) % 256,
    g = (seed * 57) % 256,
    b = (seed * 31) % 256;
  return sharp({ create: { width, height, channels: 3, background: { r, g, b } } })
    .jpeg({ quality: 70 })
    .toBuffer();
}

export const tinyPictures = {
  artwork: (seed: number) => flat(seed, 48, 36),
  portrait: (seed: number) => flat(seed, 32, 32),
};
