// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { avatarElement, avatarInitials, avatarTone, fillAvatar } from './avatar';
import { appendChildren, cssEscape, el, setAttributes, setShown, setText } from './dom';
import { ICON_PATHS, svgIcon, type IconName } from './icons';

describe('element builders', () => {
  // Zero is a value and is written as "0"; only false, null and undefined remove the attribute.
  // Each case starts from an existing value, so a null result proves a removal.
  it.each<[unknown, string | null]>([
    [0, '0'], [false, null], [null, null], [undefined, null], [true, ''], ['x', 'x'], [12.5, '12.5'],
  ])('setAttributes with %j gives %j', (value, attribute) => {
    const node = el('div', { 'data-x': 'before' });
    setAttributes(node, { 'data-x': value as string });
    expect(node.getAttribute('data-x')).toBe(attribute);
  });

  // Mixed case is included because HTML attribute names ignore case: "ONload" would set the same
  // handler as "onload". Both the builder and the later setter must throw.
  it.each(['onclick', 'ONload', 'style', 'Style'])('refuses the attribute %s', (name) => {
    expect(() => el('div', { [name]: 'alert(1)' })).toThrow(TypeError);
    expect(() => setAttributes(el('div'), { [name]: 'x' })).toThrow(TypeError);
  });

  it('appends texts as text nodes and skips null, missing and false', () => {
    const node = el('p', {}, ['<b>a</b>', null, undefined, false, el('span', {}, ['b'])]);
    // One text node and one span: the three empty children leave nothing behind, and the markup in
    // the string is not parsed.
    expect(node.childNodes).toHaveLength(2);
    expect(node.textContent).toBe('<b>a</b>b');
    expect(node.querySelector('b')).toBeNull();
    appendChildren(node, ['c']);
    expect(node.textContent).toBe('<b>a</b>bc');
  });

  it('writes text and the hidden flag only on a change', () => {
    const node = el('p', {}, ['a']);
    // Assigning textContent replaces the text node even when the text is equal, so finding the
    // same node afterwards shows that nothing was written.
    const first = node.firstChild;
    setText(node, 'a');
    expect(node.firstChild).toBe(first);
    setText(node, 'b');
    expect(node.textContent).toBe('b');
    // The spy counts writes and still passes them on. Showing a visible node writes nothing, and
    // hiding it twice writes once.
    const spy = vi.spyOn(node, 'hidden', 'set');
    setShown(node, true);
    expect(spy).not.toHaveBeenCalled();
    setShown(node, false);
    setShown(node, false);
    expect(spy).toHaveBeenCalledTimes(1);
    expect(node.hidden).toBe(true);
  });

  it('escapes a selector value without the platform escape so any text stands in a quoted attribute selector', () => {
    // With no CSS global, cssEscape takes its own fallback branch instead of the platform's.
    vi.stubGlobal('CSS', undefined);
    expect(cssEscape('a"b\\c')).toBe('a\\"b\\\\c');
    // The line feed is code 10, hex a. The space after it ends the escape; without it the
    // following b, itself a hex digit, would be read as part of the code.
    expect(cssEscape('a\nb')).toBe('a\\a b');
    // What a CSS string reads back from the escaped text.
    const unescape = (text: string) =>
      text.replace(/\\([0-9a-f]{1,6}) ?|\\(.)/gis, (_m, hex: string | undefined, char: string | undefined) =>
        hex === undefined ? (char as string) : String.fromCodePoint(parseInt(hex, 16)));
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (value) => {
        const escaped = cssEscape(value);
        // No quote may follow an even number of backslashes, zero included, as it would end the
        // string early; raw line breaks are not allowed either.
        expect(escaped).not.toMatch(/(^|[^\\])(\\\\)*"|[\n\r\f]/);
        // Reading the escaped text back must give the input, so escaping neither loses nor adds a
        // character.
        expect(unescape(escaped)).toBe(value);
      }),
    );
  });
});

describe('icons and avatars', () => {
  it('has 29 icons, each drawn as line paths on the 24 grid', () => {
    const names = Object.keys(ICON_PATHS) as IconName[];
    expect(names).toHaveLength(29);
    for (const name of names) {
      const icon = svgIcon(name, 14);
      expect(icon.namespaceURI).toBe('http://www.w3.org/2000/svg');
      expect(icon.getAttribute('viewBox')).toBe('0 0 24 24');
      expect([icon.getAttribute('width'), icon.getAttribute('aria-hidden'), icon.getAttribute('focusable')]).toEqual(['14', 'true', 'false']);
      // An icon may consist of several paths, so the drawn count is compared with its own table
      // entry.
      expect(icon.querySelectorAll('path')).toHaveLength(ICON_PATHS[name].length);
    }
    expect(svgIcon('x').getAttribute('width')).toBe('18');
  });

  // The first and last words count, so "ada b lovelace" gives AL. The script capitals take two
  // UTF-16 units each and must come out whole, and a blank name gives "#".
  it.each([
    ['Ada Lovelace', 'AL'], ['ada b lovelace', 'AL'], ['  rafi  ', 'R'], ['', '#'], ['   ', '#'], ['𝒜da 𝒵oe', '𝒜𝒵'], ['রহিম করিম', 'রক'],
  ])('initials of %j are %s', (name, initials) => expect(avatarInitials(name)).toBe(initials));

  // The tone is a pure function of the name, so the same person keeps one colour wherever the
  // avatar is drawn.
  it('gives the empty text tone 0 and equal names equal tones within 0 to 7', () => {
    expect(avatarTone('')).toBe(0);
    fc.assert(fc.property(fc.string(), (name) => {
      const tone = avatarTone(name);
      expect(tone).toBe(avatarTone(name));
      expect(tone >= 0 && tone < 8).toBe(true);
    }));
  });

  it('fills an avatar with initials, a number with the person icon, and keeps it while the name stays', () => {
    const avatar = fillAvatar(avatarElement('row'), ' Ada Lovelace ');
    // The tone matches that of the trimmed name, so outer spaces change neither initials nor
    // colour.
    expect([avatar.className, avatar.textContent, avatar.getAttribute('data-tone')]).toEqual([
      'kwl-op__avatar kwl-op__avatar--row', 'AL', String(avatarTone('Ada Lovelace')),
    ]);
    fillAvatar(avatar, '+8801711');
    expect(avatar.getAttribute('data-tone')).toBe('none');
    const icon = avatar.querySelector('svg');
    expect(icon?.getAttribute('data-icon')).toBe('user');
    fillAvatar(avatar, '+8801711');
    // The same icon node is still there, so a second fill with an unchanged name rebuilds nothing.
    expect(avatar.querySelector('svg')).toBe(icon);
  });
});
