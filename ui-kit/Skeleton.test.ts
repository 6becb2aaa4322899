// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { mount } from '@vue/test-utils';
import Skeleton from './Skeleton.vue';
import { cssLength, skeletonBox } from './skeleton';

describe('Skeleton', () => {
  // A circle takes its side from the width, else the height, else 40px, so width 'red' is dropped
  // and the 20px height sets both sides. A line or block swaps each refused length for its own
  // default: height '12' has no unit, and the line gets 0.875em.
  it.each([
    ['circle', { width: '32px' }, { width: '32px', height: '32px', borderRadius: '9999px' }],
    ['circle', { height: '3em' }, { width: '3em', height: '3em', borderRadius: '9999px' }],
    ['circle', {}, { width: '40px', height: '40px', borderRadius: '9999px' }],
    ['line', { width: '50%' }, { width: '50%', height: '0.875em' }],
    ['line', {}, { width: '100%', height: '0.875em' }],
    ['block', {}, { width: '100%', height: '100px' }],
    ['block', { width: '10px', height: '0.7em' }, { width: '10px', height: '0.7em' }],
    ['line', { width: 'calc(1px);background:url(x)', height: '12' }, { width: '100%', height: '0.875em' }],
    ['circle', { width: 'red', height: '20px' }, { width: '20px', height: '20px', borderRadius: '9999px' }],
  ] as [string, { width?: string; height?: string }, object][])('%s with %j is %j', (variant, size, box) => {
    expect(skeletonBox(variant, size.width, size.height)).toEqual(box);
  });

  it('shimmers unless static, hidden from assistive technology, sized through the CSSOM', () => {
    // Only the width is given, so the 32px height read back below shows the circle rule reaching
    // the element.
    const moving = mount(Skeleton, { props: { variant: 'circle', width: '32px' } });
    const el = moving.element as HTMLElement;
    expect(el.getAttribute('aria-hidden')).toBe('true');
    expect(el.classList.contains('anim-shimmer')).toBe(true);
    expect([el.style.width, el.style.height]).toEqual(['32px', '32px']);
    const still = mount(Skeleton, { props: { static: true, rounded: 'xl' } }).element;
    // arrayContaining lets the element carry further classes; only these two must be there.
    expect([...still.classList]).toEqual(expect.arrayContaining(['kw:bg-elevated', 'kw:rounded-xl']));
    expect(still.classList.contains('anim-shimmer')).toBe(false);
  });

  it('passes only a number with a unit on to the style', () => {
    fc.assert(
      fc.property(fc.string(), (text) => {
        const length = cssLength(text);
        // The unit is optional in this pattern, so a bare 12 would match it; the '12' row above is
        // what pins its refusal. Null means the text was refused.
        if (length !== null) expect(length).toMatch(/^[\d.]+[a-z%]*$/);
      }),
    );
  });
});
