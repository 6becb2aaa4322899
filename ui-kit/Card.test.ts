// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { h } from 'vue';
import { mountKit } from '../test-support/ui-kit/mount';
import Card from './Card.vue';
import SummaryCard from './SummaryCard.vue';
import KeyValuePair from './KeyValuePair.vue';
import EmptyState from './EmptyState.vue';
import { EMPTY_STATE_GLYPHS } from './empty-state';

type Slots = Record<string, string>;
/**
 * Slots default to none, so a call with props alone mounts a card without any region, not even a
 * body.
 */
const card = (props: Record<string, unknown>, slots: Slots = {}) => mountKit(Card, { props, slots });
/**
 * Gives null when nothing matches and a list when something does, so a caller can tell an absent
 * element from one without the classes it looks for. The exists check has to come first, because
 * classes() throws on an empty wrapper.
 */
const classesOf = (w: ReturnType<typeof card>, selector: string) => (w.find(selector).exists() ? w.find(selector).classes() : null);

describe('Card', () => {
  // Each row ends with the classes expected on the header row and on the body, where null means
  // that the element must not be there at all. With a title and padding none, for example, the row
  // brings its own px-4, py-3 and border while the body drops to p-0.
  it.each([
    // props, regions → header row classes, body classes
    ['padding none with a title', { padding: 'none', title: 'T' }, { default: 'b' }, ['kw:px-4', 'kw:py-3', 'kw:border-b', 'kw:border-border-faint'], ['kw:p-0', 'kw:pt-0']],
    ['only a body: full padding all round', {}, { default: 'b' }, null, ['kw:p-4']],
    ['title, body and footer', { title: 'T' }, { default: 'b', footer: 'f' }, ['kw:p-4', 'kw:pb-2'], ['kw:p-4', 'kw:pt-0', 'kw:pb-0']],
    ['title alone keeps the full padding', { title: 'T', padding: 'lg' }, {}, ['kw:p-6'], null],
    ['a title region opens the row', {}, { title: 'Mine', default: 'b' }, ['kw:p-4', 'kw:pb-2'], ['kw:p-4']],
    ['a description region opens the row', { padding: 'sm' }, { description: 'Mine' }, ['kw:p-3'], null],
    ['actions alone open the row', {}, { actions: '<button>x</button>' }, ['kw:p-4'], null],
  ] as const)('%s', (_, props, slots, header, body) => {
    const w = card(props, slots);
    // The doubled backslash reaches the selector as one, which escapes the colon. Unescaped, the
    // colon in the class name would be read as the start of a pseudo-class.
    const row = w.find('.kw\\:items-start');
    // The filter keeps padding and border classes, and arrayContaining lets others of that kind
    // pass, so a row lists just the classes it cares about. A null header stays null through the
    // && and then matches only a missing row.
    expect(row.exists() ? row.classes().filter((c) => /^kw:(p|px|py|pb|border|border-b)(-|$)/.test(c)) : null).toEqual(header && expect.arrayContaining([...header]));
    // The body has no mark of its own, so it is found as the direct child div that is neither the
    // header row nor the block with a top border. Unlike the header check this one is exact: order
    // counts and one extra p-, pt- or pb- class fails. The final ?? null turns the undefined left
    // by ?. back into the null used in the table.
    expect(classesOf(w, ':scope > div:not(.kw\\:items-start):not(.kw\\:border-t)')?.filter((c) => /^kw:p[tb]?-/.test(c)) ?? null).toEqual(body);
  });

  it('shows given title and description regions in the row, and the header region alone', () => {
    // Markup given for the title lands inside the h3, so the heading element stays even when its
    // content is replaced.
    expect(card({}, { title: '<em>Mine</em>', description: 'Why' }).find('h3').html()).toContain('<em>Mine</em>');
    // The title prop is passed here to show that it loses: a header region takes over the whole
    // row and no h3 is drawn.
    const w = card({ title: 'Dropped' }, { header: '<div id="own">Own</div>' });
    expect([w.find('#own').exists(), w.find('h3').exists()]).toEqual([true, false]);
  });

  it('is a block link with href, else the element named by as; every click is raised', async () => {
    // Both href and as are given, and the link wins: the root is an A and not a SECTION.
    const link = card({ href: '#calls', as: 'section' });
    expect([link.element.tagName, link.classes()]).toEqual(['A', expect.arrayContaining(['kw:block'])]);
    expect(link.attributes('href')).toBe('#calls');
    // An address with the javascript: scheme leaves the attribute off altogether, which is why
    // undefined is expected and not an empty string.
    expect(card({ href: 'javascript:alert(1)' }).attributes('href')).toBeUndefined();
    const section = card({ as: 'section' }, { default: '<span id="in">x</span>' });
    expect(section.element.tagName).toBe('SECTION');
    // The click starts on a child and bubbles to the root. It must be counted once, however deep
    // it began.
    await section.find('#in').trigger('click');
    expect(section.emitted('click')).toHaveLength(1);
  });
});

describe('SummaryCard', () => {
  it('shows the value 0, and with loading two bars and no value', () => {
    // Zero is a real figure, so a plain truthiness test on the value would wrongly blank the card.
    expect(mountKit(SummaryCard, { props: { label: 'Missed', value: 0 } }).find('.mono').text()).toBe('0');
    const loading = mountKit(SummaryCard, { props: { label: 'Missed', value: 5, loading: true } });
    // A value of 5 is passed along with loading to show that loading wins: the text that remains
    // is the label alone.
    expect([loading.findAll('.anim-shimmer').length, loading.find('.mono').exists(), loading.text()]).toEqual([2, false, 'Missed']);
  });

  it('is a button with a tab stop only while someone listens; Enter and Space raise click with the key event', async () => {
    const still = mountKit(SummaryCard, { props: { label: 'A' } });
    expect(still.find('[role="button"]').exists()).toBe(false);
    expect(still.find('[tabindex]').exists()).toBe(false);

    const seen: string[] = [];
    // The type of the event is recorded, not just the call, so the test can tell a click raised by
    // a key from one raised by the mouse.
    const w = mountKit(SummaryCard, { props: { label: 'A', onClick: (e: Event) => seen.push(e.type) } });
    const button = w.find('[role="button"]');
    expect([button.attributes('tabindex'), button.classes()]).toEqual(['0', expect.arrayContaining(['kw:cursor-pointer', 'kw:hover:bg-hover'])]);
    await button.trigger('keydown', { key: 'Enter' });
    await button.trigger('keydown', { key: ' ' });
    await button.trigger('keyup', { key: ' ' });
    await button.trigger('click');
    // Four events give three entries. Enter acts on keydown and Space on keyup, as on a native
    // button, so the keydown of Space adds nothing.
    expect(seen).toEqual(['keydown', 'keyup', 'click']);
    // Keys on an element inside the card are that element's own.
    await w.find('span').trigger('keydown', { key: 'Enter' });
    expect(seen).toHaveLength(3);
  });

  it('tints its tile and outline by variant, and draws its own frame without a flush provider', () => {
    const w = mountKit(SummaryCard, { props: { label: 'E', icon: 'phone', variant: 'error', highlighted: true } });
    expect(w.find('.kw\\:w-7').classes()).toEqual(expect.arrayContaining(['kw:bg-error-50', 'kw:text-error-600']));
    expect(w.find('[aria-hidden="true"].kw\\:absolute').classes()).toEqual(expect.arrayContaining(['kw:border-error', 'kw:ring-2']));
    expect(w.find('.kw\\:rounded-lg.kw\\:bg-panel').exists()).toBe(true);
  });
});

describe('KeyValuePair', () => {
  // Each expected entry is the text of one span in the value paragraph. The string '0' is shown,
  // while the number 0, false, null and the empty string leave just the prefix and suffix.
  it.each([
    ['—', ['—']],
    ['0', ['[', '0', ']']],
    [0, ['[', ']']],
    [false, ['[', ']']],
    [null, ['[', ']']],
    ['', ['[', ']']],
  ])('value %j shows %j', (value, parts) => {
    const w = mountKit(KeyValuePair, { props: { label: 'L', value, ...(value === '—' ? {} : { prefix: '[', suffix: ']' }) } });
    // The label fills the first paragraph, so the value is at index 1. Without a label there is
    // one paragraph, as the next test checks.
    expect(w.findAll('p')[1]!.findAll('span').map((s) => s.text())).toEqual(parts);
  });

  it('hides an empty label, capitalises the value unless told, and lays out by its flags', () => {
    const w = mountKit(KeyValuePair, { props: { value: 'sip over wss', valueClass: 'kw:normal-case', border: false, columnView: true, noJustify: true } });
    expect(w.findAll('p')).toHaveLength(1);
    // The caller's valueClass is added beside kw:capitalize and does not replace it, so both are
    // present.
    expect(w.find('p').classes()).toEqual(expect.arrayContaining(['kw:capitalize', 'kw:normal-case']));
    expect(w.classes()).toEqual(expect.arrayContaining(['kw:flex-col', 'kw:items-start']));
    expect(w.classes()).not.toEqual(expect.arrayContaining(['kw:border-b']));
    expect(w.classes()).not.toContain('kw:justify-between');
  });
});

describe('EmptyState', () => {
  // Returns the inner markup of the svg, so two variants count as equal exactly when they draw the
  // same shapes.
  const glyph = (variant: string) => mountKit(EmptyState, { props: { variant } }).find('svg').element.innerHTML;
  it('draws the default glyph for an unknown variant, each listed one its own', () => {
    expect(glyph('no-such')).toBe(glyph('default'));
    // The Set drops equal drawings, so two keys that shared a glyph would lower the count. Listing
    // another distinct glyph means raising the 7.
    expect(new Set(Object.keys(EMPTY_STATE_GLYPHS).map(glyph)).size).toBe(7);
  });

  it('keeps the heading without a title, drops the description paragraph without one, and takes title classes by size and language', () => {
    const w = mountKit(EmptyState, { props: { size: 'lg' }, lang: 'bn' });
    expect(w.find('h3').exists()).toBe(true);
    expect(w.find('h3').classes()).toEqual(expect.arrayContaining(['kw:text-lg', 'kw:font-semibold']));
    expect(w.find('p').exists()).toBe(false);
    // A caller's icon region replaces the built-in drawing and is not shown next to it.
    const icon = mountKit(EmptyState, { slots: { icon: () => h('i', { id: 'own' }) } });
    expect([icon.find('#own').exists(), icon.find('svg').exists()]).toEqual([true, false]);
  });
});
