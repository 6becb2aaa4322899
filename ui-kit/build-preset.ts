// The kit's build preset, shared by every bundle that carries kit components (the test fixture page
// and the offline phone app): Vue single-file components, the kw: utilities, precompiled catalogues.
// Everything it emits must run under the offline page's policy: no eval, no inline style, fonts as files.
import vue from '@vitejs/plugin-vue';
import tailwindcss from '@tailwindcss/vite';
import vueI18n from '@intlify/unplugin-vue-i18n/vite';
import type { PluginOption, UserConfig } from 'vite';

const catalogues = decodeURIComponent(new URL('./catalogues/', import.meta.url).pathname);

export function uiKitPlugins(): PluginOption[] {
  return [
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

/** The plugins and build settings; a bundle adds its own entry, output folder and names. */
export function uiKitPreset(): UserConfig {
  return {
    plugins: uiKitPlugins(),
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
    },
  };
}
