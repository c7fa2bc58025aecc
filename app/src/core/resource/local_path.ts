// Local file names built from server values: digits-only identifiers, letters-and-digits extensions.

/** The extension of an address: its last "." with the letters and digits after it, at the very end. */
export function extensionOf(url: unknown): string {
  const m = /\.([A-Za-z0-9]+)$/.exec(String(url ?? ''));
  return m ? `.${m[1]}` : '';
}

export function digitsOnly(id: unknown): string | null {
  const s =
    typeof id === 'number'
      ? Number.isSafeInteger(id) && id >= 0
        ? String(id)
        : ''
      : typeof id === 'bigint'
        ? id >= 0n
          ? id.toString()
          : ''
        : typeof id === 'string'
          ? id
          : '';
  return /^[0-9]+$/.test(s) ? s : null;
}

/** "resource/12.jpg" (no extension when the address ends otherwise); null when the id is not digits. */
export function localPicturePath(folder: string, prefix: string, resourceId: unknown, url: unknown): string | null {
  const id = digitsOnly(resourceId);
  if (id === null) return null;
  return `${folder}/${prefix}${id}${extensionOf(url)}`;
}

/** The display copy the server keeps beside each JPEG or PNG picture: …/a.jpg → …/a_720.webp. */
export const DISPLAY_SUFFIX = '_720.webp';

/** The display copy's address, or null for an address that is not a stored picture's. */
export function displayUrl(url: unknown): string | null {
  const m = /^(.*[^/])\.(jpe?g|png)$/i.exec(String(url ?? ''));
  return m ? `${m[1]}${DISPLAY_SUFFIX}` : null;
}

/** "resource/12_720.webp"; null when the id is not digits. */
export function displayPicturePath(folder: string, resourceId: unknown): string | null {
  const id = digitsOnly(resourceId);
  return id === null ? null : `${folder}/${id}${DISPLAY_SUFFIX}`;
}
