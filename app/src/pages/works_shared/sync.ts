// Answers as the works screens' stages pass them on.
import type { DbResult } from '../../core/index.js';

/** A server answer's status as text ("101" is success). */
export const statusOf = (answer: unknown): string =>
  String((answer as { status?: unknown } | null | undefined)?.status ?? '');

export interface LocalAnswer {
  status: '101';
  info: '成功';
  data: Array<Record<string, unknown>>;
  con?: { overload: '1' | '2'; ttlnum: number };
}

/** A local read in the shape of a good server answer, so that A4 reads both alike. */
export function localAnswer(data: DbResult['data'], con?: LocalAnswer['con']): LocalAnswer {
  const out: LocalAnswer = { status: '101', info: '成功', data: data ?? [] };
  if (con) out.con = con;
  return out;
}

/** The shape for a stage whose ret is the read's rows in a local answer. */
export const asLocalAnswer = (r: DbResult): LocalAnswer => localAnswer(r.data);
