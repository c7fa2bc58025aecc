// Picture files: stored under names the server makes, each with its resource row.
import fs from 'node:fs/promises';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import sharp from 'sharp';
import type { Data } from '../data/index.js';
import { NotAPictureError, pictureKind } from '../routes/form.js';

export const FILES_PREFIX = '/files/';

/** Lists show a copy this wide (never wider than the picture), beside the picture: a.jpg → a_720.webp. */
export const DISPLAY_WIDTH = 720;
export const DISPLAY_SUFFIX = `_${DISPLAY_WIDTH}.webp`;
/** WebP quality of the display copy (see bench/pictures.ts for the sizes it gives). */
export const DISPLAY_QUALITY = 75;

export function displayName(filename: string): string {
  return filename.replace(/\.(jpe?g|png)$/i, '') + DISPLAY_SUFFIX;
}

/** The display copy of a picture's bytes. */
export function displayCopy(bytes: Buffer, quality = DISPLAY_QUALITY): Promise<Buffer> {
  return sharp(bytes).rotate().resize({ width: DISPLAY_WIDTH, withoutEnlargement: true }).webp({ quality }).toBuffer();
}

export interface SaveOptions {
  humanId: number | null;
  ip?: string | null;
  /** Name without extension; random when not given (the demo seed gives its own). */
  name?: string;
  /** Folder under files/ (lower-case letters and digits); the month by default. */
  folder?: string;
}

export class PictureStore {
  constructor(
    readonly root: string,
    private data: Data,
  ) {}

  /** Checks that the bytes are a readable JPEG or PNG, writes them and returns the ResourceID. */
  async save(bytes: Buffer, opts: SaveOptions): Promise<number> {
    const kind = pictureKind(bytes);
    if (!kind) throw new NotAPictureError('file');
    let meta: Awaited<ReturnType<ReturnType<typeof sharp>['metadata']>>;
    try {
      meta = await sharp(bytes).metadata();
    } catch {
      throw new NotAPictureError('file');
    }
    if (!meta.width || !meta.height) throw new NotAPictureError('file');
    const now = this.data.clock.now();
    const folder = opts.folder ?? `${now.getFullYear()}${String(now.getMonth() + 1).padStart(2, '0')}`;
    const name = opts.name ?? randomBytes(16).toString('hex');
    if (!/^[a-z0-9]+$/.test(folder) || !/^[0-9a-f]+$/.test(name))
      throw new Error('picture folders and names are made here: letters and digits only');
    const filename = `${name}.${kind === 'jpeg' ? 'jpg' : 'png'}`;
    await fs.mkdir(path.join(this.root, folder), { recursive: true });
    // the copy first: once the row exists a list may ask for it
    await fs.writeFile(path.join(this.root, folder, displayName(filename)), await displayCopy(bytes), { flag: 'wx' });
    await fs.writeFile(path.join(this.root, folder, filename), bytes, { flag: 'wx' });
    return this.data.resources.insert({
      humanId: opts.humanId,
      path: `${FILES_PREFIX}${folder}/`,
      filename,
      width: meta.width,
      height: meta.height,
      length: bytes.length,
      ip: opts.ip ?? null,
    });
  }

  /** Makes the display copies pictures stored before copies existed are missing; returns how many. */
  async backfillDisplayCopies(): Promise<number> {
    let made = 0;
    let folders: string[];
    try {
      folders = await fs.readdir(this.root);
    } catch {
      return 0;
    }
    for (const folder of folders) {
      if (!/^[a-z0-9]+$/.test(folder)) continue;
      const names = await fs.readdir(path.join(this.root, folder)).catch(() => [] as string[]);
      const have = new Set(names);
      for (const name of names) {
        if (!/^[0-9a-f]+\.(jpg|png)$/.test(name) || have.has(displayName(name))) continue;
        try {
          const bytes = await fs.readFile(path.join(this.root, folder, name));
          await fs.writeFile(path.join(this.root, folder, displayName(name)), await displayCopy(bytes), { flag: 'wx' });
          made++;
        } catch {
          // an unreadable picture keeps no copy; lists then show the picture itself
        }
      }
    }
    return made;
  }
}
