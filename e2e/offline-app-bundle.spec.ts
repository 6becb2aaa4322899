// The offline phone app's production bundle in the offline page's app/ folder: its files and exports,
// and (built with the translator exported beside them) every text of every namespace rendered in
// Chromium under the offline page's exact policy, in both languages.
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { test, expect } from './fixtures';
import { offlinePageCsp } from '../main/offline/origins';
import { OFFLINE_PHONE_STRINGS } from '../packages/sip-core/src/offline-phone/i18n';
import { flattenMessages, nestMessages, type MessageTree } from '../offline-phone-app/i18n-messages';
import { BUILT_APP_BUNDLE as BUNDLE, layOutAppPage, textsBundle } from '../test-support/offline-app/page';

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));

function built(): string {
  if (!existsSync(join(BUNDLE, 'offline-phone-app.js'))) throw new Error('the app bundle is not built: run "node scripts/build.mjs" first');
  return BUNDLE;
}

const json = (path: string) => JSON.parse(readFileSync(here(path), 'utf8')) as MessageTree;
/**
 * Turns a nested catalogue into dotted keys under its namespace, for example
 * softphone.widget.return_to_calls.
 */
const leaves = (tree: MessageTree, prefix: string) => flattenMessages(tree, prefix).map(([key]) => key);
/**
 * The keys come from the English texts alone and are used for both languages.
 */
const KEYS = [
  ...leaves(json('../ui-kit/catalogues/common.en.json'), 'common'),
  ...leaves(json('../ui-kit/catalogues/components.en.json'), 'components'),
  ...leaves(json('../offline-phone-app/catalogues/softphone.en.json'), 'softphone'),
  ...leaves(nestMessages(OFFLINE_PHONE_STRINGS.en), 'offlinePhone'),
];
/**
 * One set of values is passed with every key, and each text uses the names it needs: count 3
 * becomes the 3 in the Bangla text checked below.
 */
const VALUES = { count: 3, name: 'Anika', number: '101', key: '5', target: '102', caller: 'Babul', date: '5 Mar', n: 2 };

test('the bundle is one module, one sheet and its fonts, with nothing that compiles code', () => {
  // Cutting off the length of BUNDLE leaves relative names. The expected names have no leading
  // slash, so this relies on BUNDLE ending in a separator.
  const files = readdirSync(built(), { recursive: true, withFileTypes: true }).filter((d) => d.isFile()).map((d) => join(d.parentPath, d.name).slice(BUNDLE.length));
  expect(files.filter((f) => f.endsWith('.js'))).toEqual(['offline-phone-app.js']);
  expect(files.filter((f) => f.endsWith('.css'))).toEqual(['offline-phone-app.css']);
  expect(files.filter((f) => !f.endsWith('.js') && !f.endsWith('.css')).every((f) => f.startsWith('assets/') && f.endsWith('.woff2'))).toBe(true);
  const code = readFileSync(join(BUNDLE, 'offline-phone-app.js'), 'utf8');
  // The lookbehind skips process when it is a property or the tail of a longer name, so only the
  // bare global counts. A dynamic import would mean code loaded from outside the one module.
  expect(code).not.toMatch(/\beval\(|new Function\b|(?<![.\w])process\.|\bimport\(/);
  // The message compiler's parser and its error texts stay out: messages arrive precompiled.
  expect(code).not.toMatch(/Unterminated closing brace|Unexpected lexical analysis|baseCompile/);
  // Reads the export list that closes the module and keeps the public name of each entry, so "a as
  // mountOfflinePhone" yields mountOfflinePhone. Without a match the list is a single empty string
  // and the comparison fails. The default sort puts capitals before lower case, hence the expected
  // order.
  const exported = /export\{([^}]*)\}\s*;?\s*$/.exec(code)?.[1] ?? '';
  expect(exported.split(',').map((e) => e.split(' as ').at(-1)!.trim()).sort()).toEqual([
    'OFFLINE_PHONE_STRINGS', 'OfflinePhoneController', 'mountOfflinePhone', 'mountOfflinePhoneApp', 'offlinePhoneLocale', 'offlinePhoneText',
  ]);
});

test('imports under the offline policy and renders every namespace in both languages', async ({ page, serve, problems }) => {
  const folder = mkdtempSync(join(tmpdir(), 'kwl-offline-app-'));
  try {
    layOutAppPage(await textsBundle(), folder);
    const server = await serve(folder, { csp: offlinePageCsp([]) });
    await page.goto(`${server.url}app/index.html`);
    // Waits for the page's ready mark before calling the render function it puts on window.
    await expect(page.locator('body[data-ready="true"]')).toBeAttached();
    const entries = KEYS.map((key) => [key, VALUES] as const);
    for (const lang of ['en', 'bn']) {
      const texts = await page.evaluate(([l, e]) => (window as unknown as { kwlRenderTexts: (l: string, e: unknown) => Promise<(string | null)[]> }).kwlRenderTexts(l, e), [lang, entries] as const);
      // Texts come back in the order of KEYS and are matched by index. One counts as unresolved if
      // it is its own key, is null, or still holds a placeholder such as {name}.
      const unresolved = KEYS.filter((key, i) => texts[i] === key || texts[i] === null || /\{\w+\}/.test(texts[i] ?? ''));
      expect(unresolved, lang).toEqual([]);
      await expect(page.locator('html')).toHaveAttribute('lang', lang === 'bn' ? 'bn-BD' : 'en-US');
    }
    // These two checks depend on Bangla being last in the loop, as they read what that pass left
    // on the page.
    await expect(page.locator('[data-key="softphone.widget.return_to_calls"]')).toHaveText('আপনার 3টি কলে ফিরে যান');
    await expect(page.locator('[data-key="offlinePhone.status.registered"]')).toHaveText('প্রস্তুত');
    // Waits for font loading to settle before counting, otherwise a face that fails late would be
    // missed.
    expect(await page.evaluate(async () => (await document.fonts.ready, [...document.fonts].filter((f) => f.status === 'error').length))).toBe(0);
    expect(problems.errors).toEqual([]);
  } finally {
    // The temporary folder is removed even when an expectation above throws.
    rmSync(folder, { recursive: true, force: true });
  }
});
