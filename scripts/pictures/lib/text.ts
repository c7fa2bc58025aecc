// Text drawn as outlines, so the pictures need no font on the rendering machine.
// The typeface is ZCOOL KuaiLe (SIL Open Font License 1.1), a rounded playful hand.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import opentype, { type Font } from 'opentype.js';
import { repoRoot } from './render.js';

const fontDir = join(repoRoot, 'node_modules/@fontsource/zcool-kuaile/files');
const fontFiles = ['zcool-kuaile-latin-400-normal.woff', 'zcool-kuaile-chinese-simplified-400-normal.woff'];
let fonts: Font[] | undefined;

function loadFonts(): Font[] {
  fonts ??= fontFiles.map((name) => {
    const b = readFileSync(join(fontDir, name));
    return opentype.parse(b.buffer.slice(b.byteOffset, b.byteOffset + b.byteLength) as ArrayBuffer);
  });
  return fonts;
}

function glyphFor(ch: string) {
  for (const font of loadFonts()) {
    const glyph = font.charToGlyph(ch);
    if (glyph.index !== 0) return { font, glyph };
  }
  throw new Error(`no glyph for ${JSON.stringify(ch)}`);
}

function advance(ch: string, size: number, spacing: number): number {
  const { font, glyph } = glyphFor(ch);
  return ((glyph.advanceWidth ?? font.unitsPerEm) / font.unitsPerEm) * size + spacing;
}

export interface TextOptions {
  size: number;
  anchor?: 'start' | 'middle' | 'end';
  /** Extra space after each character, in pixels. */
  spacing?: number;
}

/** The width that `text` takes at the given size. */
export function textWidth(text: string, size: number, spacing = 0): number {
  return [...text].reduce((w, ch) => w + advance(ch, size, spacing), 0) - spacing;
}

/** Path data of `text` with its baseline starting (or centred, or ending) at x, y. */
export function textPath(text: string, x: number, y: number, opts: TextOptions): string {
  const spacing = opts.spacing ?? 0;
  const width = textWidth(text, opts.size, spacing);
  let pen = opts.anchor === 'middle' ? x - width / 2 : opts.anchor === 'end' ? x - width : x;
  const parts: string[] = [];
  for (const ch of text) {
    const { glyph } = glyphFor(ch);
    parts.push(glyph.getPath(pen, y, opts.size).toPathData(2));
    pen += advance(ch, opts.size, spacing);
  }
  return parts.join('');
}
