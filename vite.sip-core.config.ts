// The offline-phone core bundle, dist/offline-phone/sip-core/: one ES module that the main process
// loads for its offline-mode logic and the offline page mounts as its fallback UI, with the SIP
// library in a chunk of its own that loads only when a phone starts, and the fallback UI's
// stylesheet beside it (the page links it; no script imports CSS).
import { defineConfig, type Plugin } from 'vite';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { offlineModuleBuild } from './scripts/offline-module-build.ts';

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));

function fallbackStylesheet(): Plugin {
  return {
    name: 'kwl-fallback-stylesheet',
    generateBundle() {
      const source = readFileSync(here('./packages/sip-core/src/offline-phone/ui/offline-phone.css'), 'utf8');
      this.emitFile({ type: 'asset', fileName: 'offline-phone.css', source });
    },
  };
}

export default defineConfig({
  publicDir: false,
  plugins: [fallbackStylesheet()],
  build: {
    // Its own folder only: the page's files beside it come from the target built before.
    ...offlineModuleBuild(here('./dist/offline-phone/sip-core'), { 'offline-phone': here('./packages/sip-core/src/offline-phone.ts') }),
    rollupOptions: {
      output: { chunkFileNames: '[name].js' },
    },
  },
});
