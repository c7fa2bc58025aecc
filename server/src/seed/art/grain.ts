// The "photographed" look: paper grain and uneven light, laid over the painting as one
// raster layer. Far cheaper than drawing specks or a full-size gradient in SVG; one layer
// per picture size is built once and reused.
import { rng } from './random.js';

const TILE = 256;
const CELL = 16;
const DARK = [58, 42, 24];
const layers = new Map<string, Buffer>();

/** Grain around 0 (roughly −24…24): fine speckle plus a coarser mottle, repeating every TILE. */
function grainTile(): Float32Array {
  const r = rng(7);
  const g = TILE / CELL;
  const coarse = Array.from({ length: g * g }, () => r.range(-1, 1));
  const at = (cx: number, cy: number) => coarse[(cy % g) * g + (cx % g)];
  const out = new Float32Array(TILE * TILE);
  for (let y = 0; y < TILE; y++) {
    for (let x = 0; x < TILE; x++) {
      const x0 = Math.floor(x / CELL);
      const y0 = Math.floor(y / CELL);
      const tx = x / CELL - x0;
      const ty = y / CELL - y0;
      const m =
        at(x0, y0) * (1 - tx) * (1 - ty) +
        at(x0 + 1, y0) * tx * (1 - ty) +
        at(x0, y0 + 1) * (1 - tx) * ty +
        at(x0 + 1, y0 + 1) * tx * ty;
      out[y * TILE + x] = m * 10 + r.range(-14, 14);
    }
  }
  return out;
}

/** A width × height RGBA layer: light and dark specks, darker towards the corners. */
export function photoLayer(width: number, height: number): Buffer {
  const key = `${width}x${height}`;
  const cached = layers.get(key);
  if (cached) return cached;
  const grain = grainTile();
  const out = Buffer.alloc(width * height * 4);
  const cx = width * 0.45;
  const cy = height * 0.42;
  const reach2 = (Math.hypot(width, height) * 0.55) ** 2;
  for (let y = 0; y < height; y++) {
    const dy2 = (y - cy) ** 2;
    const row = (y % TILE) * TILE;
    for (let x = 0; x < width; x++) {
      const v = grain[row + (x % TILE)] * 0.8;
      const d = Math.sqrt(((x - cx) ** 2 + dy2) / reach2);
      const t = d > 0.55 ? (d - 0.55) / 0.45 : 0;
      const light = v > 0 ? v : 0;
      const dark = (v < 0 ? -v : 0) + t * t * 56;
      const a = light + dark;
      if (a < 0.5) continue;
      // Uint8Array stores truncate; +0.5 rounds
      const k = light / a;
      const i = (y * width + x) * 4;
      out[i] = 255 * k + DARK[0] * (1 - k) + 0.5;
      out[i + 1] = 255 * k + DARK[1] * (1 - k) + 0.5;
      out[i + 2] = 255 * k + DARK[2] * (1 - k) + 0.5;
      out[i + 3] = (a > 255 ? 255 : a) + 0.5;
    }
  }
  layers.set(key, out);
  return out;
}
