// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import Pill from './Pill.vue';

const pill = (props: Record<string, unknown>) => mount(Pill, { props, slots: { default: 'Registered' } });

describe('Pill', () => {
  it('shows a dot in the text colour before the label, or the label alone', () => {
    // The pill itself is a span, so the dot is the span nested directly in it. Its background
    // follows the current text colour and needs no class per variant.
    expect(pill({}).find('span > span').classes()).toEqual(expect.arrayContaining(['kw:bg-current', 'kw:w-1.5']));
    const bare = pill({ dot: false });
    expect(bare.find('span > span').exists()).toBe(false);
    expect(bare.text()).toBe('Registered');
  });

  // Outlined swaps the tinted background for the panel colour and adds a border in the variant's
  // colour. The last row uses an unknown variant and size, which fall back to the neutral colours
  // and the h-5 height instead of failing.
  it.each([
    [{ variant: 'success' }, ['kw:bg-success-50', 'kw:text-success-700', 'kw:dark:bg-success/15', 'kw:dark:text-success']],
    [{ variant: 'error' }, ['kw:bg-error-50', 'kw:text-error-700', 'kw:dark:bg-error/10']],
    [{ variant: 'info', outlined: true }, ['kw:bg-panel', 'kw:border-info-100', 'kw:text-info-600', 'kw:dark:border-info/30']],
    [{ variant: 'brand', outlined: true, size: 'md' }, ['kw:bg-panel', 'kw:border-accent-border', 'kw:text-accent', 'kw:h-6']],
    [{ variant: 'glow', size: 'huge' }, ['kw:bg-elevated-2', 'kw:text-fg-secondary', 'kw:h-5']],
  ])('%j takes %j', (props, classes) => {
    expect(pill(props).classes()).toEqual(expect.arrayContaining(['kw:rounded-full', 'kw:whitespace-nowrap', ...classes]));
  });
});
