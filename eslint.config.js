// Lint, plus the layering check: logic modules stay free of the shell, and
// code that runs in pages or in the shared core stays free of Node.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import pluginVue from 'eslint-plugin-vue';
import { builtinModules } from 'node:module';

const tests = ['**/*.test.ts', 'test-support/**', 'e2e/**', 'bench/**', 'scripts/**'];

// The layering is read from where a file sits: every file under these folders is checked, new ones too.
// Code that runs in a page or in both runtimes: neither the shell nor Node.
export const BROWSER_FOLDERS = ['packages', 'resources', 'offline-phone', 'ui-kit', 'offline-phone-app'];
// Main-process folders of rules and decisions: no shell; their wiring modules are the exceptions.
export const LOGIC_FOLDERS = ['main/offline'];
export const LOGIC_MODULE_EXCEPTIONS = ['main/offline/index.ts'];
// Logic modules that share a folder with wiring modules.
export const LOGIC_FILES = ['main/tabs/model.ts', 'main/build-env.ts', 'main/telemetry-model.ts', 'main/tray-menu.ts'];

const under = (folders) => folders.map((folder) => `${folder}/**`);

// The core and the offline page stand below the UI kit and the app: the fallback UI must load when those fail.
export const BELOW_APP_MODULES = ['packages/sip-core/**', 'offline-phone/**'];
const appImport = {
  patterns: [
    { group: ['**/ui-kit', '**/ui-kit/**', '**/offline-phone-app', '**/offline-phone-app/**'], message: 'The core and the offline page never import the UI kit or the app.' },
  ],
};

// The SIP engine stands below the phone that drives it: it never reaches up into the phone's modules.
export const ENGINE_MODULES = ['packages/sip-core/src/sip-engine/**'];
const phoneImport = {
  patterns: [{ group: ['**/offline-phone', '**/offline-phone/**'], message: 'The SIP engine never imports the phone above it.' }],
};

const nodeBuiltins = [...new Set(builtinModules.flatMap((m) => [m, `node:${m}`]))];

const electronImport = {
  paths: [{ name: 'electron', message: 'Logic modules never call the desktop shell: take what you need as an injected option.' }],
  patterns: [{ group: ['electron/*'], message: 'Logic modules never call the desktop shell.' }],
};
const nodeImport = {
  paths: nodeBuiltins.map((name) => ({ name, message: 'Page and core code runs in the browser too: no Node built-ins.' })),
  patterns: [{ group: ['node:*'], message: 'Page and core code runs in the browser too: no Node built-ins.' }],
};

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'reports/**', 'test-results/**', 'release/**', '**/*.d.ts', 'test-support/lint-fixtures/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.es2023 } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
      'no-restricted-syntax': ['error', { selector: "CallExpression[callee.name='eval']", message: 'No eval.' }],
      'no-new-func': 'error',
      eqeqeq: ['error', 'smart'],
    },
  },
  { files: ['main/**', 'scripts/**', 'test-support/**', 'bench/**', 'e2e/**', '*.config.*', '.ci/**'], languageOptions: { globals: { ...globals.node } } },
  { files: [...under(BROWSER_FOLDERS), 'bridge/**'], languageOptions: { globals: { ...globals.browser } } },
  // Vue single-file components: TypeScript in <script>, and no static inline style or v-html in
  // templates (the offline page's policy refuses both; dynamic styles go through the CSSOM).
  ...pluginVue.configs['flat/recommended'].map((config) => ({ ...config, files: ['**/*.vue'] })),
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' } },
    rules: {
      'vue/no-static-inline-styles': 'error',
      'vue/no-v-html': 'error',
      'vue/multi-word-component-names': 'off',
      // An absent optional prop is a meaning of its own (no title, no picture).
      'vue/require-default-prop': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/html-indent': 'off',
    },
  },
  // Playwright fixtures destructure nothing when they need no other fixture.
  { files: ['e2e/**'], rules: { 'no-empty-pattern': 'off' } },
  { files: ['test-support/fixtures/**'], languageOptions: { globals: { ...globals.browser } } },
  // Main-process and core logic: no electron.
  {
    files: [...under(LOGIC_FOLDERS), ...LOGIC_FILES],
    ignores: [...LOGIC_MODULE_EXCEPTIONS, ...tests],
    rules: { 'no-restricted-imports': ['error', electronImport] },
  },
  // Page and core code: both rules.
  {
    files: under(BROWSER_FOLDERS),
    ignores: tests,
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: [...electronImport.paths, ...nodeImport.paths], patterns: [...electronImport.patterns, ...nodeImport.patterns] },
      ],
    },
  },
  // Repeats the rules above for these files (a later block replaces the rule's options) and adds the app refusal.
  {
    files: BELOW_APP_MODULES,
    ignores: tests,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [...electronImport.paths, ...nodeImport.paths],
          patterns: [...electronImport.patterns, ...nodeImport.patterns, ...appImport.patterns],
        },
      ],
    },
  },
  {
    files: ENGINE_MODULES,
    ignores: tests,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [...electronImport.paths, ...nodeImport.paths],
          patterns: [...electronImport.patterns, ...nodeImport.patterns, ...appImport.patterns, ...phoneImport.patterns],
        },
      ],
    },
  },
);
