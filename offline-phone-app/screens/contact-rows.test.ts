/*
 * Checks the row data behind the contacts list: keys that stay unique, views made once per entry,
 * and the favourite mark. The view tests pass mocked text functions, so they can see which texts
 * were asked for and how often; the key tests add generated input to the fixed cases.
 */
import { describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { contactKeys, contactRows, contactViews, type ContactTexts } from './contact-rows';

const entry = (name: string, extension: string) => ({ name, extension });
const texts = (): ContactTexts => ({
  ext: vi.fn((n: string) => `Ext ${n}`),
  call: vi.fn((n: string) => `Call ${n}`),
  add: vi.fn((n: string) => `Add ${n}`),
  remove: vi.fn((n: string) => `Remove ${n}`),
});

describe('contactKeys', () => {
  // Only the first two keys are pinned; for the repeats it matters that they differ, not how they
  // look.
  it('keys by extension, a repeated extension getting a key of its own', () => {
    const keys = contactKeys([entry('A', '201'), entry('B', '120'), entry('C', '201'), entry('D', '201')]);
    expect(keys.slice(0, 2)).toEqual(['201', '120']);
    expect(new Set(keys).size).toBe(4);
  });

  it('keeps keys unique for any extensions a profile holds', () => {
    // The constants imitate generated keys. For 1, then 1 with the suffix 2, then 1 again, the
    // third entry finds suffix 2 taken and moves on to 3.
    fc.assert(
      fc.property(fc.array(fc.oneof(fc.constantFrom('1', '1\u00002', '1\u00003', ''), fc.string())), (extensions) => {
        const keys = contactKeys(extensions.map((e) => entry('x', e)));
        expect(new Set(keys).size).toBe(extensions.length);
        if (extensions.length > 0) expect(keys[0]).toBe(extensions[0]);
      }),
    );
  });
});

describe('contactViews', () => {
  it('shows initials, colour and texts of the entry, the same view when asked again', () => {
    const t = texts();
    const view = contactViews(t);
    const ada = entry('Ada Lovelace', '201');
    const first = view(ada);
    expect(first).toMatchObject({ entry: ada, initials: 'AL', ext: 'Ext 201', call: 'Call Ada Lovelace' });
    expect(first.background).toMatch(/^linear-gradient\(135deg, #/);
    expect(first.star(false)).toBe('Add Ada Lovelace');
    expect(first.star(true)).toBe('Remove Ada Lovelace');
    // Views are remembered by object identity, so an equal but separate entry gets a view of its
    // own.
    expect(view(ada)).toBe(first);
    expect(view(entry('Ada Lovelace', '201'))).not.toBe(first);
  });

  it('asks for each star text only when shown, once', () => {
    const t = texts();
    const view = contactViews(t)(entry('Ada', '1'));
    view.star(false);
    view.star(false);
    // The second request reuses the stored text, and the remove text is never made because nobody
    // asked for it.
    expect(t.add).toHaveBeenCalledTimes(1);
    expect(t.remove).not.toHaveBeenCalled();
  });
});

describe('contactRows', () => {
  // The repeated 201 has a different key but the same number, so both its rows are marked.
  it('marks favourites by extension, repeated entries included', () => {
    const rows = contactRows([entry('A', '201'), entry('B', '120'), entry('A again', '201')], contactViews(texts()), (n) => n === '201');
    expect(rows.map((r) => [r.view.entry.name, r.favourite])).toEqual([
      ['A', true],
      ['B', false],
      ['A again', true],
    ]);
  });
});
