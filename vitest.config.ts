/*
 * Runs the unit tests in Node with fixed values for two build constants.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  define: {
    __VELMORA_SITE_HOST__: JSON.stringify('velmora.test'),
    __VELMORA_DEVELOPMENT__: 'true',
  },
  test: {
    include: ['test/unit/**/*.test.ts'],
    environment: 'node',
  },
});
