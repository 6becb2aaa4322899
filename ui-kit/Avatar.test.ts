// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mountKit } from '../test-support/ui-kit/mount';
import Avatar from './Avatar.vue';

const box = (w: ReturnType<typeof mountKit>) => w.find('[title], span > span').element as HTMLElement;

describe('Avatar', () => {
  it('shows initials on the hashed gradient, or a given colour instead', () => {
    const hashed = mountKit(Avatar, { props: { name: 'abc' } });
    expect(box(hashed).textContent).toBe('A');
    expect(box(hashed).style.background).toContain('#34d399');
    const coloured = mountKit(Avatar, { props: { name: 'abc', color: 'rgb(1, 2, 3)' } });
    expect(box(coloured).style.background).toBe('rgb(1, 2, 3)');
  });

  it('turns to initials for good once a picture fails, even for a new address', async () => {
    const wrapper = mountKit(Avatar, { props: { name: 'Mary Ann Smith', src: 'a.png' } });
    expect(wrapper.find('img').attributes('alt')).toBe('Mary Ann Smith');
    await wrapper.find('img').trigger('error');
    expect(wrapper.find('img').exists()).toBe(false);
    await wrapper.setProps({ src: 'b.png' });
    expect(wrapper.find('img').exists()).toBe(false);
    expect(box(wrapper).textContent).toBe('MA');
  });

  it.each([
    ['lg', 'en', 'kw:text-xs'],
    ['xl', 'bn', 'kw:text-lg'],
    ['2xl', 'bn', 'kw:text-xl'],
    ['huge', 'en', 'kw:text-[11px]'],
  ] as const)('size %s in %s takes %s for its initials', (size, lang, cls) => {
    expect(box(mountKit(Avatar, { props: { name: 'abc', size }, lang })).className).toContain(cls);
  });

  it.each([
    ['busy', 'kw:bg-error'],
    ['online', 'kw:bg-success'],
    ['sleeping', null],
  ])('a %s status shows a dot (%s)', (status, cls) => {
    const dot = mountKit(Avatar, { props: { name: 'abc', status } }).findAll('span > span').at(-1)!;
    expect(dot.classes()).toContain('kw:border-panel');
    if (cls) expect(dot.classes()).toContain(cls);
    else expect(dot.classes().some((c) => /^kw:bg-/.test(c))).toBe(false);
  });

  it('shows no dot without a status', () => {
    expect(mountKit(Avatar, { props: { name: 'abc' } }).findAll('span > span')).toHaveLength(1);
  });
});
