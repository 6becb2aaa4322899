// The preload: one CommonJS file whose only require is electron, since a sandboxed preload can load
// nothing else. Everything of the bridge is bundled into it.
import { defineConfig } from 'vite';

export default defineConfig({
  build: {
    outDir: 'dist/bridge',
    emptyOutDir: true,
    target: 'chrome140',
    sourcemap: false,
    minify: false,
    lib: {
      entry: 'bridge/preload.ts',
      formats: ['cjs'],
      fileName: () => 'preload.cjs',
    },
    rollupOptions: {
      external: ['electron'],
    },
  },
});
