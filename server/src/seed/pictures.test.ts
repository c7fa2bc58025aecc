/*
 * Checks the real drawing functions through the JPEG bytes they return. Both go through the same
 * checks for repeatability and visible content, by hash and by sharp's decoded statistics; the
 * pixel sizes are then checked separately. Seeds are fixed, so a failure can be repeated.
 */
import { createHash } from 'node:crypto';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { drawArtwork, drawPortrait } from './pictures.js';

const SEEDS = [1, 2, 3, 17, 4242, 99991];
const hash = (b: Buffer) => createHash('sha256').update(b).digest('hex');

describe.each([
  ['drawArtwork', drawArtwork],
  ['drawPortrait', drawPortrait],
] as const)('%s', (_name, draw) => {
  it('draws the same bytes for the same seed and different bytes for different seeds', async () => {
    const first = await Promise.all(SEEDS.map((s) => draw(s)));
    // Drawings within a round overlap, so state leaking between calls could show up as differing
    // hashes.
    const again = await Promise.all(SEEDS.map((s) => draw(s)));
    expect(again.map(hash)).toEqual(first.map(hash));
    expect(new Set(first.map(hash)).size).toBe(SEEDS.length);
  });

  it('gives a colourful, decodable JPEG', async () => {
    const img = sharp(await draw(5));
    expect((await img.metadata()).format).toBe('jpeg');
    const { channels } = await img.stats();
    // a failed drawing comes out as one flat colour
    expect(Math.max(...channels.map((c) => c.stdev))).toBeGreaterThan(20);
  });
});

describe('picture sizes', () => {
  it('draws artworks 1200 × 900 or 900 × 1200, both occurring across seeds', async () => {
    const sizes = new Set<string>();
    // Both orientations must turn up within these 16 seeds; a change to how seeds choose them can
    // break this.
    for (let seed = 1; seed <= 16; seed++) {
      const m = await sharp(await drawArtwork(seed)).metadata();
      sizes.add(`${m.width}x${m.height}`);
    }
    // The sort is by text, which puts 1200x900 before 900x1200.
    expect([...sizes].sort()).toEqual(['1200x900', '900x1200']);
  });

  it('draws portraits 400 × 400', async () => {
    for (const seed of [1, 8, 300]) {
      const m = await sharp(await drawPortrait(seed)).metadata();
      expect([m.width, m.height]).toEqual([400, 400]);
    }
  });
});
