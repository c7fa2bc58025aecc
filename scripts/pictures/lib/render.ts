// Shared output helpers for the picture generators.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../../..');
export const publicDir = join(repoRoot, 'app/public');

function ensureDir(file: string): void {
  mkdirSync(dirname(file), { recursive: true });
}

/** Renders an SVG document to a PNG of exactly width × height pixels. */
export async function svgToPng(svg: string, width: number, height: number): Promise<Buffer> {
  return (
    sharp(Buffer.from(svg), { density: 72 })
      .resize(width, height, { fit: 'fill' })
      // Fixed encoder settings keep reruns byte-identical.
      .png({ compressionLevel: 9, adaptiveFiltering: false, palette: false })
      .toBuffer()
  );
}

export async function writePng(file: string, svg: string, width: number, height: number): Promise<void> {
  ensureDir(file);
  writeFileSync(file, await svgToPng(svg, width, height));
}

export function writeText(file: string, text: string): void {
  ensureDir(file);
  writeFileSync(file, text);
}

/** Wraps drawing elements in an SVG root of the given pixel size. */
export function svgDoc(width: number, height: number, body: string, viewBox = `0 0 ${width} ${height}`): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="${viewBox}">${body}</svg>`;
}
