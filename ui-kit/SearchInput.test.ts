// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { mountKit } from '../test-support/ui-kit/mount';
import SearchInput from './SearchInput.vue';

afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * The field is attached to the document because an element outside it cannot take focus. The
 * modelValue stays as passed until a test sets it, since nothing here feeds the emitted text back.
 */
const search = (props: Record<string, unknown>, attrs: Record<string, unknown> = {}) =>
  mountKit(SearchInput, { props: { modelValue: '', ...props }, attrs, attachTo: document.body });

describe('SearchInput', () => {
  // The empty text is tried too, because Escape has to report even when there is nothing to
  // remove.
  it.each(['', 'ann'])('Escape on %j reports an empty text, then clear, and keeps focus in the field', async (text) => {
    const w = search({ modelValue: text });
    const input = w.get('input');
    await input.trigger('keydown', { key: 'Escape' });
    // Each inner array holds the arguments of one call: [['']] is a single update with an empty
    // text, and [[]] is a single clear without arguments.
    expect(w.emitted('update:modelValue')).toEqual([['']]);
    expect(w.emitted('clear')).toEqual([[]]);
    expect(document.activeElement).toBe(input.element);
  });

  it('shows the shortcut while empty and the clear button instead once there is text', async () => {
    const w = search({ shortcut: '/' });
    expect([w.find('kbd').text(), w.find('button').exists()]).toEqual(['/', false]);
    await w.get('input').setValue('bo');
    expect(w.emitted('update:modelValue')).toEqual([['bo']]);
    // The test plays the parent here. The clear button follows the modelValue prop, so the new
    // text must come back in before it is looked for.
    await w.setProps({ modelValue: 'bo' });
    expect([w.find('kbd').exists(), w.get('button').attributes('aria-label')]).toEqual([false, 'Clear']);
    await w.get('button').trigger('click');
    expect(w.emitted('update:modelValue')!.at(-1)).toEqual(['']);
    expect(w.emitted('clear')).toHaveLength(1);
    expect(document.activeElement).toBe(w.get('input').element);
  });

  it('gives its attributes to the field, keeps the layout class outside, and focuses on request', () => {
    const w = search({}, { 'aria-label': 'Search calls', name: 'q', class: 'kw:w-64' });
    const input = w.get('input');
    // Undeclared attributes go to the input, while the class goes to the outer element, where it
    // can set the width of the whole control.
    expect([input.attributes('aria-label'), input.attributes('name'), input.attributes('placeholder')]).toEqual(['Search calls', 'q', 'Search…']);
    expect(w.classes()).toContain('kw:w-64');
    // The cast is needed because the wrapper's type does not show the focus method that the
    // component exposes.
    (w.vm as unknown as { focus: () => void }).focus();
    expect(document.activeElement).toBe(input.element);
  });

  it('keeps "Search…" in Bangla', () => {
    expect(mountKit(SearchInput, { props: { modelValue: '' }, lang: 'bn' }).get('input').attributes('placeholder')).toBe('Search…');
  });
});
