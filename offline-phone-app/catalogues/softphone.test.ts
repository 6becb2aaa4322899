// The softphone catalogue as data, and every namespace of both languages through the app's translator.
import { readFileSync } from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import { OFFLINE_PHONE_STRINGS } from '../../packages/sip-core/src/offline-phone/i18n';
import { flattenMessages, nestMessages, type MessageTree } from '../i18n-messages';
import { switchLocale, translate } from '../i18n';

type Lang = 'en' | 'bn';
const LANGS: Lang[] = ['en', 'bn'];

// Read as written: the imports of these files are the build's compiled messages.
const json = (path: string) => JSON.parse(readFileSync(new URL(path, import.meta.url), 'utf8')) as MessageTree;
/**
 * Each namespace in both languages, in the nested form. The offline page's strings are stored flat
 * and are nested here, so the same checks can run over all four.
 */
const trees: Record<string, Record<Lang, MessageTree>> = {
  common: { en: json('../../ui-kit/catalogues/common.en.json'), bn: json('../../ui-kit/catalogues/common.bn.json') },
  components: { en: json('../../ui-kit/catalogues/components.en.json'), bn: json('../../ui-kit/catalogues/components.bn.json') },
  softphone: { en: json('./softphone.en.json'), bn: json('./softphone.bn.json') },
  offlinePhone: { en: nestMessages(OFFLINE_PHONE_STRINGS.en), bn: nestMessages(OFFLINE_PHONE_STRINGS.bn) },
};

/**
 * The keys carry the namespace in front, exactly as translate expects them.
 */
const texts = (namespace: string, lang: Lang) => flattenMessages(trees[namespace]![lang], namespace);
/**
 * The same keys without the namespace, as a map, for the checks that belong to this catalogue
 * alone.
 */
const softphone = (lang: Lang) => new Map(texts('softphone', lang).map(([key, text]) => [key.slice('softphone.'.length), text]));
/**
 * Each placeholder name once and sorted, so two languages may use them in a different order or
 * number of times. A quoted literal such as {'@'} is not matched, since a quote is not a word
 * character.
 */
const names = (text: string) => [...new Set([...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]!))].sort();

/**
 * The keys whose text may contain a bar between two plural forms. A new plural text must be added
 * here, or the check on stray characters fails.
 */
const PLURALS = ['softphone.wrap_up.declined', 'components.fileInput.count_files_selected'];
const LITERALS = ['components.commandPalette.tips'];

/** What a text must read as: literals unquoted, placeholders filled, the plural form picked by count. */
function reference(text: string, values: Record<string, string | number>): string {
  const forms = text.split(' | ');
  const count = typeof values.count === 'number' ? values.count : 1;
  // With two forms, a count of 1 takes the first and any other count, 0 included, the second. Text
  // without exactly two forms is used whole.
  const form = forms.length === 2 ? forms[count === 1 ? 0 : 1]! : text;
  // The first group is set for a quoted literal and the second for a placeholder, so {'@'} becomes
  // @ and {count} becomes the value under that name.
  return form.replace(/\{'([^']*)'\}|\{(\w+)\}/g, (_, literal: string | undefined, name: string) => literal ?? String(values[name]));
}

// The locale is state shared by the whole translator, so it is put back to English at the end.
afterAll(() => switchLocale('en'));

describe.each(Object.keys(trees))('namespace %s', (namespace) => {
  it('lists the same keys in the same order in both languages, with the same placeholders', () => {
    const [en, bn] = [texts(namespace, 'en'), texts(namespace, 'bn')];
    expect(bn.map(([key]) => key)).toEqual(en.map(([key]) => key));
    // Comparing by index is sound because the check above has already shown that both lists hold
    // the same keys in the same order.
    for (const [i, [key, text]] of en.entries()) expect(names(bn[i]![1]), key).toEqual(names(text));
  });

  it.each(LANGS)('writes no "@", "|", stray brace or markup beyond the known texts (%s)', (lang) => {
    for (const [key, text] of texts(namespace, lang)) {
      // With well-formed literals and placeholders removed, any brace still left is a stray one.
      const bare = text.replace(/\{'[^']*'\}|\{\w+\}/g, '');
      // Looks at the full text, because a permitted @ sits inside a quoted literal that the
      // stripped text no longer has. The last check then refuses a bare @ even in the known text.
      if (text.includes('@')) expect(LITERALS, key).toContain(key);
      if (bare.includes('|')) expect(PLURALS, key).toContain(key);
      if (bare.includes('|')) expect(text.split(' | '), key).toHaveLength(2);
      // The markup part needs a letter or an exclamation mark after the bracket, so a less-than
      // sign followed by a space passes.
      expect(bare, key).not.toMatch(/[@{}]|<\/?[a-z!]/i);
    }
  });

  it.each(LANGS)('reads every text as the reference renderer does (%s)', async (lang) => {
    await switchLocale(lang);
    // 1 and 3 reach the first and the second plural form.
    for (const count of [1, 3]) {
      for (const [key, text] of texts(namespace, lang)) {
        // Each value repeats its own placeholder's name, so a swapped or unfilled placeholder
        // shows up in the result. Only count is a number, since it selects the plural form.
        const values = Object.fromEntries(names(text).map((name) => [name, name === 'count' ? count : `‹${name}›`]));
        expect(translate(key, values), key).toBe(reference(text, values));
      }
    }
  });
});

describe('softphone catalogue', () => {
  const [en, bn] = [softphone('en'), softphone('bn')];

  it('has its published shape', () => {
    // Counts the texts under each top-level group at any depth; a text directly at the top would
    // count as 1.
    const groupSizes = Object.fromEntries(
      Object.entries(trees.softphone!.en).map(([group, tree]) => [group, typeof tree === 'string' ? 1 : flattenMessages(tree, group).length]),
    );
    // Adding or removing a text means changing its group's number here and the total of 462 below,
    // which is the sum of these sizes.
    expect(groupSizes).toEqual({
      widget: 11, reconnect: 4, status: 5, tabs: 2, dialpad: 9, history: 24, call: 40, incoming: 5, transfer: 2, errors: 3,
      media: 6, unavailable: 14, settings: 18, callButton: 1, directory: 18, recovery: 15, waiting: 5, lines: 7, monitor: 12,
      consult: 10, conference: 6, presence: 7, queue: 7, line: 6, forwarding: 28, feature_codes: 16, queuePanel: 23,
      wrap_up: 36, context: 18, recording: 10, quality: 6, whatsapp: 18, headset: 37, screenPop: 2, desktop_popup: 22,
      auto_answer: 7, offline: 2,
    });
    expect(en.size).toBe(462);
    expect([...en.keys()].every((key) => key.split('.').length >= 2 && key.split('.').length <= 4)).toBe(true);
    const withPlaceholders = [...en.values()].filter((text) => names(text).length > 0);
    expect(withPlaceholders).toHaveLength(47);
    // 47 texts use placeholders, but they share 26 different names.
    expect(new Set(withPlaceholders.flatMap(names)).size).toBe(26);
    // The key is spelled with one l, unlike the call log's result "cancelled", so code that builds
    // this key must use the same spelling.
    expect(en.has('call.causes.canceled')).toBe(true);
    expect(en.has('call.causes.cancelled')).toBe(false);
  });

  it('carries the joiner in the eight wrap-up texts and the product name six times in each language', () => {
    // The zero-width joiner after র keeps that letter whole before ্য. Without it the pair is
    // drawn as a reph above য, which is the wrong shape for this loanword.
    const joined = [...bn].filter(([, text]) => text.includes('র\u200d্য')).map(([key]) => key);
    expect(joined.sort()).toEqual(
      ['wrap_up.title', 'wrap_up.save', 'wrap_up.saved', 'wrap_up.failed', 'wrap_up.locked_toast', 'wrap_up.pending_pill', 'wrap_up.open', 'queuePanel.states.wrap_up'].sort(),
    );
    // Eight again, over all texts, so no joiner hides anywhere outside the keys listed above.
    expect([...bn.values()].filter((text) => text.includes('\u200d'))).toHaveLength(8);
    // Counts occurrences over the joined texts, so a text that has the name twice adds two.
    for (const map of [en, bn]) expect([...map.values()].join(' ').match(/Kwelo/g)).toHaveLength(6);
  });

  it('writes Bangla in Bengali script and digits, Latin only for names and units', () => {
    for (const [key, text] of bn) {
      // Placeholder names are Latin by necessity, and the two product names and the unit ms are
      // allowed; whatever Latin letter or digit remains is an error.
      const bare = text.replace(/\{\w+\}/g, '').replace(/WhatsApp|Kwelo|\bms\b/g, '');
      expect(bare, key).not.toMatch(/[A-Za-z0-9]/);
    }
    // Sentences end with the danda; the only full stop is the one of the abbreviation for extension.
    expect([...bn.values()].filter((text) => /\.(\s|$)/.test(text.replace(/এক্সট\./g, '')))).toEqual([]);
  });

  it.each([
    ['status.registered', 'Ready', 'প্রস্তুত'],
    ['call.state.calling', 'Calling…', 'কল করা হচ্ছে…'],
    ['history.unknown', 'Unknown number', 'অজানা নম্বর'],
    ['widget.return_to_call', 'Return to the call with {name}', 'কলে ফিরে যান: {name}'],
    ['widget.return_to_calls', 'Return to your {count} calls', 'আপনার {count}টি কলে ফিরে যান'],
    ['dialpad.call_number', 'Call {number}', '{number} নম্বরে কল করুন'],
    ['directory.ext', 'Ext {number}', 'এক্সট. {number}'],
    ['consult.description', 'Talk to {target} first. {caller} hears hold music until you complete the transfer.', 'আগে {target}-এর সাথে কথা বলুন। ট্রান্সফার সম্পন্ন না করা পর্যন্ত {caller} হোল্ড মিউজিক শুনবেন।'],
    ['whatsapp.badge', 'WhatsApp', 'WhatsApp'],
    ['offline.badge_tooltip', 'Made or taken in the offline phone while Kwelo could not be reached.', 'Kwelo-এ পৌঁছানো না গেলে অফলাইন ফোনে করা বা ধরা কল।'],
    ['quality.details', 'jitter {jitter} ms, loss {loss}%, round trip {rtt} ms', 'জিটার {jitter} ms, লস {loss}%, রাউন্ড ট্রিপ {rtt} ms'],
    ['wrap_up.declined', '{count} call turned away as busy | {count} calls turned away as busy', '{count}টি কল ব্যস্ত দেখিয়ে ফিরিয়ে দেওয়া হয়েছে | {count}টি কল ব্যস্ত দেখিয়ে ফিরিয়ে দেওয়া হয়েছে'],
    ['wrap_up.title', 'Wrap up the call', 'কল র\u200d্যাপ-আপ করুন'],
    ['media.microphone_denied', "Allow this app to use your microphone in your computer's privacy settings, then try again.", 'কম্পিউটারের প্রাইভেসি সেটিংসে এই অ্যাপকে মাইক্রোফোন ব্যবহারের অনুমতি দিন, তারপর আবার চেষ্টা করুন।'],
    ['forwarding.always_overrides', 'While “Always” is on, the other rules are skipped.', '“সবসময়” চালু থাকলে অন্য নিয়মগুলো বাদ পড়ে।'],
    ['whatsapp.unavailable', 'None of your WhatsApp numbers can call out yet. Ask an admin to connect one in Phone System › WhatsApp calling.', 'আপনার কোনো WhatsApp নম্বর থেকে এখনও কল করা যায় না। ফোন সিস্টেম › WhatsApp কলিং-এ একটি নম্বর যুক্ত করতে একজন অ্যাডমিনকে বলুন।'],
  ])('writes %s as given', (key, english, bangla) => {
    expect(en.get(key)).toBe(english);
    // For the wrap-up title the first two characters are cut off and only the rest is compared, as
    // the ending.
    if (key !== 'wrap_up.title') expect(bn.get(key)).toBe(bangla);
    else expect(bn.get(key)?.endsWith(bangla.slice(2))).toBe(true);
  });

  it.each([
    ['call.state.', ['calling', 'ringing', 'incoming', 'connected', 'on_hold', 'ended']],
    ['call.causes.', ['busy', 'rejected', 'unavailable', 'not_found', 'no_answer', 'canceled', 'connection_error', 'failed']],
    ['consult.errors.', ['not_ready', 'timeout', 'rejected', 'failed']],
    ['auto_answer.', ['page', 'intercom', 'page_hint', 'intercom_hint']],
    ['media.', ['microphone_denied', 'microphone_missing', 'microphone_failed', 'microphone_denied_title', 'microphone_missing_title', 'microphone_failed_title']],
    ['status.', ['registered', 'connecting', 'offline', 'error', 'unavailable']],
    ['history.direction.', ['inbound', 'outbound']],
    ['history.status.', ['answered', 'busy', 'missed', 'failed']],
    ['directory.groups.', ['employee']],
  ])('holds every suffix of the run-time family %s in both languages', (family, suffixes) => {
    // The comparison of the two languages would not notice a key absent from both, so each suffix
    // is looked up by name.
    for (const map of [en, bn]) for (const suffix of suffixes) expect(map.has(`${family}${suffix}`), `${family}${suffix}`).toBe(true);
  });

  it('gives the Bangla count straight before its counter', async () => {
    await switchLocale('bn');
    // The count is inserted as it is, so the digit stays Latin even in a Bangla sentence, with no
    // space before the counter.
    expect(translate('softphone.widget.return_to_calls', { count: 2 })).toBe('আপনার 2টি কলে ফিরে যান');
    expect(translate('softphone.wrap_up.title')).toContain('\u200d');
  });
});
