import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';

const fakeElectron = fileURLToPath(new URL('./test-support/electron/index.ts', import.meta.url));

export default defineConfig({
  plugins: [vue()],
  resolve: {
    // Main-process modules import the shell; tests get the typed fake instead.
    alias: [{ find: /^electron$/, replacement: fakeElectron }],
  },
  test: {
    include: ['**/*.test.ts'],
    exclude: ['node_modules/**', 'dist/**', 'e2e/**', 'release/**'],
    environment: 'node',
    restoreMocks: true,
    unstubGlobals: true,
    unstubEnvs: true,
    testTimeout: 15_000,
    reporters: ['default', ['json', { outputFile: 'reports/vitest.json' }]],
  },
});
