// Pictures from the camera or the album through the phone's own picker, kept in the file
// area so they can be shown and uploaded like any local file.
import type { MediaApi, PickedPicture } from '../types.js';
import { matchFile, normalizePath, storeFile } from './files.js';
import { downloadFile, pictureFile } from './share.js';
import { writeLog } from './log.js';
import { cropSquare } from './crop.js';

const PICKED_DIR = 'tobri/picked';

function extensionFor(file: File): string {
  const fromName = /\.([A-Za-z0-9]{1,5})$/.exec(file.name)?.[1];
  if (fromName) return fromName.toLowerCase();
  return (
    ({ 'image/png': 'png', 'image/gif': 'gif', 'image/webp': 'webp', 'image/heic': 'heic' } as Record<string, string>)[
      file.type
    ] ?? 'jpg'
  );
}

function choose(source: 'camera' | 'album'): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.className = 'tw-hidden-input';
    let settled = false;
    const end = (file: File | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => end(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => end(null));
    // browsers without the cancel event: the page gets the focus back with nothing chosen
    const onFocus = () => {
      window.removeEventListener('focus', onFocus);
      setTimeout(() => {
        if (!input.files?.length) end(null);
      }, 1500);
    };
    window.addEventListener('focus', onFocus);
    document.body.append(input);
    input.click();
  });
}

async function dimensions(blob: Blob): Promise<{ width: number; height: number } | null> {
  try {
    const bmp = await createImageBitmap(blob);
    const d = { width: bmp.width, height: bmp.height };
    bmp.close();
    return d;
  } catch {
    return null;
  }
}

export function createMedia(): MediaApi {
  return {
    async pickPicture(options) {
      const file = await choose(options?.source === 'camera' ? 'camera' : 'album');
      if (!file) return null;
      const crop = options?.crop;
      if (crop && crop.width > 0) {
        const square = await cropSquare(file, Math.round(crop.width));
        if (!square) return null;
        const path = `${PICKED_DIR}/${Date.now()}${Math.floor(Math.random() * 1000)}.jpg`;
        const saved = await storeFile(path, square, 'image/jpeg');
        if (!saved.ok) writeLog(`ERR cropped picture not kept: ${saved.msg}`);
        return saved.ok ? ({ path, mimeType: 'image/jpeg' } satisfies PickedPicture) : null;
      }
      const path = `${PICKED_DIR}/${Date.now()}${Math.floor(Math.random() * 1000)}.${extensionFor(file)}`;
      const saved = await storeFile(path, file, file.type || 'image/jpeg');
      if (!saved.ok) writeLog(`ERR picked picture not kept: ${saved.msg}`);
      return saved.ok ? ({ path, mimeType: file.type || 'image/jpeg' } satisfies PickedPicture) : null;
    },
    async attributes(path) {
      const p = normalizePath(path);
      const res = p ? await matchFile(p) : undefined;
      if (!res) return null;
      const blob = await res.blob();
      const d = await dimensions(blob);
      if (!d) return null;
      return { ...d, size: blob.size, mimeType: blob.type || res.headers.get('content-type') || '' };
    },
    async saveToAlbum(path) {
      const file = await pictureFile(String(path ?? ''));
      if (!file) return { status: false, msg: '图片不存在' };
      downloadFile(file);
      return { status: true };
    },
  };
}
