// The SQL facility's contract on the web platform: every call goes through a probe page's own
// Platform handle to the app's database worker (OPFS) in Chromium; a fresh phone context per case.
import type { Page } from 'playwright-core';
import type { SqlApi } from '../app/src/platform/types.js';
import { sqlContract } from '../app/src/test/sql_contract.js';
import { useHarness, waitForWindow } from './harness.js';

const h = useHarness('static');

/** The page's SqlApi, called inside the page; values (bigints and bytes included) cross as they are. */
function sqlOf(page: Page): SqlApi {
  const call = <K extends keyof SqlApi>(method: K, args: Parameters<SqlApi[K]>) =>
    page.evaluate(([m, a]) => (__probe.root.sql[m] as (...x: unknown[]) => Promise<unknown>)(...a), [
      method,
      args,
    ] as const) as ReturnType<SqlApi[K]>;
  return {
    exists: (...a) => call('exists', a),
    open: (...a) => call('open', a),
    execute: (...a) => call('execute', a),
    batch: (...a) => call('batch', a),
  };
}

sqlContract(async () => {
  const { page } = await h.open('/?start=probe');
  await waitForWindow(page, 'root');
  return sqlOf(page);
});
