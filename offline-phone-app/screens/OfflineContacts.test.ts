// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { flushPromises } from '@vue/test-utils';
import { mountSoftphone } from '../../test-support/offline-app/mount-softphone';
import { switchLocale } from '../i18n';
import { RUNNING, contact, line, lines, type State } from '../../test-support/offline-page/phone-states';
import OfflineContacts from './OfflineContacts.vue';
import { FIRST_ROWS } from './progressive-list';

/**
 * Profile order here is neither by name nor by number, so a sorted list would fail the order
 * tests. Of the four extensions only 1050 starts with 10, and the last entry carries a Bengali
 * digit in its name while its extension is written in ASCII digits.
 */
const DIRECTORY = [contact('Ada Lovelace', '201'), contact('Grace Hopper', '120'), contact('Rahim Uddin', '1050'), contact('টিম ৫', '555')];

/**
 * The test's own state is spread last, so it can replace the directory or any running default.
 * Promises are flushed before returning, so tests query a screen that has settled.
 */
async function show(state: State = {}, lang: 'en' | 'bn' = 'en') {
  const mounted = await mountSoftphone(OfflineContacts, { state: { ...RUNNING, directory: DIRECTORY, ...state }, route: '/contacts', lang });
  await flushPromises();
  return mounted;
}
type Wrapper = Awaited<ReturnType<typeof show>>['wrapper'];
const names = (wrapper: Wrapper) => wrapper.findAll('[data-contact-row] [data-name]').map((n) => n.text());
const search = async (wrapper: Wrapper, text: string) => wrapper.get('input[data-contacts-search]').setValue(text);
/**
 * Index 0 is the "all" tab and index 1 the favourites tab.
 */
const tab = (wrapper: Wrapper, index: number) => wrapper.findAll('[data-contacts-filter] [role="tab"]')[index]!;

// Favourites are kept in localStorage, so one test's stars would otherwise show up in the next.
beforeEach(() => localStorage.clear());

describe('OfflineContacts', () => {
  it('lists the whole directory in profile order, each with its extension', async () => {
    const { wrapper } = await show();
    expect(names(wrapper)).toEqual(DIRECTORY.map((e) => e.name));
    expect(wrapper.findAll('[data-ext]').map((n) => n.text())).toEqual(['Ext 201', 'Ext 120', 'Ext 1050', 'Ext 555']);
  });

  it('lists every entry of a long directory: a screenful at once, the rest in steps; a star keeps them, a search starts over', async () => {
    const directory = Array.from({ length: 600 }, (_, i) => contact(`Person ${i}`, String(1000 + i)));
    // Mounting directly skips the flush in show(), so the count below is read while the list still
    // holds its first step.
    const { wrapper, store } = await mountSoftphone(OfflineContacts, { state: { ...RUNNING, directory }, route: '/contacts' });
    const rows = () => wrapper.findAll('[data-contact-row]');
    expect(rows()).toHaveLength(FIRST_ROWS);
    await vi.waitFor(() => expect(rows()).toHaveLength(600));
    // Extensions run from 1000 to 1599, so the row at index 599 is the one with extension 1599.
    await rows()[599]!.get('[data-star]').trigger('click');
    expect(store.isFavourite('1599')).toBe(true);
    // Starring changes a row but not which entries are listed, so the list must not fall back to
    // its first step.
    expect(rows()).toHaveLength(600);
    // Every name contains "person" once lowercased, so all 600 still match and the drop to
    // FIRST_ROWS can only come from the list starting over.
    await search(wrapper, 'person');
    expect(rows()).toHaveLength(FIRST_ROWS);
    await vi.waitFor(() => expect(rows()).toHaveLength(600));
  });

  // For "10" the query has ASCII digits, so it is also tried as an extension prefix: 1050 starts
  // with it, while 201, 120 and 555 do not. The Bengali digit takes no part in extension matching
  // and is found only inside a name.
  it.each([
    ['a name part', 'hop', ['Grace Hopper']],
    ['digits: extensions that start with them only', '10', ['Rahim Uddin']],
    ['Bengali digits: the name that holds them', '৫', ['টিম ৫']],
  ])('search by %s', async (_, text, expected) => {
    const { wrapper } = await show();
    await search(wrapper, text);
    expect(names(wrapper)).toEqual(expected);
  });

  // The spaces around the digit are trimmed before matching, and the Bangla locale must not turn
  // the Bengali digit into an extension search.
  it('Bengali digits in Bangla find the name too', async () => {
    const { wrapper } = await show({}, 'bn');
    await search(wrapper, ' ৫ ');
    expect(names(wrapper)).toEqual(['টিম ৫']);
  });

  it('the star toggles the favourite; the favourites filter lists directory entries only, counting every favourite', async () => {
    // 9999 is a stored favourite with no directory entry: the tab counts it, but no row can ever
    // show it. Starring 120 therefore gives a count of 2 and a single listed row.
    localStorage.setItem('kwl-op:favourites:201', JSON.stringify(['9999']));
    const { wrapper, store } = await show();
    expect(tab(wrapper, 1).text()).toBe('Favourites1');
    const star = wrapper.findAll('[data-star]')[1]!;
    expect(star.attributes()).toMatchObject({ 'aria-pressed': 'false', 'aria-label': 'Add Grace Hopper to favourites' });
    await star.trigger('click');
    expect(store.isFavourite('120')).toBe(true);
    expect(star.attributes()).toMatchObject({ 'aria-pressed': 'true', 'aria-label': 'Remove Grace Hopper from favourites' });
    expect(star.classes()).toContain('kw:!text-warning');
    expect(tab(wrapper, 1).text()).toBe('Favourites2');
    await tab(wrapper, 1).trigger('click');
    expect(names(wrapper)).toEqual(['Grace Hopper']);
    // Under the favourites filter Grace Hopper is row 0, no longer row 1. Removing her star
    // empties the list while the count stays at 1 for 9999.
    await wrapper.findAll('[data-star]')[0]!.trigger('click');
    expect(store.isFavourite('120')).toBe(false);
    expect(tab(wrapper, 1).text()).toBe('Favourites1');
    expect(wrapper.get('[data-contacts-empty]').text()).toContain('No one found');
  });

  // An empty directory takes precedence over the favourites message. With no favourites, a search
  // text decides the wording: "ada" is in the directory but not starred, so the text speaks of the
  // search and not of missing stars.
  it.each([
    ['no directory in the profile', { directory: [] }, false, '', 'Offline calling isn’t available', 'The directory was not included in your offline profile.'],
    ['no directory, under favourites', { directory: [] }, true, '', 'Offline calling isn’t available', 'The directory was not included in your offline profile.'],
    ['favourites without any, no search', {}, true, '', 'No favourites yet', 'Star a contact to call them from here in one click.'],
    ['favourites without any, with a search', {}, true, 'ada', 'No one found', 'Try another name or extension.'],
    ['a search that finds nobody', {}, false, 'zzz', 'No one found', 'Try another name or extension.'],
  ])('empty: %s', async (_, state, favourites, text, title, description) => {
    const { wrapper } = await show(state);
    if (favourites) await tab(wrapper, 1).trigger('click');
    if (text) await search(wrapper, text);
    const empty = wrapper.get('[data-contacts-empty]');
    expect(empty.get('h3').text()).toBe(title);
    expect(empty.get('p').text()).toBe(description);
  });

  it('calls the extension with the name, only while a call can be placed', async () => {
    const { wrapper, controller } = await show();
    const call = wrapper.findAll('[data-call]')[2]!;
    expect(call.attributes('aria-label')).toBe('Call Rahim Uddin');
    await call.trigger('click');
    expect(controller.actions.at(-1)).toEqual({ name: 'dial', args: ['1050', 'Rahim Uddin'] });
    // Each condition is tested alone: first a connected line while still registered, then no lines
    // at all while the registration is connecting.
    controller.publish({ lines: lines([line('a', 'connected')]) });
    await nextTick();
    expect(wrapper.findAll('[data-call]')[2]!.attributes('disabled')).toBeDefined();
    controller.publish({ lines: lines([]), registration: 'connecting' });
    await nextTick();
    expect(wrapper.findAll('[data-call]')[2]!.attributes('disabled')).toBeDefined();
  });

  // Favourites are stored by number and not by entry, so starring the third row also presses the
  // first, which shares 201.
  it('an extension the profile repeats lists each entry; its star follows the number on every row that has it', async () => {
    const { wrapper, store } = await show({ directory: [contact('Ada Lovelace', '201'), contact('Front desk', '120'), contact('Ada (desk)', '201')] });
    expect(names(wrapper)).toEqual(['Ada Lovelace', 'Front desk', 'Ada (desk)']);
    await wrapper.findAll('[data-star]')[2]!.trigger('click');
    expect(store.isFavourite('201')).toBe(true);
    expect(wrapper.findAll('[data-star]').map((s) => s.attributes('aria-pressed'))).toEqual(['true', 'false', 'true']);
    await search(wrapper, 'desk');
    expect(names(wrapper)).toEqual(['Front desk', 'Ada (desk)']);
    // contactKeys numbers repeats by the entries before them, so a list without Ada Lovelace gives
    // the desk entry the plain key 201. Order and labels are checked again after clearing the
    // search to show that no row keeps another entry's text.
    await search(wrapper, '');
    expect(names(wrapper)).toEqual(['Ada Lovelace', 'Front desk', 'Ada (desk)']);
    expect(wrapper.findAll('[data-star]').map((s) => s.attributes('aria-label'))).toEqual([
      'Remove Ada Lovelace from favourites',
      'Add Front desk to favourites',
      'Remove Ada (desk) from favourites',
    ]);
  });

  // Row texts are made once per entry and kept, so a new language needs fresh views; a kept one
  // would leave the old words on screen. The extension's digits stay ASCII in Bangla.
  it('a language switch renames every row', async () => {
    const { wrapper } = await show();
    await switchLocale('bn');
    await nextTick();
    const row = wrapper.findAll('[data-contact-row]')[0]!;
    expect(row.get('[data-ext]').text()).toBe('এক্সট. 201');
    expect(row.get('[data-call]').attributes('title')).toBe('Ada Lovelace-কে কল করুন');
    expect(row.get('[data-star]').attributes('aria-label')).toBe('Ada Lovelace-কে প্রিয় তালিকায় যোগ করুন');
  });

  it('names from the profile stay text: markup, quotes, 300 characters', async () => {
    const long = 'Ω'.repeat(300);
    const { wrapper } = await show({ directory: [contact('<script>alert("x")</script>', '1'), contact(long, '2'), contact('O\'Brien "Bob"', '3')] });
    expect(wrapper.find('script').exists()).toBe(false);
    expect(names(wrapper)).toEqual(['<script>alert("x")</script>', long, 'O\'Brien "Bob"']);
    // Quotes are ordinary characters in a search, and case is ignored, so "bob" in quotes finds
    // the quoted "Bob".
    await search(wrapper, '"bob"');
    expect(names(wrapper)).toEqual(['O\'Brien "Bob"']);
  });

  // localStorage is not cleared between the two mounts, so a search or filter that was persisted
  // would show in the second one.
  it('starts with an empty search and "all" each time it is shown', async () => {
    const first = await show();
    await search(first.wrapper, 'ada');
    first.wrapper.unmount();
    const again = await show();
    expect((again.wrapper.get('input[data-contacts-search]').element as HTMLInputElement).value).toBe('');
    expect(again.wrapper.get('[data-contacts-filter] [aria-selected="true"]').text()).toBe('All');
  });
});
