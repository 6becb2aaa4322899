// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { Icon } from './Icon';
import { iconSet } from './icons/glyphs';

/**
 * Props and attrs are passed apart, so a class reaches the component as an undeclared attribute,
 * just as it would from a parent template.
 */
const svg = (props: Record<string, unknown>, attrs: Record<string, unknown> = {}) =>
  mount(Icon, { props, attrs }).find('svg').element;

describe('Icon', () => {
  it('draws a hidden 24 by 24 stroke in the current colour, with caller classes on the drawing', () => {
    const el = svg({ name: 'phone' }, { class: 'kw:size-3.5' });
    // The full attribute set is compared, so a stray width or height fails the test just as a
    // missing attribute does.
    expect(Object.fromEntries([...el.attributes].map((a) => [a.name, a.value]))).toEqual({
      xmlns: 'http://www.w3.org/2000/svg',
      viewBox: '0 0 24 24',
      fill: 'none',
      stroke: 'currentColor',
      'stroke-width': '1.75',
      'stroke-linecap': 'round',
      'stroke-linejoin': 'round',
      'aria-hidden': 'true',
      class: 'kw:size-3.5',
    });
    expect(el.children).toHaveLength(iconSet.phone!.length);
  });

  it.each([
    [{}, null],
    [{ size: 16 }, '16'],
    [{ size: '1.25em' }, '1.25em'],
  ])('takes width and height only from size (%j)', (props, expected) => {
    // A null here means that the attribute is absent, which leaves the dimensions to classes such
    // as kw:size-3.5.
    const el = svg({ name: 'phone', ...props });
    expect([el.getAttribute('width'), el.getAttribute('height')]).toEqual([expected, expected]);
  });

  // The folder and ban glyphs come out at 2 although 2.5 is asked for, while the phone and an
  // unknown name keep the 2.5.
  it.each([
    ['folder', '2'],
    ['ban', '2'],
    ['phone', '2.5'],
    ['no-such-glyph', '2.5'],
  ])('draws %s at stroke width %s when 2.5 is asked for', (name, width) => {
    expect(svg({ name, strokeWidth: 2.5 }).getAttribute('stroke-width')).toBe(width);
  });

  it('redraws when the name changes', async () => {
    const wrapper = mount(Icon, { props: { name: 'phone' } });
    const before = wrapper.html();
    await wrapper.setProps({ name: 'pencil' });
    expect(wrapper.html()).not.toBe(before);
    // The name pencil leads to the glyph stored as edit, so the drawn shapes are counted against
    // that entry.
    expect(wrapper.findAll('svg > *')).toHaveLength(iconSet.edit!.length);
  });
});
