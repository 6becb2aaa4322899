// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { applyAppearance, brandPalette, DARK_QUERY, normalizeAppearance } from './appearance';
import { fakeMediaQueries, type FakeMediaQueries } from '../test-support/offline-app/media-queries';

/**
 * The element applyAppearance writes to by default. It is shared by all tests here, so whatever
 * one leaves on it has to be cleared afterwards.
 */
const root = document.documentElement;
/**
 * The 15 names brandPalette returns. A token added there has to be added here too, or brandSet
 * will not see it.
 */
const BRAND_PROPERTIES = [
  '--brand-color', '--brand-50', '--brand-100', '--brand-200', '--brand-300', '--brand-400', '--brand-500', '--brand-600',
  '--brand-700', '--brand-800', '--brand-900', '--brand-950', '--accent-bg', '--accent-border', '--sh-glow',
];
const brandSet = () => BRAND_PROPERTIES.filter((name) => root.style.getPropertyValue(name) !== '');

let media: FakeMediaQueries;
beforeEach(() => {
  // Made anew for each test, so listener counts start from nothing. The system prefers dark unless
  // a test changes it, which is why looks without a mode come out dark below.
  media = fakeMediaQueries({ [DARK_QUERY]: true });
  vi.stubGlobal('matchMedia', media.matchMedia);
});
afterEach(() => {
  vi.unstubAllGlobals();
  // The names are copied first because root.attributes is live: removing while walking it would
  // skip some. Dropping the style attribute also clears the brand properties of tests that never
  // undo their look.
  for (const name of Array.from(root.attributes, (a) => a.name)) if (name !== 'lang') root.removeAttribute(name);
});

describe('normalizeAppearance', () => {
  // Fields are judged one by one, so a bad one becomes null without spoiling the rest, and an
  // unknown one such as locale is dropped. "toString" fails because the ids are searched as a
  // list, not looked up as an object's keys.
  it.each([
    ['a full look', { mode: 'dark', theme: 'theme_3', brandColor: '#AbC', locale: 'bn' }, { mode: 'dark', theme: 'theme_3', brandColor: '#AbC' }],
    ['"light"', { mode: 'light' }, { mode: 'light', theme: null, brandColor: null }],
    ['a mode of another case or kind', { mode: 'Dark', theme: 4, brandColor: 0xabc }, { mode: null, theme: null, brandColor: null }],
    ['a theme outside the ids', { theme: 'theme_5' }, { mode: null, theme: null, brandColor: null }],
    ['a theme of an inherited name', { theme: 'toString' }, { mode: null, theme: null, brandColor: null }],
    ['six lower-case digits', { brandColor: '#aabbcc' }, { mode: null, theme: null, brandColor: '#aabbcc' }],
  ])('%s', (_name, look, applied) => {
    expect(normalizeAppearance(look)).toEqual(applied);
  });

  // An array or function holding a valid look is still no record, so the look inside is not
  // searched for.
  it.each([null, undefined, 'dark', 42, true, [], [{ mode: 'dark' }], () => ({ mode: 'dark' })])('%s is the empty look', (look) => {
    expect(normalizeAppearance(look)).toEqual({ mode: null, theme: null, brandColor: null });
  });

  // The pattern is anchored at both ends and takes three or six hex digits: "#aabbccd" has seven,
  // and "#abc " fails on its trailing space.
  it.each(['#abcd', 'aabbcc', 'red', '#abc;x', '#abc ', ' #abc', '#ab', '#aabbccd', '#ggg', 'rgb(1,2,3)', '#abc)', ''])('brand colour %j is dropped', (brandColor) => {
    expect(normalizeAppearance({ brandColor }).brandColor).toBeNull();
  });
});

describe('brandPalette', () => {
  // From 50 to 400 the colour's share rises from 8% to 70% over white; 500 is the colour itself;
  // from 600 to 950 the share falls from 88% to 25% over black. The text keeps its case.
  it('mixes the colour text unchanged with white, black and transparent', () => {
    expect(brandPalette('#ABC')).toEqual({
      '--brand-color': '#ABC',
      '--brand-50': 'color-mix(in srgb, #ABC 8%, white)',
      '--brand-100': 'color-mix(in srgb, #ABC 18%, white)',
      '--brand-200': 'color-mix(in srgb, #ABC 30%, white)',
      '--brand-300': 'color-mix(in srgb, #ABC 45%, white)',
      '--brand-400': 'color-mix(in srgb, #ABC 70%, white)',
      '--brand-500': '#ABC',
      '--brand-600': 'color-mix(in srgb, #ABC 88%, black)',
      '--brand-700': 'color-mix(in srgb, #ABC 72%, black)',
      '--brand-800': 'color-mix(in srgb, #ABC 56%, black)',
      '--brand-900': 'color-mix(in srgb, #ABC 40%, black)',
      '--brand-950': 'color-mix(in srgb, #ABC 25%, black)',
      '--accent-bg': 'color-mix(in srgb, #ABC 12%, transparent)',
      '--accent-border': 'color-mix(in srgb, #ABC 30%, transparent)',
      '--sh-glow': '0 0 0 3px color-mix(in srgb, #ABC 25%, transparent)',
    });
  });

  // brandPalette checks the text itself, so this holds for callers that skip normalizeAppearance.
  it('gives nothing for a text that is no brand colour, so nothing else reaches a declaration', () => {
    expect(brandPalette('red; color: red')).toEqual({});
  });
});

describe('applyAppearance', () => {
  it('without a mode follows the system live, and stops when undone', () => {
    const undo = applyAppearance({ mode: null });
    expect(root.getAttribute('data-mode')).toBe('dark');
    media.set(DARK_QUERY, false);
    expect(root.getAttribute('data-mode')).toBe('light');
    media.set(DARK_QUERY, true);
    expect(root.getAttribute('data-mode')).toBe('dark');
    undo();
    expect(media.listeners(DARK_QUERY)).toBe(0);
    // With the listener gone, a system change no longer arrives: the attribute keeps its last
    // value, dark.
    media.set(DARK_QUERY, false);
    expect(root.getAttribute('data-mode')).toBe('dark');
  });

  it('"light" stays light whatever the system does', () => {
    applyAppearance({ mode: 'light' });
    expect(root.getAttribute('data-mode')).toBe('light');
    // The system already prefers dark, so false and then true makes it change both ways; a
    // listener left on by mistake would end on dark.
    media.set(DARK_QUERY, false);
    media.set(DARK_QUERY, true);
    expect(root.getAttribute('data-mode')).toBe('light');
    expect(media.listeners(DARK_QUERY)).toBe(0);
  });

  it.each([
    ['no media queries', undefined],
    ['a media facility that throws', () => { throw new Error('no media'); }],
  ])('with %s the look is light', (_name, matchMedia) => {
    vi.stubGlobal('matchMedia', matchMedia);
    const undo = applyAppearance({});
    expect(root.getAttribute('data-mode')).toBe('light');
    // Nothing was followed here, so undoing must also work without a listener to remove.
    undo();
  });

  it.each([
    ['"theme_2"', 'theme_2', 'theme_2'],
    ['null', null, 'theme_1'],
    ['a theme outside the ids', 'theme_9', 'theme_1'],
  ])('theme %s gives data-theme %s', (_name, theme, expected) => {
    applyAppearance({ theme });
    expect(root.getAttribute('data-theme')).toBe(expected);
  });

  // All or nothing: a valid colour writes the full 15 properties, an invalid one not a single one.
  it.each([
    ['"#ABC"', '#ABC', 15],
    ['"#aabbcc"', '#aabbcc', 15],
    ['"#abcd"', '#abcd', 0],
    ['"aabbcc"', 'aabbcc', 0],
    ['"red"', 'red', 0],
    ['"#abc;x"', '#abc;x', 0],
  ])('brand colour %s sets %i properties', (_name, brandColor, count) => {
    applyAppearance({ brandColor });
    expect(brandSet()).toHaveLength(count);
    if (count) expect(root.style.getPropertyValue('--brand-500')).toBe(brandColor);
  });

  it.each([['a string', 'dark'], ['a number', 7], ['an array', ['#abc']], ['null', null]])('%s look is the empty look', (_name, look) => {
    applyAppearance(look);
    // Dark comes from the system's preference, not from the look: even the string "dark" is
    // ignored.
    expect(root.getAttribute('data-mode')).toBe('dark');
    expect(root.getAttribute('data-theme')).toBe('theme_1');
    expect(brandSet()).toEqual([]);
  });

  it('undoing removes every brand property and leaves the two attributes', () => {
    const undo = applyAppearance({ mode: 'dark', theme: 'theme_4', brandColor: '#aabbcc' });
    expect(brandSet()).toEqual(BRAND_PROPERTIES);
    undo();
    expect(brandSet()).toEqual([]);
    // The style attribute goes too, once no property is left in it. Mode and theme stay as
    // applied; undoing does not bring back earlier values.
    expect(root.hasAttribute('style')).toBe(false);
    expect([root.getAttribute('data-mode'), root.getAttribute('data-theme')]).toEqual(['dark', 'theme_4']);
  });

  it('undoing keeps a property the look did not write', () => {
    root.style.setProperty('--page-own', '1px');
    // Applied and undone at once. Only the names the look wrote are removed, and the style
    // attribute stays because it still holds a property.
    applyAppearance({ brandColor: '#abc' })();
    expect(root.style.getPropertyValue('--page-own')).toBe('1px');
  });
});
