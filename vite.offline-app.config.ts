// The offline phone app bundle: one minified module and one stylesheet, fonts in assets/, on the
// kit's preset, in the offline page's app/ folder. The page's own target empties its folder, so the
// build script runs this one after it.
import vueI18n from '@intlify/unplugin-vue-i18n/vite';
import { defineConfig, mergeConfig, type Plugin, type PluginOption } from 'vite';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { uiKitPreset } from './ui-kit/build-preset';
import { OFFLINE_PHONE_STRINGS } from './packages/sip-core/src/offline-phone/i18n';
import { nestMessages } from './offline-phone-app/i18n-messages';

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));

export const OFFLINE_APP_OUT_DIR = here('./dist/offline-phone/app');
const CATALOGUES = here('./offline-phone-app/catalogues/');
const OFFLINE_PHONE_MESSAGES_ID = 'virtual:offline-phone-messages.json';
// The nested tables pose as a catalogue file, so the message compiler takes them like the others.
const OFFLINE_PHONE_MESSAGES_FILE = `${CATALOGUES}offline-phone.generated.json`;
const ENTRY_ID = 'virtual:offline-phone-app-entry';

function offlinePhoneMessages(): Plugin {
  return {
    name: 'kwl-offline-phone-messages',
    enforce: 'pre',
    resolveId: (id) => (id === OFFLINE_PHONE_MESSAGES_ID ? OFFLINE_PHONE_MESSAGES_FILE : undefined),
    load: (id) =>
      id === OFFLINE_PHONE_MESSAGES_FILE
        ? JSON.stringify({ en: nestMessages(OFFLINE_PHONE_STRINGS.en), bn: nestMessages(OFFLINE_PHONE_STRINGS.bn) })
        : undefined,
  };
}

/**
 * The app's own namespaces, precompiled. Tests keep the full translator (the kit's tests compile
 * their catalogues at run time), the build the runtime-only one.
 */
/** The translator's build flags: composition API only, precompiled messages, no devtools. */
export const I18N_DEFINES = Object.freeze({
  __VUE_I18N_FULL_INSTALL__: 'false',
  __VUE_I18N_LEGACY_API__: 'false',
  __INTLIFY_PROD_DEVTOOLS__: 'false',
  __INTLIFY_DROP_MESSAGE_COMPILER__: 'true',
});

export function offlineAppMessagePlugins({ runtimeOnly }: { runtimeOnly: boolean }): PluginOption[] {
  return [
    offlinePhoneMessages(),
    vueI18n({
      include: [`${CATALOGUES}*.json`],
      runtimeOnly,
      compositionOnly: true,
      fullInstall: false,
      dropMessageCompiler: runtimeOnly,
      strictMessage: true,
      escapeHtml: false,
    }),
  ];
}

// The app's entry with the one stylesheet of the kit and the app, which the page links itself.
function entry(): Plugin {
  return {
    name: 'kwl-offline-app-entry',
    resolveId: (id) => (id.endsWith(ENTRY_ID) ? `\0${ENTRY_ID}` : undefined),
    load: (id) =>
      id === `\0${ENTRY_ID}`
        ? [
            `import ${JSON.stringify(here('./ui-kit/styles/offline-phone-app.css'))};`,
            `export * from ${JSON.stringify(here('./offline-phone-app/index.ts'))};`,
          ].join('\n')
        : undefined,
  };
}

// One module: the SIP library that the core imports lazily is imported up front, so no preload
// helper (which the page's check refuses) comes along for a chunk that is never split off.
const SIP_LIBRARY = /[\\/]sip-engine[\\/]sip-library\.ts$/;
function inlineSipLibrary(): Plugin {
  return {
    name: 'kwl-offline-app-inline-sip-library',
    enforce: 'pre',
    transform(code, id) {
      if (!SIP_LIBRARY.test(id)) return undefined;
      if (!code.includes("import('jssip')")) this.error('the SIP library is no longer imported as the app build expects');
      return { code: `import * as sipLibrary from 'jssip';\n${code.replace("import('jssip')", 'Promise.resolve(sipLibrary)')}`, map: null };
    },
  };
}

const KB = 1024;
/** Raw and gzip budgets of the written bundle; a build over one fails. */
export const OFFLINE_APP_BUDGETS = {
  module: { raw: 1300 * KB, gzip: 300 * KB },
  stylesheet: { raw: 120 * KB, gzip: 24 * KB },
  fonts: { raw: 400 * KB, gzip: Infinity },
} as const;

export type BundlePart = keyof typeof OFFLINE_APP_BUDGETS;
export const bundlePart = (file: string): BundlePart => (file.endsWith('.css') ? 'stylesheet' : file.endsWith('.js') ? 'module' : 'fonts');

function budgets(): Plugin {
  return {
    name: 'kwl-offline-app-budgets',
    apply: 'build',
    enforce: 'post',
    generateBundle(_, bundle) {
      const sizes = { module: { raw: 0, gzip: 0 }, stylesheet: { raw: 0, gzip: 0 }, fonts: { raw: 0, gzip: 0 } };
      for (const file of Object.values(bundle)) {
        const body = file.type === 'chunk' ? Buffer.from(file.code) : Buffer.from(file.source);
        const size = sizes[bundlePart(file.fileName)];
        size.raw += body.length;
        size.gzip += gzipSync(body, { level: 9 }).length;
      }
      for (const [part, size] of Object.entries(sizes) as [BundlePart, { raw: number; gzip: number }][]) {
        const budget = OFFLINE_APP_BUDGETS[part];
        if (size.raw > budget.raw || size.gzip > budget.gzip) {
          this.error(`the app's ${part} is over its budget: ${(size.raw / KB).toFixed(1)} KB raw, ${(size.gzip / KB).toFixed(1)} KB gzip`);
        }
      }
    },
  };
}

export default defineConfig(
  mergeConfig(uiKitPreset(), {
    publicDir: false,
    plugins: [entry(), inlineSipLibrary(), ...offlineAppMessagePlugins({ runtimeOnly: true }), budgets()],
    define: {
      'process.env.NODE_ENV': JSON.stringify('production'),
      // The SIP library's debug logger asks these of Node; a page has neither.
      'process.env.DEBUG': 'undefined',
      'process.type': 'undefined',
      ...I18N_DEFINES,
    },
    build: {
      outDir: OFFLINE_APP_OUT_DIR,
      emptyOutDir: true,
      sourcemap: false,
      minify: true,
      reportCompressedSize: false,
      chunkSizeWarningLimit: OFFLINE_APP_BUDGETS.module.raw / KB,
      // Not library mode, which inlines fonts as data: addresses the policy refuses.
      rollupOptions: {
        input: ENTRY_ID,
        preserveEntrySignatures: 'strict',
        output: { format: 'es', entryFileNames: 'offline-phone-app.js', codeSplitting: false },
      },
    },
  }),
);
