import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { offlineAppMessagePlugins } from './vite.offline-app.config';

const fakeElectron = fileURLToPath(new URL('./test-support/electron/index.ts', import.meta.url));

export default defineConfig({
  // The app's namespaces precompiled as the build makes them; the translator keeps its compiler for the kit's tests.
  plugins: [vue(), ...offlineAppMessagePlugins({ runtimeOnly: false })],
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
    // Safety nets, not measures: main-process tests import a fresh module graph in their hooks,
    // which takes seconds on a busy machine.
    testTimeout: 15_000,
    hookTimeout: 30_000,
    reporters: ['default', ['json', { outputFile: 'reports/vitest.json' }]],
  },
});
