// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { mountSoftphone } from '../../test-support/offline-app/mount-softphone';
import { ME, RUNNING, type State } from '../../test-support/offline-page/phone-states';
import OfflineTopbar from './OfflineTopbar.vue';

/**
 * Collapses the line breaks and indentation a template can leave between elements, so the expected
 * texts can be written with single spaces.
 */
const squash = (text: string) => text.replace(/\s+/g, ' ').trim();

describe('OfflineTopbar', () => {
  // The two title rows differ in what is lost: a null user drops both name and extension, leaving
  // just "Offline", while an empty name drops only the heading's name and keeps "Ext. 305".
  it.each<[string, State, 'en' | 'bn', string, string]>([
    ['a registered user', RUNNING, 'en', 'Ada Lovelace', 'Ext. 201 · Ready'],
    ['connecting', { ...RUNNING, registration: 'connecting' }, 'en', 'Ada Lovelace', 'Ext. 201 · Connecting…'],
    ['unable to register', { ...RUNNING, registration: 'error' }, 'en', 'Ada Lovelace', "Ext. 201 · Can't connect"],
    ['no user: the app title, no extension', { ...RUNNING, me: null, registration: 'offline' }, 'en', 'Kwelo phone', 'Offline'],
    ['an empty name: the app title, still the extension', { ...RUNNING, me: { displayName: '', extension: '305' } }, 'en', 'Kwelo phone', 'Ext. 305 · Ready'],
    ['in Bangla', RUNNING, 'bn', 'Ada Lovelace', 'এক্সট. 201 · প্রস্তুত'],
  ])('%s', async (_, state, lang, heading, status) => {
    const { wrapper } = await mountSoftphone(OfflineTopbar, { state, lang });
    expect(squash(wrapper.get('h2').text())).toBe(heading);
    expect(squash(wrapper.get('[role="status"]').text())).toBe(status);
    // The avatar carries the name as its title; without a user there is none.
    expect(wrapper.find('[title]').exists()).toBe(state.me !== null);
  });

  it('colours the status dot by the registration and follows it live', async () => {
    const { wrapper, controller } = await mountSoftphone(OfflineTopbar, { state: RUNNING });
    // Picks the hidden span that is a direct child of the status row, and reads its classes afresh
    // on each call so the second check sees the published change.
    const dot = () => wrapper.get('[role="status"] > span[aria-hidden="true"]').classes();
    expect(dot()).toContain('kw:bg-success');
    controller.publish({ registration: 'error' });
    // Vue renders in a later microtask; without this wait the dot would still have its old class.
    await nextTick();
    expect(dot()).toContain('kw:bg-error');
    expect(wrapper.get('[role="status"]').text()).toContain("Can't connect");
  });

  // `as const` keeps each role a literal type, as the state's node expects, instead of widening it
  // to string.
  it.each([
    ['on the backup server', { index: 1, count: 2, role: 'backup' as const }, true],
    ['on the primary server', { index: 0, count: 2, role: 'primary' as const }, false],
    ['without a node', null, false],
  ])('%s: backup mark %s', async (_, node, shown) => {
    const { wrapper } = await mountSoftphone(OfflineTopbar, { state: { ...RUNNING, node } });
    expect(wrapper.text().includes('Backup server')).toBe(shown);
  });

  it('hides the brand mark and the divider from assistive technology', async () => {
    const { wrapper } = await mountSoftphone(OfflineTopbar, { state: RUNNING });
    const mark = wrapper.get('.brand-mark');
    expect(mark.text()).toBe('Kwelo');
    expect(mark.attributes('aria-hidden')).toBe('true');
    // The divider is found only by its place right after the mark, so an element put between them
    // would be tested instead. With no sibling the value is undefined and the check fails.
    expect(mark.element.nextElementSibling?.getAttribute('aria-hidden')).toBe('true');
  });

  it('shows a long name with markup and quotes as plain text, cut to one line', async () => {
    // The markup, quotes and ampersand take the first 44 characters, so the cut at 300 leaves 256
    // of the repeated letters: a long name that still begins with the markup.
    const name = `<img src=x onerror="alert('x')"> "Quoted" & ${'Ω'.repeat(300)}`.slice(0, 300);
    const { wrapper } = await mountSoftphone(OfflineTopbar, { state: { ...RUNNING, me: { ...ME, displayName: name, extension: '<b>9</b>' } } });
    const heading = wrapper.get('h2');
    // The full name must be in the DOM, since the truncate class shortens it by styling only. Were
    // the markup parsed as HTML, the tag would vanish from this text.
    expect(heading.text()).toBe(name);
    expect(heading.classes()).toContain('kw:truncate');
    expect(wrapper.find('img').exists()).toBe(false);
    expect(wrapper.find('b').exists()).toBe(false);
    expect(wrapper.get('[role="status"]').text()).toContain('<b>9</b>');
  });
});
