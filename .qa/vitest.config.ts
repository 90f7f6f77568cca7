/*
 * Limits vitest to the `.qa` tests, with 60 seconds for each.
 */
import { defineConfig } from 'vitest/config';
export default defineConfig({ test: { include: ['.qa/**/*.test.ts'], testTimeout: 60000 } });
