// What the test build puts on window, as the browser tests read it inside page.evaluate.
import type { Cloneable, Platform, PushNotice, SqlApi } from '../../app/src/platform/types.js';

declare global {
  var __probe: Record<string, Platform>;
  var __calls: Array<{ page: string; fn: string; args: Cloneable[] }>;
  var __tobriTest: {
    sql: SqlApi & {
      files(): Promise<string[]>;
      counts(): Promise<{ writes: number; flushes: number; commits: number } | null>;
    };
    killDatabaseWorker(): void;
    recentLog(): string[];
    noticeClicked(notice: PushNotice): void;
    windows(): Array<{ name: string; closing: boolean }>;
  };
}

export {};
