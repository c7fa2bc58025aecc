// Picture files: stored under names the server makes, each with its resource row.
import fs from 'node:fs/promises';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import sharp from 'sharp';
import type { Data } from '../data/index.js';
import { NotAPictureError, pictureKind } from '../routes/form.js';

export const FILES_PREFIX = '/files/';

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
}
