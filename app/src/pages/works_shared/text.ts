// The texts a work shows in the feed and on the detail screen, from the row's raw values.

const isEmpty = (v: unknown): boolean => v === null || v === undefined || String(v).trim() === '' || v === 'null';

/** "《title》", or "《无题》" for a work without a title. */
export function titleText(title: unknown): string {
  return `《${isEmpty(title) ? '无题' : String(title)}》`;
}

/** The real name, with the nickname in brackets when it says something more. */
export function authorName(realname: unknown, nickname: unknown): string {
  const real = isEmpty(realname) ? '' : String(realname);
  const nick = isEmpty(nickname) ? '' : String(nickname);
  return nick && nick !== real ? `${real}(${nick})` : real;
}

export function guideText(teacherNickname: unknown): string {
  return isEmpty(teacherNickname) ? '自由创作' : `指导老师:${String(teacherNickname)}`;
}

/** "7岁", or nothing when the age is unknown or 0. */
export function ageText(age: unknown): string {
  if (isEmpty(age)) return '';
  const n = Number(age);
  return n === 0 || Number.isNaN(n) ? '' : `${String(age)}岁`;
}

export function cataText(cataTitle: unknown): string {
  return isEmpty(cataTitle) ? '' : `${String(cataTitle)}作品`;
}

/** The date part of a date-time (its first 10 characters), or nothing. */
export function dateText(datetime: unknown): string {
  return isEmpty(datetime) ? '' : String(datetime).slice(0, 10);
}

/** Month, day, hour and minute of a comment's date-time (characters 6 to 16). */
export function commentTime(datetime: unknown): string {
  return isEmpty(datetime) ? '' : String(datetime).slice(5, 16);
}

/** A counter as shown: a missing count is 0. */
export function countText(n: unknown): string {
  if (isEmpty(n)) return '0';
  const v = Number(n);
  return Number.isFinite(v) ? String(v) : '0';
}

/** A positive identifier from a row or a page parameter, else null. */
export function idOf(v: unknown): number | null {
  if (typeof v === 'number') return Number.isSafeInteger(v) && v > 0 ? v : null;
  if (typeof v === 'string' && /^\d{1,15}$/.test(v.trim())) {
    const n = Number(v.trim());
    return n > 0 ? n : null;
  }
  return null;
}
