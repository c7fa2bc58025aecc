// The developer log: the browser console, plus the last lines kept in memory so that a
// developer (or a test) can read them from the page without a console attached.
import type { LogApi } from '../types.js';

const KEEP = 1000;
const lines: string[] = [];

export function writeLog(line: string): void {
  const text = String(line);
  lines.push(text);
  if (lines.length > KEEP) lines.splice(0, lines.length - KEEP);
  console.log(text);
}

export function recentLog(): string[] {
  return [...lines];
}

export function createLog(prefix: string): LogApi {
  return { write: (line: string) => writeLog(`[${prefix}] ${line}`) };
}
