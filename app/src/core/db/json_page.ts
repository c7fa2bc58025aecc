// Rows read as one JSON value. The engine hands each value of an answer back on its own, at
// about a microsecond apiece: a page of a few hundred values costs several times its join. As
// one JSON text it crosses once (and, in the browser, crosses the worker's message as one
// string), and is turned into records here. JSON keeps the values' kinds: integers and reals
// come back as numbers, texts as texts, null as null.

/**
 * A statement answering the rows of `rows` as one text column `page`: a JSON array holding, per
 * row, an array of `fields` (names of `rows`' columns) in that order. No rows give `[]`.
 */
export function jsonPage(fields: readonly string[], rows: string): string {
  return `SELECT json_group_array(json_array(${fields.join(', ')})) AS page FROM (${rows})`;
}

/**
 * The records of a `jsonPage` value, in the order its array holds them. Anything but such a text
 * lists nothing; an entry that is not an array is left out.
 */
export function jsonPageRows<K extends string>(fields: readonly K[], page: unknown): Array<Record<K, unknown>> {
  if (typeof page !== 'string') return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(page);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  const rows: Array<Record<K, unknown>> = [];
  for (const values of parsed) {
    if (!Array.isArray(values)) continue;
    const row = {} as Record<K, unknown>;
    for (let i = 0; i < fields.length; i++) row[fields[i]] = i < values.length ? values[i] : null;
    rows.push(row);
  }
  return rows;
}
