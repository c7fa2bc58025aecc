// Messages between the pages and the database worker. One request, one answer, in order.
import type { SqlBatchOutcome, SqlError, SqlOutcome, SqlStatement, SqlValue } from '../../types.js';

export type SqlRequest =
  | { id: number; op: 'exists'; path: string }
  | { id: number; op: 'open'; name: string; path: string }
  | { id: number; op: 'execute'; name: string; statement: SqlStatement }
  | { id: number; op: 'batch'; name: string; statements: SqlStatement[] }
  /** One prepared statement stepped over many rows of values in one transaction. */
  | { id: number; op: 'runMany'; name: string; sql: string; rows: SqlValue[][] }
  | { id: number; op: 'files' }
  /** Storage calls so far (test build only; null otherwise). */
  | { id: number; op: 'counts' };

export interface StorageCounts {
  writes: number;
  flushes: number;
  commits: number;
}

export type OpenOutcome = { ok: true } | { ok: false; error: SqlError };
export type RunManyOutcome = { ok: true; changes: number } | { ok: false; error: SqlError };

export type SqlAnswer =
  | { id: number; result: boolean }
  | { id: number; result: OpenOutcome }
  | { id: number; result: SqlOutcome }
  | { id: number; result: SqlBatchOutcome }
  | { id: number; result: RunManyOutcome }
  | { id: number; result: string[] }
  | { id: number; result: StorageCounts | null };

/** What the worker says once, before any answer. */
export type WorkerStatus = { type: 'ready'; version: string } | { type: 'unavailable'; locked: boolean; msg: string };

/** The error code a page sees when the database cannot be used at all in this tab. */
export const UNAVAILABLE_CODE = -1;
