import { defineConfig } from 'vitest/config';

// Real Chromium against the real server; one file at a time keeps ports and CPU calm.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 60000,
    hookTimeout: 120000,
    fileParallelism: false,
    expect: { poll: { timeout: 15000 } },
  },
});
