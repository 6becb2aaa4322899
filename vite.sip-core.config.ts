// The offline-phone core bundle: one ES module that the offline page runs and the main process
// loads, with every dependency bundled (no bare imports) and the SIP engine in a lazy chunk.
// Only its own folder is emptied: the offline page's files lie beside it.
import { defineConfig } from 'vite';

export default defineConfig({
  publicDir: false,
  build: {
    outDir: 'dist/offline-phone/sip-core',
    emptyOutDir: true,
    target: 'chrome140',
    sourcemap: false,
    minify: false,
    reportCompressedSize: false,
    lib: {
      entry: 'packages/sip-core/src/offline-phone.ts',
      formats: ['es'],
      fileName: () => 'offline-phone.js',
    },
    rollupOptions: {
      output: { chunkFileNames: 'chunks/[name]-[hash].js' },
    },
  },
});
