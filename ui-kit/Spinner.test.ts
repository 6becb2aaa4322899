// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mountKit } from '../test-support/ui-kit/mount';
import Spinner from './Spinner.vue';

describe('Spinner', () => {
  // A label that is given wins over the language: 'Dialling' stays as it is under bn, while an
  // undefined label takes the translated text.
  it.each([
    ['en', undefined, 'Loading'],
    ['bn', undefined, 'লোড হচ্ছে'],
    ['bn', 'Dialling', 'Dialling'],
  ] as const)('in %s with label %s is announced as %s', (lang, label, text) => {
    const el = mountKit(Spinner, { props: { label }, lang }).element as HTMLElement;
    expect(el.getAttribute('role')).toBe('status');
    expect(el.getAttribute('aria-label')).toBe(text);
    // The class name holds a colon, which a selector must escape, hence the doubled backslash.
    expect(el.querySelector('.kw\\:sr-only')?.textContent).toBe(text);
  });

  it('follows a change of language while it shows', async () => {
    const wrapper = mountKit(Spinner, { lang: 'en' });
    wrapper.i18n.global.locale.value = 'bn';
    // Vue patches the DOM after the current tick, so the attribute still holds the English text
    // until then.
    await wrapper.vm.$nextTick();
    expect(wrapper.attributes('aria-label')).toBe('লোড হচ্ছে');
  });

  // Names outside the lists end with the same size and thickness classes as no props at all.
  it.each([
    [{}, ['kw:w-4', 'kw:border-2']],
    [{ size: 'xl', variant: 'accent', thickness: 'thick' }, ['kw:w-10', 'kw:text-accent-solid', 'kw:border-[3px]']],
    [{ size: 'giant', variant: 'neon', thickness: 'hairline' }, ['kw:w-4', 'kw:border-2']],
  ])('%j turns with %j', (props, classes) => {
    const el = mountKit(Spinner, { props }).element;
    expect([...el.classList]).toEqual(expect.arrayContaining(['anim-spin', 'kw:border-t-transparent', ...classes]));
  });
});
