// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { h, nextTick } from 'vue';
import fc from 'fast-check';
import { mountKit } from '../test-support/ui-kit/mount';
import Button from './Button';
import Tooltip from './Tooltip.vue';
import { buttonAriaLabel, buttonTooltipText, type ButtonTooltipInput } from './button-style';
import { safeHref } from './safe-href';

/**
 * Covers the rules for a button's tooltip and accessible name as plain functions, then the mounted
 * Button, then safeHref and the Tooltip's handling of markup. The function tests are tables whose
 * rows override only the fields they are about. This input is the neutral start for the tooltip
 * rows: a labelled button with nothing that calls for a tooltip, so it yields null by itself.
 */
const base: ButtonTooltipInput = {
  tooltip: undefined,
  wrapped: false,
  collapsing: false,
  small: false,
  labelText: 'Export calls',
  iconOnly: false,
  title: undefined,
  ariaLabel: undefined,
};

describe('automatic tooltip text', () => {
  // Several rows combine a stronger rule with input that a weaker one would answer, which pins
  // their order. With tooltip false and the aria-label Delete, the result is null, not Delete.
  it.each([
    ['nothing to say', {}, null],
    ['tooltip false beats everything', { tooltip: false, iconOnly: true, ariaLabel: 'Delete' }, null],
    ['tooltip true is unset', { tooltip: true, iconOnly: true, ariaLabel: 'Delete' }, 'Delete'],
    ['inside a Tooltip: none, even with a text', { wrapped: true, tooltip: 'Hold' }, null],
    ['a text is the tooltip', { tooltip: 'Hold the call' }, 'Hold the call'],
    ['an empty text is none', { tooltip: '' }, null],
    ['collapsed on a small screen: the label', { collapsing: true, small: true }, 'Export calls'],
    ['collapsing on a large screen: none', { collapsing: true, small: false }, null],
    ['icon-only with an aria-label', { iconOnly: true, ariaLabel: 'Delete call' }, 'Delete call'],
    ['icon-only with a title: the title is the native hint', { iconOnly: true, ariaLabel: 'Delete', title: 'Copy' }, null],
    ['icon-only with an empty aria-label', { iconOnly: true, ariaLabel: '' }, null],
  ] as const)('%s', (_, input, text) => {
    expect(buttonTooltipText({ ...base, ...input })).toBe(text);
  });

  // undefined means there is no label to add: the button is not icon-only, the caller has named it
  // already, or there is no text to use. Tooltip text goes before the title.
  it.each([
    [{ iconOnly: true, tooltip: 'Hold', title: 'T' }, 'Hold'],
    [{ iconOnly: true, title: 'Copy number' }, 'Copy number'],
    [{ iconOnly: true, ariaLabel: 'Mine', tooltip: 'Hold' }, undefined],
    [{ iconOnly: true, ariaLabelledby: 'x', tooltip: 'Hold' }, undefined],
    [{ iconOnly: false, tooltip: 'Hold' }, undefined],
    [{ iconOnly: true, tooltip: false, title: '' }, undefined],
  ])('accessible name %j → %s', (input, name) => {
    expect(buttonAriaLabel({ tooltip: undefined, title: undefined, ariaLabel: undefined, ariaLabelledby: undefined, ...input })).toBe(name);
  });
});

describe('Button', () => {
  it('while loading is disabled and busy, shows the spinner instead of its left icon and keeps its label', () => {
    const w = mountKit(Button, { props: { loading: true, iconLeft: 'phone', iconRight: 'chev_down' }, slots: { default: 'Calling' } });
    const el = w.find('button');
    // disabled is a boolean attribute and reads as an empty string, while the aria states carry
    // the word true.
    expect([el.attributes('disabled'), el.attributes('aria-disabled'), el.attributes('aria-busy')]).toEqual(['', 'true', 'true']);
    // The spinner is a span, so no svg at all proves that the right icon is left out as well.
    expect(w.findAll('svg')).toHaveLength(0);
    expect(w.find('.anim-spin').attributes('aria-hidden')).toBe('true');
    expect(el.text()).toBe('Calling');
  });

  it('gives attributes to its element, names its variant and emits click with the event', async () => {
    const w = mountKit(Button, { props: { variant: 'primary' }, attrs: { id: 'b', 'data-x': '1' }, slots: { default: 'Dial' } });
    const el = w.find('button');
    // The type defaults to button, so a Button inside a form does not submit it.
    expect([el.attributes('id'), el.attributes('data-x'), el.attributes('data-variant'), el.attributes('type')]).toEqual(['b', '1', 'primary', 'button']);
    await el.trigger('click');
    expect(w.emitted('click')?.[0]?.[0]).toBeInstanceOf(Event);
  });

  it('a disabled link emits nothing and prevents the navigation', async () => {
    const w = mountKit(Button, { props: { href: '#x', disabled: true }, slots: { default: 'Go' } });
    const a = w.find('a');
    // An anchor has no disabled attribute, so the state shows only in aria-disabled and the
    // address stays in place.
    expect([a.attributes('href'), a.attributes('aria-disabled'), a.attributes('disabled')]).toEqual(['#x', 'true', undefined]);
    // It has to be cancelable, or defaultPrevented would stay false whatever the handler did.
    const event = new MouseEvent('click', { cancelable: true });
    a.element.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(w.emitted('click')).toBeUndefined();
  });

  it('an icon-only Button with an aria-label adds a Tooltip on itself; inside a Tooltip it adds none', async () => {
    const alone = mountKit(Button, { props: { iconOnly: 'trash' }, attrs: { 'aria-label': 'Delete call' }, attachTo: document.body });
    // The tooltip needs the button's element, which exists only after the first render, so it
    // appears one render later.
    await nextTick();
    const tip = alone.findComponent(Tooltip);
    expect(tip.props('content')).toBe('Delete call');
    expect(tip.props('target')).toBe(alone.find('button').element);
    // Takes the first button out of document.body before the second case.
    alone.unmount();

    const wrapped = mountKit({ render: () => h(Tooltip, { content: 'Better text' }, () => h(Button, { iconOnly: 'trash', 'aria-label': 'Delete' })) });
    await nextTick();
    // The one found is the outer Tooltip; the Button inside adds none although it is icon-only and
    // has an aria-label.
    expect(wrapped.findAllComponents(Tooltip)).toHaveLength(1);
  });
});

describe('safeHref', () => {
  // The refused rows include an empty address, a leading space with mixed case, and a tab inside
  // the scheme, which browsers drop when they parse an address.
  it.each([
    ['#x', '#x'],
    ['https://example.test/a', 'https://example.test/a'],
    ['tel:+8801', 'tel:+8801'],
    ['', undefined],
    ['javascript:alert(1)', undefined],
    [' JavaScript:alert(1)', undefined],
    ['java\tscript:x', undefined],
    ['data:text/html,<b>', undefined],
    ['vbscript:x', undefined],
  ])('%j → %j', (href, out) => expect(safeHref(href)).toBe(out));

  it('refuses every spelling a browser reads as a script address', () => {
    const noise = fc.constantFrom('', ' ', '\t', '\n', '\r', '\u0000', '\u001f');
    // Builds the scheme with up to three noise characters in front, then one pair for each of the
    // ten letters: whether to capitalise it and what to put after it. A tab after a capital J
    // gives J, tab, avascript, followed by a colon and random text.
    const spelled = fc
      .tuple(fc.array(noise, { maxLength: 3 }), fc.array(fc.tuple(fc.boolean(), noise), { minLength: 10, maxLength: 10 }), fc.string())
      .map(([lead, letters, rest]) => lead.join('') + [...'javascript'].map((c, i) => (letters[i]![0] ? c.toUpperCase() : c) + letters[i]![1]).join('') + ':' + rest);
    fc.assert(fc.property(spelled, (href) => safeHref(href) === undefined));
  });
});

it('Tooltip texts and labels are shown as text, never markup', async () => {
  vi.useFakeTimers();
  const markup = '<img src=x onerror="alert(1)"><b>x</b>';
  const w = mountKit(Tooltip, { props: { content: markup, open: true }, slots: { default: 'a' }, attachTo: document.body });
  await nextTick();
  // Looked up in the whole document, so the test does not depend on where the bubble is placed.
  const bubble = document.body.querySelector('[role="tooltip"]')!;
  expect(bubble.textContent).toContain(markup);
  // Had the content been parsed as HTML, an img and a b element would be found here.
  expect(bubble.querySelector('img, b')).toBeNull();
  w.unmount();
  // Fake timers would otherwise stay on for whatever runs next in this file.
  vi.useRealTimers();
});
