// The offline phone page: dist/offline-phone/ with stable names, since the scheme serves the folder
// as it lies and the page loads each bundle by a path relative to its own. The markup and the
// stylesheet are copied as written (nothing inlined, no preload helper); the core bundle's target
// builds after this one into sip-core/ inside it.
import { defineConfig, type Plugin } from 'vite';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { offlineModuleBuild } from './scripts/offline-module-build.ts';

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));

/** The Bengali subset of the variable face; the page's own @font-face names it. */
const BANGLA_FONT = here('./node_modules/@fontsource-variable/noto-sans-bengali/files/noto-sans-bengali-bengali-wght-normal.woff2');

function pageFiles(): Plugin {
  return {
    name: 'kwl-offline-page-files',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'index.html', source: readFileSync(here('./offline-phone/index.html'), 'utf8') });
      this.emitFile({ type: 'asset', fileName: 'page.css', source: readFileSync(here('./offline-phone/page.css'), 'utf8') });
      this.emitFile({ type: 'asset', fileName: 'fonts/noto-sans-bengali-variable.woff2', source: readFileSync(BANGLA_FONT) });
    },
  };
}

export default defineConfig({
  publicDir: false,
  plugins: [pageFiles()],
  build: offlineModuleBuild(here('./dist/offline-phone'), { page: here('./offline-phone/page.ts'), 'ui-loader': here('./offline-phone/ui-loader.ts') }),
});
