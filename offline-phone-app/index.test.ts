// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises } from '@vue/test-utils';
import { SMALL_SCREEN_QUERY } from '../ui-kit';
import { FakeController } from '../test-support/offline-page/fake-controller';
import { fakeMediaQueries, type FakeMediaQueries } from '../test-support/offline-app/media-queries';
import { memoryStorage } from '../test-support/offline-page/storage';
import { RUNNING } from '../test-support/offline-page/phone-states';
import { DARK_QUERY } from './appearance';
import * as entry from './index';

/**
 * The mount writes mode, theme, brand properties and language on the root element, outside the
 * box, so emptying the body alone would not reset them between tests.
 */
const html = document.documentElement;
/**
 * Keeps only the custom properties among the inline style names, so an ordinary inline property
 * would not change the count.
 */
const brandProperties = () => Array.from(html.style).filter((name) => name.startsWith('--'));

let media: FakeMediaQueries;
let box: HTMLElement;
// The dark query matches by default, which is why a look without a mode is expected to end up as
// "dark" in the tests below.
beforeEach(() => {
  media = fakeMediaQueries({ [DARK_QUERY]: true });
  vi.stubGlobal('matchMedia', media.matchMedia);
  vi.stubGlobal('localStorage', memoryStorage());
  box = document.createElement('div');
  box.innerHTML = '<p id="page-status">Starting the offline phone…</p>';
  document.body.append(box);
});
afterEach(() => {
  document.body.replaceChildren();
  // The names are copied first because the attribute list is live and removing while walking it
  // would skip entries. The language stays, so a row expecting "en-US" after a Bengali one passes
  // only if the mount writes the language itself.
  for (const name of Array.from(html.attributes, (a) => a.name)) if (name !== 'lang') html.removeAttribute(name);
});

/**
 * Publishes the state before the mount, so the store attaches to a controller that is already
 * running.
 */
const running = () => {
  const controller = new FakeController();
  controller.publish(RUNNING);
  return controller;
};

describe('mountOfflinePhone', () => {
  it('is the same function under both names, beside the page contract', () => {
    expect(entry.mountOfflinePhone).toBe(entry.mountOfflinePhoneApp);
    // Only runtime exports show up as keys; the exported interface is erased. A new export from
    // the entry fails here until it is added to the list.
    expect(Object.keys(entry).sort()).toEqual([
      'OFFLINE_PHONE_STRINGS', 'OfflinePhoneController', 'mountOfflinePhone', 'mountOfflinePhoneApp', 'offlinePhoneLocale', 'offlinePhoneText',
    ]);
    expect(entry.offlinePhoneLocale('BN-bd')).toBe('bn');
  });

  it('replaces the box with its element, attaches the store and starts nothing', async () => {
    const controller = running();
    const view = entry.mountOfflinePhone(box, controller, {});
    // The mount does not wait for its navigation or its language switch, so both have to settle
    // before the page is examined.
    await flushPromises();
    expect(Array.from(box.children)).toEqual([view.element]);
    expect(view.element.className).toBe('kwl-offline-app');
    expect(view.element.querySelector('main')).not.toBeNull();
    // One subscriber shows that the store listens; the empty call list shows that listening asked
    // nothing of the controller.
    expect(controller.subscribers).toBe(1);
    expect(controller.calls).toEqual([]);
    view.destroy();
  });

  // Hash history would otherwise take its first route from the address. Even the valid "#/calls"
  // gives way to the explicit push, and "#/dial?x=1" loses its query as well.
  it.each(['#/calls', '#/nope', '#/dial?x=1', ''])('starts on the dashboard whatever the address holds (%j)', async (hash) => {
    location.hash = hash;
    const view = entry.mountOfflinePhone(box, running(), {});
    await flushPromises();
    expect(location.hash).toBe('#/dashboard');
    view.destroy();
  });

  // Each row ends with the expected mode, theme, number of brand properties and language. A plain
  // "bn" is not a record, so it is not read as a locale, and the array fails the string check.
  // "fr" does pass that check and reaches the language switch, yet still gives English.
  it.each([
    ['a full look', { mode: 'dark', theme: 'theme_2', brandColor: '#abc', locale: 'bn' }, ['dark', 'theme_2', 15, 'bn-BD']],
    ['no look', undefined, ['dark', 'theme_1', 0, 'en-US']],
    ['a string look', 'bn', ['dark', 'theme_1', 0, 'en-US']],
    ['an unknown language', { locale: 'fr', mode: 'light' }, ['light', 'theme_1', 0, 'en-US']],
    ['a locale of the wrong kind', { locale: ['bn'] }, ['dark', 'theme_1', 0, 'en-US']],
  ])('%s: mode, theme, brand properties and language', async (_name, look, [mode, theme, properties, lang]) => {
    const view = entry.mountOfflinePhone(box, running(), look);
    await flushPromises();
    expect([html.getAttribute('data-mode'), html.getAttribute('data-theme'), brandProperties().length, html.getAttribute('lang')]).toEqual([
      mode, theme, properties, lang,
    ]);
    view.destroy();
  });

  it('setAppearance undoes the last look first: no brand colour removes all fifteen properties', () => {
    const view = entry.mountOfflinePhone(box, running(), { brandColor: '#AABBCC', mode: null });
    expect(brandProperties()).toHaveLength(15);
    view.setAppearance({ mode: null, theme: 'theme_3' });
    // Repeating the same look shows that a look replaces the one before it and does not pile up on
    // it.
    view.setAppearance({ mode: null, theme: 'theme_3' });
    expect(brandProperties()).toEqual([]);
    expect(html.getAttribute('data-theme')).toBe('theme_3');
    // The mount and both calls asked for a null mode, which follows the dark query. Undoing each
    // look before the next leaves one listener, not one per look.
    expect(media.listeners(DARK_QUERY)).toBe(1);
    // A fixed mode has no need of the media query, so its listener goes. The colour name "red"
    // sets no brand properties.
    view.setAppearance({ mode: 'light', brandColor: 'red' });
    expect(media.listeners(DARK_QUERY)).toBe(0);
    expect(html.getAttribute('data-mode')).toBe('light');
    expect(brandProperties()).toEqual([]);
    view.destroy();
  });

  it('setLocale switches every text; a code that is no language gives English', async () => {
    // Nothing has been published on this controller, so the status still carries the starting
    // text, which is the text compared in both languages.
    const view = entry.mountOfflinePhone(box, new FakeController(), { locale: 'en' });
    await flushPromises();
    const status = () => view.element.querySelector('[role="status"]')?.getAttribute('aria-label');
    expect(status()).toBe('Starting the offline phone…');
    view.setLocale('bn');
    await flushPromises();
    expect(status()).toBe('অফলাইন ফোন চালু হচ্ছে…');
    expect(html.getAttribute('lang')).toBe('bn-BD');
    view.setLocale('xx');
    await flushPromises();
    expect(status()).toBe('Starting the offline phone…');
    view.destroy();
  });

  it('destroy ends everything once and stops nothing; a second call does nothing', async () => {
    // The spy still lets warnings through and records them. Vue's development build warns when an
    // app is unmounted twice, so a second teardown would show up here.
    const warn = vi.spyOn(console, 'warn');
    const controller = running();
    const view = entry.mountOfflinePhone(box, controller, { brandColor: '#abc' });
    await flushPromises();
    // Added after the mount, when the root had no class attribute. Teardown must therefore remove
    // the attribute as well as the class.
    html.classList.add('has-softphone-fab');
    view.destroy();
    expect(html.hasAttribute('class')).toBe(false);
    expect(controller.subscribers).toBe(0);
    expect(box.children).toHaveLength(0);
    expect(brandProperties()).toEqual([]);
    expect(media.listeners(DARK_QUERY)).toBe(0);
    view.destroy();
    // A look applied after the end would stay on the root element, since nothing would be left to
    // undo it.
    view.setAppearance({ brandColor: '#abc' });
    expect(brandProperties()).toEqual([]);
    expect(controller.calls).toEqual([]);
    expect(warn).not.toHaveBeenCalled();
  });
});

describe('failures', () => {
  // Makes each dynamic import below evaluate the entry and its components again, so they pick up
  // the replacements made in that test.
  beforeEach(() => vi.resetModules());

  it('a mount failing midway throws its first error and leaves nothing behind', async () => {
    // Only the small-screen query throws. The dark query still reaches the fake, so the look and
    // its listener are already in place when the mount fails and have to be undone.
    const broken = (query: string) => {
      if (query === SMALL_SCREEN_QUERY) throw new Error('media queries broken');
      return media.matchMedia(query);
    };
    vi.stubGlobal('matchMedia', broken);
    // Vue's development build warns about the half-made tree before it is unmounted.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const fresh = await import('./index');
    const controller = running();
    // Here the class is present before the mount, so teardown takes away the class but leaves the
    // attribute. That is why the check below asks for the class alone.
    html.classList.add('has-softphone-fab');
    // The error handler keeps the first failure even when Vue does not rethrow it, and the entry
    // throws it after teardown.
    expect(() => fresh.mountOfflinePhone(box, controller, { brandColor: '#abc', mode: null })).toThrow('media queries broken');
    expect(box.innerHTML).toBe('');
    expect(controller.subscribers).toBe(0);
    expect(brandProperties()).toEqual([]);
    // An empty style attribute would also give no brand properties, so its absence is checked
    // separately.
    expect(html.hasAttribute('style')).toBe(false);
    expect(html.classList.contains('has-softphone-fab')).toBe(false);
    expect(media.listeners(DARK_QUERY)).toBe(0);
    expect(controller.calls).toEqual([]);
  });

  it('after the mount a failing component writes one console error with its name and message, and the phone keeps running', async () => {
    // Unlike a hoisted mock, this one affects only imports that come later, so it must stand
    // before the import of the entry. The error comes from the render function, not from setup.
    vi.doMock('./shell/OfflineTopbar.vue', () => ({
      default: defineComponent({
        name: 'OfflineTopbar',
        setup: () => () => {
          throw new Error('cannot draw');
        },
      }),
    }));
    vi.doMock('./shell/OfflineBanner.vue', () => ({ default: defineComponent({ name: 'OfflineBanner', setup: () => () => h('div', 'banner') }) }));
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const fresh = await import('./index');
    // With no state published the top bar is not drawn yet. Its failure thus comes after the
    // mount, when errors are reported and no longer thrown.
    const controller = new FakeController();
    const view = fresh.mountOfflinePhone(box, controller, {});
    await flushPromises();
    expect(error).not.toHaveBeenCalled();
    // The name and extension are there to be missed: the exact comparison below allows one line
    // holding just the component's name and the error message.
    controller.publish({ ...RUNNING, me: { displayName: 'Secret Caller', extension: '999' } });
    await flushPromises();
    expect(error.mock.calls).toEqual([['[offline-page] app error: OfflineTopbar: cannot draw']]);
    expect(controller.subscribers).toBe(1);
    expect(view.element.textContent).toContain('banner');
    view.destroy();
    // Resetting modules does not forget registered mocks, so they are withdrawn by hand.
    vi.doUnmock('./shell/OfflineTopbar.vue');
    vi.doUnmock('./shell/OfflineBanner.vue');
  });
});
