/*
 * Flattens the kit's four message catalogues into lists of dotted keys and texts, then checks them
 * in two passes. The first treats them as plain data: key order, placeholders, counts, special
 * characters, digits, and whether the class names stored as texts exist in a stylesheet built in
 * memory. The second looks the same keys up through a vue-i18n instance and compares the rendered
 * strings. The flattened lists and the two maps made from them are computed once at load and only
 * read by the tests, so the cases do not depend on one another's order.
 */
import { describe, expect, it } from 'vitest';
import { build, type Rollup } from 'vite';
import { kitI18n } from '../../test-support/ui-kit/mount';
import { uiKitPlugins } from '../build-preset';
import { commonBn, commonEn, componentsBn, componentsEn } from './index';

type Tree = { [key: string]: string | Tree };

/**
 * Walks the tree depth first and keeps the order of the JSON, which the key-order test relies on.
 * Under the prefix "common", a text at options, module, crm comes out with the key
 * "common.options.module.crm".
 */
function texts(tree: Tree, prefix: string, depth = 1): [string, string][] {
  return Object.entries(tree).flatMap(([name, value]): [string, string][] => {
    if (typeof value === 'string') return [[`${prefix}.${name}`, value]];
    // Texts may sit at levels one to three. A group met at level three would put its texts on a
    // fourth, so loading the test stops there and names the key.
    if (depth >= 3) throw new Error(`${prefix}.${name} is nested too deep`);
    return texts(value, `${prefix}.${name}`, depth + 1);
  });
}

/**
 * The prefixes equal the namespace names in kitMessages, so a flattened key can be handed to the
 * translator unchanged.
 */
const editions = {
  common: { en: texts(commonEn, 'common'), bn: texts(commonBn, 'common') },
  components: { en: texts(componentsEn, 'components'), bn: texts(componentsBn, 'components') },
};
/**
 * Keys from the two namespaces cannot overwrite each other here, because each starts with its own
 * prefix.
 */
const en = new Map([...editions.common.en, ...editions.components.en]);
const bn = new Map([...editions.common.bn, ...editions.components.bn]);
/**
 * Sorted, because word order differs between languages, while repeats are kept, so using a name
 * twice in one language and once in the other counts as a difference. "{n} of {total}" gives n and
 * total; a quoted literal such as {'@'} does not match, since a quote is no word character.
 */
const placeholders = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();

/**
 * The texts under these keys are space-separated class names, not words to read. They must not be
 * translated, and the stylesheet test looks for each class.
 */
const STYLE_TEXTS = [
  'common.kw_text_xs', 'common.kw_text_sm', 'components.avatar.kw_text_lg', 'components.avatar.kw_text_xl',
  'components.emptyState.kw_text_sm_kw_font', 'components.emptyState.kw_text_base_kw_font',
  'components.emptyState.kw_text_lg_kw_font', 'components.alert.kw_text_base', 'components.steps.kw_text_base',
  'components.steps.kw_text_fg_primary_kw', 'components.steps.kw_text_fg_tertiary_kw', 'components.steps.kw_text_error_kw_font',
];
/**
 * Listing a key here does three things: it requires equal texts in both languages, and it exempts
 * the key from the Bengali digit check and from the fallback comparison.
 */
const IDENTICAL = [
  ...STYLE_TEXTS,
  'common.ip', 'common.email', 'common.extension', 'common.options.module.crm', 'common.options.module.hrm',
  'common.options.extension_status.dnd', 'common.options.destination_type.extension', 'common.options.service_type.pppoe',
  'common.options.service_type.sip', 'common.options.extra_identifier.mac', 'common.options.extra_identifier.imei',
  'common.options.extra_identifier.ip', 'common.options.data_type.email', 'common.a11y_labels.for_name',
  'components.dataTable.csv_csv', 'components.dataTable.pdf_pdf', 'components.pagination.page_of',
  'components.timePicker.am', 'components.timePicker.pm', 'components.commandPalette.esc',
  'components.dataTable.excel_xlsx', 'components.enrich.social_linkedin', 'components.enrich.social_facebook',
  'components.enrich.social_x', 'components.enrich.social_instagram', 'components.enrich.social_youtube',
  'common.options.payment_method.bkash', 'common.options.payment_method.rocket',
];

describe('catalogues as data', () => {
  it.each(Object.entries(editions))('%s lists the same keys in the same order in both languages', (_, { en: e, bn: b }) => {
    // Comparing arrays, not sets, makes a moved key fail as well as a missing one.
    expect(b.map(([key]) => key)).toEqual(e.map(([key]) => key));
  });

  it('gives every Bangla text exactly the placeholders of its English text', () => {
    for (const [key, text] of en) expect(placeholders(bn.get(key)!), key).toEqual(placeholders(text));
  });

  it('holds the published figures', () => {
    // Takes only the top-level entries that hold further entries; loose texts beside them are left
    // out.
    const groups = (tree: Tree) => Object.entries(tree).filter(([, v]) => typeof v !== 'string');
    const count = (tree: Tree) => texts(tree, '').length;
    expect(editions.common.en).toHaveLength(487);
    expect(Object.values(commonEn).filter((v) => typeof v === 'string')).toHaveLength(215);
    // These five groups add up to 272 texts, and with the 215 loose ones that makes the 487
    // expected above. A new text therefore changes the total and one of the parts.
    expect(Object.fromEntries(groups(commonEn).map(([name, tree]) => [name, count(tree as Tree)]))).toEqual({
      messages: 23, validation: 17, secretField: 14, a11y_labels: 31, options: 187,
    });
    expect(Object.keys(commonEn.options)).toHaveLength(35);
    expect(editions.components.en).toHaveLength(261);
    expect(groups(componentsEn)).toHaveLength(41);
    // The same 41 as the group count above, so the components catalogue has no loose text at its
    // top level.
    expect(Object.keys(componentsEn)).toHaveLength(41);
    expect(groups(componentsEn.commandPalette).map(([name]) => name)).toEqual(['chips', 'sections', 'types', 'actions']);
  });

  it('writes "@" and "|" only in the literal placeholder and the plural, and never markup or links', () => {
    for (const map of [en, bn])
      for (const [key, text] of map) {
        // In vue-i18n messages "@" opens a link to another message and "|" separates plural forms,
        // so a stray one would change how the text is compiled instead of being shown.
        if (text.includes('@')) expect(key).toBe('components.commandPalette.tips');
        if (text.includes('|')) expect(key).toBe('components.fileInput.count_files_selected');
        // Matches "<" only when a letter, "!" or a closing slash with one of these follows, so a
        // lone ">" as in the command tips passes.
        expect(text, key).not.toMatch(/<\/?[a-z!]/i);
      }
    expect(en.get('components.commandPalette.tips')).toContain("{'@'}");
  });

  it('keeps exactly the listed texts the same in both languages', () => {
    const same = [...en].filter(([key, text]) => bn.get(key) === text).map(([key]) => key);
    // Fails both ways: for an equal pair that is not listed and for a listed key whose texts have
    // come to differ. The list is copied before sorting because sort works in place and other
    // tests share it.
    expect(same.sort()).toEqual([...IDENTICAL].sort());
  });

  it('writes literal numbers in Bangla texts in Bengali digits', () => {
    // Placeholders are cut out first, so a digit inside a placeholder's name does not count as a
    // number in the text.
    for (const [key, text] of bn)
      if (!IDENTICAL.includes(key)) expect(text.replace(/\{\w+\}/g, ''), key).not.toMatch(/[0-9]/);
  });

  it('has every style class of the style texts in the built stylesheet', async () => {
    // Runs the kit's own plugins without a config file and keeps the result in memory, so nothing
    // is written to disk.
    const out = (await build({
      configFile: false,
      logLevel: 'silent',
      plugins: uiKitPlugins(),
      build: { write: false, rollupOptions: { input: new URL('../styles/offline-phone-app.css', import.meta.url).pathname } },
    })) as Rollup.RollupOutput;
    const css = out.output.filter((o) => o.fileName.endsWith('.css')).map((o) => (o as Rollup.OutputAsset).source).join('');
    // A class selector in CSS escapes ":", "[" and "]" with a backslash, so kw:text-xs is searched
    // as .kw\:text-xs. No other character is escaped here.
    for (const key of STYLE_TEXTS)
      for (const cls of en.get(key)!.split(' ')) expect(css, cls).toContain(`.${cls.replace(/[:[\]]/g, '\\$&')}`);
  }, 30_000);
});

describe('catalogues through vue-i18n', () => {
  it('never falls back from Bangla, and each Bangla lookup is a Bangla-edition text', () => {
    const missing: string[] = [];
    const { t } = kitI18n('bn', { onMissing: (locale, key) => missing.push(`${locale}:${key}`) }).global;
    for (const [key] of bn) {
      // One set of values serves all the keys; a message simply ignores the names it does not use.
      const shown = t(key, { count: 2, n: 1, total: 6, name: 'Rahim', field: 'f', search: 's', text: 't' });
      if (!IDENTICAL.includes(key)) expect(shown, key).not.toBe(t(key, {}, { locale: 'en' }));
    }
    expect(missing).toEqual([]);
  });

  // Values are inserted as given: the number 3 stays a Western digit even inside a Bangla
  // sentence. The tips rows show the quoted literal coming out as a plain "@".
  it.each([
    ['en', 'components.commandPalette.tips', {}, 'Tip: type > for actions, @ for people, # for tickets, / for pages.'],
    ['bn', 'components.commandPalette.tips', {}, 'টিপ: অ্যাকশনের জন্য >, মানুষের জন্য @, টিকেটের জন্য #, পেজের জন্য / লিখুন।'],
    ['en', 'components.tabs.count_more', { count: 3 }, '+ 3 More'],
    ['bn', 'components.tabs.count_more', { count: 3 }, '+ আরও 3'],
    ['en', 'components.select.add_option', { text: 'Sales' }, 'Add “Sales”'],
    ['bn', 'components.select.add_option', { text: 'Sales' }, '“Sales” যোগ করুন'],
    ['bn', 'components.otpInput.digit_label', { n: 2, total: 6 }, '6 এর মধ্যে 2 নম্বর ঘর'],
  ] as const)('%s %s with %j reads %s', (lang, key, values, text) => {
    expect(kitI18n(lang).global.t(key, values)).toBe(text);
  });

  it.each([
    ['en', 1, '1 file selected'],
    ['en', 4, '4 files selected'],
    ['bn', 1, '1টি ফাইল নির্বাচিত'],
    ['bn', 4, '4টি ফাইল নির্বাচিত'],
  ] as const)('picks the plural form in %s for %d', (lang, count, text) => {
    // The count goes in twice: once as the named value printed in the text, once as the number
    // that picks the plural form.
    expect(kitI18n(lang).global.t('components.fileInput.count_files_selected', { count }, count)).toBe(text);
  });
});
