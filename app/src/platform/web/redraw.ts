// Decoding a picked picture upright and redrawing a part of it as a JPEG: what fitting a photo
// for publishing and cutting a square portrait both do.

/** The picture decoded and turned upright from its orientation tag; null when the browser cannot decode it. */
export async function decodeUpright(blob: Blob): Promise<ImageBitmap | null> {
  try {
    return await createImageBitmap(blob, { imageOrientation: 'from-image' });
  } catch {
    return null;
  }
}

export interface SourceRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The part `from` of the upright picture drawn into a `width` × `height` JPEG; null when the
 * browser cannot draw or encode it.
 */
export async function redrawJpeg(
  bmp: ImageBitmap,
  from: SourceRect,
  width: number,
  height: number,
  quality: number,
): Promise<Blob | null> {
  try {
    const w = Math.max(1, Math.round(width));
    const h = Math.max(1, Math.round(height));
    const canvas = new OffscreenCanvas(w, h);
    const ctx = canvas.getContext('2d');
    if (!ctx) return null;
    // A JPEG has no transparency: transparent parts of a PNG become white, not black.
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, w, h);
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(bmp, from.x, from.y, from.width, from.height, 0, 0, w, h);
    return await canvas.convertToBlob({ type: 'image/jpeg', quality });
  } catch {
    return null;
  }
}
