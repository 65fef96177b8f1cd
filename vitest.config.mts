import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'test/**/*.test.ts', 'launcher/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    passWithNoTests: false,
    setupFiles: ['test/setup/loopback-only.ts'],
    globalSetup: ['test/setup/private-tmp.ts', 'test/setup/unpack-chromium.ts'],
  },
});
