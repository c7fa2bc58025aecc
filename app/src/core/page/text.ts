// Small text and record helpers of the page toolkit.

const str = (v: unknown) => (v === null || v === undefined ? '' : String(v));

export const ltrim = (text: unknown): string => str(text).trimStart();
export const rtrim = (text: unknown): string => str(text).trimEnd();
export const trim = (text: unknown): string => str(text).trim();

/** Rounds to `decimals` places (2 when missing or 0) and drops trailing zeros; null when not a number. */
export function formatNumberSlim(text: unknown, decimals?: number): number | null {
  const s = str(text).trim();
  if (s === '') return null;
  const n = Number(s);
  if (!Number.isFinite(n)) return null;
  const d = decimals && decimals > 0 ? Math.min(Math.floor(decimals), 100) : 2;
  return Number(n.toFixed(d));
}

/** The number of members of a record, null-valued members included. */
export function JSONLength(record: unknown): number {
  if (!record || typeof record !== 'object') return 0;
  return Object.keys(record).length;
}
