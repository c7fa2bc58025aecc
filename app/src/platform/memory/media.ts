// Picture attributes read from the file itself (PNG, JPEG, GIF headers).
import type { PictureAttributes } from '../types.js';

/**
 * The leading bytes decide the format, whatever the file is called; unknown or too short input
 * gives null. PNG stores its sizes big-endian, GIF little-endian.
 */
export function pictureAttributes(bytes: Uint8Array): PictureAttributes | null {
  const b = bytes;
  const u16 = (i: number) => (b[i] << 8) | b[i + 1];
  // A top byte of 0x80 or more would turn negative after the shift; >>> 0 makes it unsigned again.
  const u32 = (i: number) => ((b[i] << 24) >>> 0) + (b[i + 1] << 16) + (b[i + 2] << 8) + b[i + 3];
  if (b.length >= 24 && b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47) {
    return { width: u32(16), height: u32(20), size: b.length, mimeType: 'image/png' };
  }
  if (b.length >= 10 && b[0] === 0x47 && b[1] === 0x49 && b[2] === 0x46) {
    return { width: b[6] | (b[7] << 8), height: b[8] | (b[9] << 8), size: b.length, mimeType: 'image/gif' };
  }
  if (b.length >= 4 && b[0] === 0xff && b[1] === 0xd8) {
    let i = 2;
    while (i + 9 < b.length) {
      if (b[i] !== 0xff) return null;
      const marker = b[i + 1];
      const len = u16(i + 2);
      // C4, C8 and CC fall inside the range but mark no frame header, so they carry no picture
      // size.
      const isSof = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
      if (isSof) return { width: u16(i + 7), height: u16(i + 5), size: b.length, mimeType: 'image/jpeg' };
      // The length counts its own two bytes but not the marker: from i = 2, a segment of length 16
      // leads to 20.
      i += 2 + len;
    }
  }
  return null;
}
