// The kit's build preset, shared by every bundle that carries kit components (the test fixture page
// and the offline phone app): Vue single-file components, the kw: utilities, precompiled catalogues.
// Everything it emits must run under the offline page's policy: no eval, no inline style, fonts as files.
import vue from '@vitejs/plugin-vue';
import tailwindcss from '@tailwindcss/vite';
import vueI18n from '@intlify/unplugin-vue-i18n/vite';
import { createLogger, type PluginOption, type UserConfig } from 'vite';

const catalogues = decodeURIComponent(new URL('./catalogues/', import.meta.url).pathname);

// The app sheet names the offline page's own Bengali font (fonts/ beside the page's index.html) by its
// address, which no bundle holds: the build keeps it unresolved (saying so on every build is noise), and
// a sheet imported from another sheet gets it rebased, so the written sheet is given that address again.
const BENGALI_FONT = 'noto-sans-bengali-variable.woff2';
const PAGE_FONT_URL = `../fonts/${BENGALI_FONT}`;

function pageFontAddress(): PluginOption {
  const rebased = new RegExp(`url\\((["']?)[^"')]*/${BENGALI_FONT.replace(/\./g, '\\.')}\\1\\)`, 'g');
  return {
    name: 'kwl-ui-kit-page-font',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_, bundle) {
        for (const file of Object.values(bundle)) {
          if (file.type !== 'asset' || !file.fileName.endsWith('.css')) continue;
          const text = typeof file.source === 'string' ? file.source : new TextDecoder().decode(file.source);
          file.source = text.replace(rebased, `url(${PAGE_FONT_URL})`);
        }
      },
    },
  };
}

export function uiKitPlugins(): PluginOption[] {
  return [
    pageFontAddress(),
    vue(),
    tailwindcss(),
    // Messages become functions at build time, so the runtime-only translator never compiles text.
    vueI18n({
      include: [`${catalogues}**/*.json`],
      runtimeOnly: true,
      compositionOnly: true,
      fullInstall: false,
      dropMessageCompiler: true,
      strictMessage: true,
      escapeHtml: false,
    }),
  ];
}

export function uiKitLogger(): ReturnType<typeof createLogger> {
  const logger = createLogger('warn');
  const quiet = (message: string) => message.includes(BENGALI_FONT) && message.includes("didn't resolve at build time");
  const { warn, warnOnce } = logger;
  logger.warn = (message, options) => (quiet(message) ? undefined : warn(message, options));
  logger.warnOnce = (message, options) => (quiet(message) ? undefined : warnOnce(message, options));
  return logger;
}

/** The plugins and build settings; a bundle adds its own entry, output folder and names. */
export function uiKitPreset(): UserConfig {
  return {
    base: './',
    plugins: uiKitPlugins(),
    customLogger: uiKitLogger(),
    define: {
      __VUE_OPTIONS_API__: 'true',
      __VUE_PROD_DEVTOOLS__: 'false',
      __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
    },
    build: {
      // font-src refuses data: fonts, and img-src is all the policy allows for inlined assets.
      assetsInlineLimit: 0,
      cssCodeSplit: false,
      modulePreload: { polyfill: false },
      target: 'chrome140',
      rollupOptions: {
        output: {
          // The sheet sits at the top of the bundle's folder: its Bengali face is addressed from there.
          assetFileNames: (asset) =>
            asset.names.some((name) => name.endsWith('.css')) ? 'offline-phone-app.css' : 'assets/[name]-[hash][extname]',
        },
      },
    },
  };
}
