// Build options shared by the offline page's targets: ES modules with stable names that the
// offline scheme serves as they lie, nothing inlined and no preload helper (the page's policy
// refuses inline code and data: fonts).
import type { BuildEnvironmentOptions } from 'vite';

export function offlineModuleBuild(outDir: string, entry: Record<string, string>): BuildEnvironmentOptions {
  return {
    outDir,
    emptyOutDir: true,
    assetsInlineLimit: 0,
    target: 'chrome140',
    sourcemap: false,
    minify: false,
    modulePreload: { polyfill: false },
    lib: { entry, formats: ['es'], fileName: (_format, name) => `${name}.js` },
  };
}
