// The page tests' lifecycle, the vitest hooks registered here once: a fresh school for every
// test (or one for the whole file), and the device the test started disposed after it.
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import type { Device } from '../platform/memory/index.js';
import { startSchool, type School } from './school.js';

export interface SchoolTest {
  readonly school: School;
  /** The device a test starts; disposed after it. */
  device: Device | undefined;
}

/**
 * `'test'`: a fresh school for every test, for tests that change it. `'file'`: one school for
 * the file, for tests that only read it or make what they need anew (accounts, input rules).
 */
export function useSchool(scope: 'test' | 'file' = 'test'): SchoolTest {
  let school: School | undefined;
  const env = {
    get school() {
      if (!school) throw new Error('the test school has not started');
      return school;
    },
    device: undefined as Device | undefined,
  };
  const start = async () => {
    school = await startSchool();
  };
  const stop = async () => {
    await school?.close();
    school = undefined;
  };
  if (scope === 'file') {
    beforeAll(start);
    afterAll(stop);
  } else beforeEach(start);
  afterEach(async () => {
    env.device?.dispose();
    env.device = undefined;
    if (scope === 'test') await stop();
  });
  return env;
}
