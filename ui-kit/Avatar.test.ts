// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mountKit } from '../test-support/ui-kit/mount';
import fc from 'fast-check';
import Avatar from './Avatar.vue';
import { AVATAR_PALETTE, avatarBoxClasses, avatarGradient, avatarHash, avatarInitials } from './avatar';

/**
 * Checks the mounted Avatar first, then the plain functions behind its initials, hash and
 * gradient. The component tests follow the switch from picture to initials and the status dot; the
 * function tests pin exact values and then try generated names. This helper returns the first
 * element that has a title or is a span within a span, which is the box holding the picture or
 * initials.
 */
const box = (w: ReturnType<typeof mountKit>) => w.find('[title], span > span').element as HTMLElement;

describe('Avatar', () => {
  it('shows initials on the hashed gradient, or a given colour instead', () => {
    const hashed = mountKit(Avatar, { props: { name: 'abc' } });
    expect(box(hashed).textContent).toBe('A');
    // The hash of abc is 96354, and 96354 % 8 = 2, so the colour belongs to palette entry 2.
    expect(box(hashed).style.background).toContain('#34d399');
    const coloured = mountKit(Avatar, { props: { name: 'abc', color: 'rgb(1, 2, 3)' } });
    expect(box(coloured).style.background).toBe('rgb(1, 2, 3)');
  });

  it('turns to initials for good once a picture fails, even for a new address', async () => {
    const wrapper = mountKit(Avatar, { props: { name: 'Mary Ann Smith', src: 'a.png' } });
    expect(wrapper.find('img').attributes('alt')).toBe('Mary Ann Smith');
    await wrapper.find('img').trigger('error');
    expect(wrapper.find('img').exists()).toBe(false);
    // A new src must not bring the img back: the failure is remembered for the life of the
    // component.
    await wrapper.setProps({ src: 'b.png' });
    expect(wrapper.find('img').exists()).toBe(false);
    // Three words still give two initials, from the first two words.
    expect(box(wrapper).textContent).toBe('MA');
  });

  // The last row uses an unknown size, which must still get a text class.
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
    // The dot is the last nested span; the initials box comes before it.
    const dot = mountKit(Avatar, { props: { name: 'abc', status } }).findAll('span > span').at(-1)!;
    expect(dot.classes()).toContain('kw:border-panel');
    // An unknown status still draws the dot, but without a background colour.
    if (cls) expect(dot.classes()).toContain(cls);
    else expect(dot.classes().some((c) => /^kw:bg-/.test(c))).toBe(false);
  });

  it('shows no dot without a status', () => {
    // The one nested span left is the initials box.
    expect(mountKit(Avatar, { props: { name: 'abc' } }).findAll('span > span')).toHaveLength(1);
  });

  it.each([
    [{ shape: 'circle', ring: false, picture: false }, ['kw:rounded-full', 'kw:shadow-[inset_0_1px_0_rgba(255,255,255,0.18)]'], ['kw:border-panel']],
    [{ shape: 'square', ring: true, picture: true }, ['kw:rounded-sm', 'kw:border-2', 'kw:border-panel'], ['kw:rounded-full', 'kw:shadow-[inset_0_1px_0_rgba(255,255,255,0.18)]']],
  ])('box classes for %j', (look, present, absent) => {
    const classes = avatarBoxClasses({ size: 'xl', text: 'kw:text-lg', ...look }).split(' ');
    expect(classes).toEqual(expect.arrayContaining(['kw:w-12', 'kw:h-12', 'kw:text-lg', 'kw:overflow-hidden', ...present]));
    for (const cls of absent) expect(classes).not.toContain(cls);
  });

  it('a picture that fails keeps the ring and gains the initials\' colour', async () => {
    const wrapper = mountKit(Avatar, { props: { name: 'abc', src: 'a.png', ring: true, size: 'lg' } });
    // No background is set while the picture is shown; the gradient arrives only after the error.
    expect(box(wrapper).style.background).toBe('');
    await wrapper.find('img').trigger('error');
    expect(box(wrapper).style.background).toContain('#34d399');
    expect(box(wrapper).className).toContain('kw:border-2');
  });
});

describe('avatar initials and colour', () => {
  // The third column is the hash modulo 8, left undefined where only the initials matter. An empty
  // or absent name hashes to 0.
  it.each([
    ['Mary Ann Smith', 'MA', 7],
    ['abc', 'A', 2],
    ['  rahim   uddin  ', 'RU', undefined],
    ['', '', 0],
    ['   ', '', undefined],
    [undefined, '', 0],
    ['😀 smile', '😀S', undefined],
    ['আমিনুল হক', 'আহ', undefined],
  ])('%j shows %j', (name, initials, entry) => {
    expect(avatarInitials(name)).toBe(initials);
    if (entry !== undefined) expect(avatarHash(name) % 8).toBe(entry);
  });

  it('hashes abc to 96354 over UTF-16 units, the untrimmed name included', () => {
    // 96354 is 97 · 31² + 98 · 31 + 99, from the character codes of a, b and c.
    expect(avatarHash('abc')).toBe(96354);
    // A leading space changes the hash, though the initials ignore surrounding spaces.
    expect(avatarHash(' abc')).not.toBe(avatarHash('abc'));
    expect(avatarGradient('abc')).toBe(`linear-gradient(135deg, ${AVATAR_PALETTE[2]![0]}, ${AVATAR_PALETTE[2]![1]})`);
  });

  it('gives at most two whole code points and a palette colour for any name from a peer', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme' }), (name) => {
        const initials = avatarInitials(name);
        // The limit is above two because uppercasing can lengthen a letter: ß becomes SS, so two
        // initials can give four code points.
        expect([...initials.normalize('NFC')].length).toBeLessThanOrEqual(4);
        // Finds a high surrogate without its low half, which is what cutting an emoji by UTF-16
        // unit would leave.
        expect(initials).not.toMatch(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])/);
        // A negative hash would give a negative remainder, which matches no palette entry.
        expect(avatarHash(name)).toBeGreaterThanOrEqual(0);
        expect(avatarHash(name)).toBeLessThan(2 ** 32);
      }),
    );
  });
});
