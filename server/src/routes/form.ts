// Reads a route's form, url-encoded or multipart, into one shape. File parts are read into
// memory up to the upload limit and kept only when their bytes are a JPEG or PNG picture.
import type { FastifyRequest } from 'fastify';

export interface UploadedFile {
  field: string;
  filename: string;
  kind: 'jpeg' | 'png';
  bytes: Buffer;
}

export type Fields = Record<string, string[]>;

export class Form {
  constructor(
    private fields: Fields,
    readonly files: Record<string, UploadedFile> = {},
  ) {}

  /** The first value of a field as sent; "" when absent (the app sends nulls as empty fields). */
  text(name: string): string {
    return Object.hasOwn(this.fields, name) ? (this.fields[name][0] ?? '') : '';
  }

  all(name: string): string[] {
    return Object.hasOwn(this.fields, name) ? [...this.fields[name]] : [];
  }

  names(): string[] {
    return Object.keys(this.fields);
  }
}

export class NotAPictureError extends Error {
  readonly statusCode = 415;
  constructor(readonly field: string) {
    super(`file part "${field}" is not a JPEG or PNG picture`);
  }
}

export function parseUrlEncoded(body: string): Fields {
  const out: Fields = Object.create(null);
  for (const [k, v] of new URLSearchParams(body)) (out[k] ??= []).push(v);
  return out;
}

export function pictureKind(bytes: Buffer): 'jpeg' | 'png' | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length >= 8 && png.every((b, i) => bytes[i] === b)) return 'png';
  return null;
}

export async function readForm(request: FastifyRequest, uploadLimitBytes: number): Promise<Form> {
  if (!request.isMultipart()) {
    const body = request.body;
    if (body === undefined || body === null || body === '') return new Form(Object.create(null));
    // Only our url-encoded parser gives this shape; other formats (JSON) are not the app's.
    if (!String(request.headers['content-type'] ?? '').startsWith('application/x-www-form-urlencoded')) {
      throw Object.assign(new Error('the app posts forms: url-encoded or multipart'), { statusCode: 415 });
    }
    return new Form(body as Fields);
  }
  const fields: Fields = Object.create(null);
  const files: Record<string, UploadedFile> = {};
  let refused: string | null = null;
  const parts = request.parts({
    limits: { fileSize: uploadLimitBytes, files: 4, fields: 500, fieldSize: 1024 * 1024, parts: 600 },
  });
  for await (const part of parts) {
    if (part.type === 'field') {
      (fields[part.fieldname] ??= []).push(typeof part.value === 'string' ? part.value : String(part.value));
      continue;
    }
    // Reading the whole part also enforces the size limit (it throws past it).
    const bytes = await part.toBuffer();
    const kind = pictureKind(bytes);
    if (!kind) refused ??= part.fieldname;
    else files[part.fieldname] = { field: part.fieldname, filename: part.filename, kind, bytes };
  }
  if (refused !== null) throw new NotAPictureError(refused);
  return new Form(fields, files);
}
