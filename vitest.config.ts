import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['core/src/**/*.test.ts', 'receiver_protocol/src/**/*.test.ts', 'upnp/src/**/*.test.ts', 'app/src/**/*.test.ts'],
    exclude: ['**/node_modules/**', '**/dist/**'],
    testTimeout: 20000,
    passWithNoTests: true,
    hookTimeout: 20000,
  },
});
