// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { h } from 'vue';
import { mountKit } from '../test-support/ui-kit/mount';
import Alert from './Alert.vue';
import type { iconSet } from './icons/glyphs';
import { ALERT_COLOURS } from './alert';

/**
 * Mounts Alert with different props, slots and languages and checks the resulting DOM: role,
 * classes, icon, dismiss button and title. Icons are compared by the inner markup of the first
 * svg, so a row names a glyph and never repeats its path data. Expected colours come from
 * ALERT_COLOURS or are spelled out in the row.
 */
const glyphOf = (w: ReturnType<typeof mountKit>) => w.find('svg').element.innerHTML;
/**
 * Draws the named icon through Alert itself, so both sides of a comparison go through the same
 * rendering.
 */
const drawn = (name: keyof typeof iconSet) => mountKit({ render: () => h('div', [h(Alert, { icon: name })]) }).find('svg').element.innerHTML;

describe('Alert', () => {
  it('by default is a soft info alert of size md with the bell and no dismiss button', () => {
    const w = mountKit(Alert, { slots: { default: 'Saved' } });
    expect(w.attributes('role')).toBe('alert');
    // arrayContaining ignores order and extra classes; only the listed ones must be there.
    expect(w.classes()).toEqual(expect.arrayContaining(['kw:p-3', 'kw:gap-2.5', ...ALERT_COLOURS.soft!.info!.split(' ')]));
    expect(glyphOf(w)).toBe(drawn('bell'));
    expect(w.find('button').exists()).toBe(false);
  });

  // The success row also passes an icon, which must win over the one its variant would choose.
  it.each([
    [{ variant: 'warning' }, 'sliders'],
    [{ variant: 'success', icon: 'clock' }, 'clock'],
    [{ variant: 'error' }, 'x'],
    [{ variant: 'neutral' }, 'file'],
  ] as const)('%j draws %s', (props, glyph) => {
    expect(glyphOf(mountKit(Alert, { props }))).toBe(drawn(glyph));
  });

  // An unknown variant has no icon to show, so the box goes too. In the last row the icon slot
  // brings the box back although the prop is false.
  it.each([
    [{ icon: false }, {}, false],
    [{ variant: 'unknown' }, {}, false],
    [{ icon: false }, { icon: '<b>mine</b>' }, true],
  ])('%j with regions %j has an icon box: %s', (props, slots, shown) => {
    const w = mountKit(Alert, { props, slots });
    expect(w.find('.kw\\:mt-0\\.5').exists()).toBe(shown);
  });

  it('is an alert in every variant', () => {
    for (const variant of ['info', 'success', 'warning', 'error', 'neutral', 'other'])
      expect(mountKit(Alert, { props: { variant } }).attributes('role')).toBe('alert');
  });

  it('raises dismiss once per press, labelled in the language, and stays shown', async () => {
    for (const [lang, label] of [['en', 'Dismiss'], ['bn', 'বন্ধ করুন']] as const) {
      const w = mountKit(Alert, { props: { dismissible: true }, slots: { default: 'x' }, lang });
      const button = w.find('button');
      expect([button.attributes('type'), button.attributes('aria-label')]).toEqual(['button', label]);
      await button.trigger('click');
      // One emission with no arguments. The alert must still be there afterwards, because hiding
      // it is left to the parent.
      expect(w.emitted('dismiss')).toEqual([[]]);
      expect(w.find('[role="alert"]').exists()).toBe(true);
    }
  });

  // The margin separates a title from a body, so a title alone has none. The last row fills the
  // title from a slot, without the prop.
  it.each([
    [{ title: 'Offline' }, {}, false],
    [{ title: 'Offline' }, { default: 'Calls go straight through.' }, true],
    [{}, { title: 'Mine', default: 'Body' }, true],
  ])('title %j with regions %j has space under it: %s', (props, slots, spaced) => {
    const title = mountKit(Alert, { props, slots }).find('.kw\\:font-semibold');
    expect(title.classes()).toContain('kw:text-sm');
    expect(title.classes().includes('kw:mb-1')).toBe(spaced);
  });

  it.each([
    ['sm', 'kw:text-xs'],
    ['lg', 'kw:text-base'],
  ])('size %s takes its title classes from the catalogue: %s', (size, cls) => {
    // Looked up in bn, where a key the language lacks would fall back to en.
    expect(mountKit(Alert, { props: { size, title: 'T' }, lang: 'bn' }).find('.kw\\:font-semibold').classes()).toContain(cls);
  });

  // A bound text chooses the colours; a static attribute arrives as a style object and reads as soft.
  it.each([
    ['bound', 'solid', 'error', 'kw:bg-error kw:border-error kw:text-white kw:dark:text-on-status'],
    ['bound', 'solid', 'neutral', 'kw:bg-fg-primary kw:border-fg-primary kw:text-canvas'],
    ['bound', 'outlined', 'info', 'kw:bg-panel kw:border-info/40 kw:text-info-700 kw:dark:text-info'],
    ['bound', 'glass', 'info', ''],
    ['bound', 'solid', 'purple', ''],
    ['static', 'solid', 'warning', ALERT_COLOURS.soft!.warning!],
  ])('%s style %s × %s', (how, style, variant, classes) => {
    const w =
      how === 'bound'
        ? mountKit(Alert, { props: { style, variant } })
        : mountKit({ template: `<Alert style="${style}" variant="${variant}" />`, components: { Alert } });
    const el = w.find('[role="alert"]').element as HTMLElement;
    // Keeps only background, border and text classes, with or without the dark prefix:
    // kw:dark:text-info stays, kw:p-3 goes.
    const colourClasses = [...el.classList].filter((c) => /^kw:(dark:)?(bg|border|text)-/.test(c));
    // Splitting an empty string gives one empty entry; the filter turns it into the empty list
    // expected for an unknown style or variant. Order counts here.
    expect(colourClasses).toEqual(classes.split(' ').filter(Boolean));
    // style is a prop of Alert and must not reach the element as inline CSS.
    expect(el.getAttribute('style')).toBeNull();
  });
});
