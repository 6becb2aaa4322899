// The program's own pages: one HTML entry per page, written to dist/resources/ at its registered path.
// The bridge picks a page's API by that file name and the main process loads each by exact path,
// from file://, so every asset path is relative and nothing is inlined into the HTML (each page
// runs under script-src 'self' and style-src 'self').
import { defineConfig, type Plugin } from 'vite';
import { copyFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PROGRAM_PAGES } from './bridge/pages.ts';
import { DOWNLOAD_PAGE } from './main/download-page.ts';

/** The pages that have an entry yet, each at its path under resources/. */
const PAGES = Object.values(PROGRAM_PAGES).filter((page) => page.built);
/** The window and tray icons, copied beside the pages (made by scripts/render-icons.mjs). */
const ICONS = ['icon.svg', 'icon.png', 'tray.png', 'tray@2x.png'];

const resources = fileURLToPath(new URL('./resources/', import.meta.url));
const outDir = fileURLToPath(new URL('./dist/resources/', import.meta.url));

// The build script hands every target the repository as its root; the pages are rooted in
// resources/ so that each page's assets sit at ../assets/ beside it.
function pagesRoot(): Plugin {
  return { name: 'kwl-pages-root', config: () => ({ root: resources }) };
}

function icons(): Plugin {
  return {
    name: 'kwl-icons',
    writeBundle() {
      for (const icon of ICONS) copyFileSync(join(resources, icon), join(outDir, icon));
    },
  };
}

// The update page names the download page's host; it is fixed when the page is built.
function downloadHost(): Plugin {
  return {
    name: 'kwl-download-host',
    transformIndexHtml: (html) => html.replaceAll('%KWL_DOWNLOAD_HOST%', new URL(DOWNLOAD_PAGE).hostname),
  };
}

export default defineConfig({
  base: './',
  publicDir: false,
  plugins: [pagesRoot(), icons(), downloadHost()],
  build: {
    outDir,
    emptyOutDir: true,
    assetsInlineLimit: 0,
    target: 'chrome140',
    sourcemap: false,
    // The preload polyfill is code of its own; Chromium preloads modules natively.
    modulePreload: { polyfill: false },
    rollupOptions: {
      // Each entry is named after its page's folder.
      input: Object.fromEntries(PAGES.map((page) => [page.path.split('/')[0], `${resources}${page.path}`])),
      output: {
        // The call popup's Bangla font ships beside its page.
        assetFileNames: (asset) =>
          (asset.names[0] ?? '').startsWith('noto-sans-bengali') ? 'call-popup/fonts/[name]-[hash][extname]' : 'assets/[name]-[hash][extname]',
      },
    },
  },
});
