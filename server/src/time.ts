// Every date the server writes is local time as "YYYY-MM-DD HH:MM:SS", so texts compare in time order.
export interface Clock {
  now(): Date;
}

export const systemClock: Clock = { now: () => new Date() };

const p2 = (n: number) => String(n).padStart(2, '0');

export function formatDatetime(d: Date): string {
  return `${d.getFullYear()}-${p2(d.getMonth() + 1)}-${p2(d.getDate())} ${p2(d.getHours())}:${p2(d.getMinutes())}:${p2(d.getSeconds())}`;
}

export function formatDate(d: Date): string {
  return formatDatetime(d).slice(0, 10);
}

/**
 * Reads a date-time text as the app writes it, with or without leading zeros
 * ("2016-3-5 9:7:3"), and gives it back in the server's padded form; null when unreadable.
 */
export function normalizeDatetime(text: string): string | null {
  const m = /^\s*(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?\s*$/.exec(text);
  if (!m) return null;
  const [y, mo, d, h = '0', mi = '0', s = '0'] = m.slice(1);
  const date = new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s));
  if (date.getMonth() !== Number(mo) - 1 || Number(h) > 23 || Number(mi) > 59 || Number(s) > 59) return null;
  return formatDatetime(date);
}

/** Whole years from a birthday ("YYYY-MM-DD…") to a moment; null when the birthday is unreadable. */
export function ageAt(birthday: unknown, now: Date): number | null {
  const m = typeof birthday === 'string' ? /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(birthday) : null;
  if (!m) return null;
  let age = now.getFullYear() - Number(m[1]);
  if (now.getMonth() + 1 < Number(m[2]) || (now.getMonth() + 1 === Number(m[2]) && now.getDate() < Number(m[3])))
    age -= 1;
  return age >= 0 ? age : null;
}
