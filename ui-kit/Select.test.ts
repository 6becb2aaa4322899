// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { mountKit } from '../test-support/ui-kit/mount';
import Select from './Select.vue';

afterEach(() => {
  // Restoring the clock here and not at the end of the test that fakes it keeps a failed assertion
  // there from leaving later tests on a stopped clock.
  vi.useRealTimers();
  document.body.innerHTML = '';
});

/**
 * The middle option is disabled so that arrow keys have something to skip, and Billing has a
 * description so that one row shows a second line.
 */
const OPTIONS = [
  { label: 'Sales', value: 's' },
  { label: 'Support', value: 'p', disabled: true },
  { label: 'Billing', value: 'b', description: 'Invoices' },
];

function select(props: Record<string, unknown> = {}) {
  return mountKit(Select, { props: { options: OPTIONS, ...props }, attachTo: document.body });
}
/**
 * Ticks rest on promises and not on timers, so this still resolves in the test that fakes the
 * clock.
 */
const settle = async () => {
  for (let i = 0; i < 3; i++) await nextTick();
};
const trigger = () => document.querySelector<HTMLButtonElement>('[aria-haspopup="listbox"]')!;
const rows = () => [...document.querySelectorAll<HTMLButtonElement>('[role="option"]')];
/**
 * Gives null while the list is closed or when the select is not searchable.
 */
const search = () => document.querySelector<HTMLInputElement>('input[aria-controls]');
/**
 * The event must bubble to reach handlers on outer elements, and must be cancelable or
 * preventDefault would have no effect.
 */
const key = (target: Element, name: string) =>
  target.dispatchEvent(new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true }));
const focused = () => document.activeElement;
// A row's first line.
const label = (el: Element | null | undefined) => el?.querySelector('span span')?.textContent?.trim();

describe('Select', () => {
  // Choosing the option already chosen reports null when it is deselectable and otherwise the same
  // value again. The model carries the option's value, while change carries the whole option.
  it.each([
    [true, 's', [null], [null]],
    [false, 's', ['s'], [OPTIONS[0]]],
    [true, 'b', ['s'], [OPTIONS[0]]],
  ])('deselectable %s with %j chosen: choosing Sales reports %j, then %j', async (deselectable, chosen, model, change) => {
    const w = select({ deselectable, modelValue: chosen });
    trigger().click();
    await settle();
    rows()[0]!.click();
    await settle();
    expect(w.emitted('update:modelValue')).toEqual([model]);
    expect(w.emitted('change')).toEqual([change]);
    expect(rows()).toHaveLength(0);
  });

  it('carries plain values in change, and names the trigger by placeholder and choice', async () => {
    const w = select({ options: ['Red', 'Blue'], placeholder: 'Colour' });
    expect(trigger().getAttribute('aria-label')).toBeNull();
    trigger().click();
    await settle();
    rows()[1]!.click();
    // Choosing only emits, so the test hands the value back as a parent would. Awaiting setProps
    // also lets the list finish closing.
    await w.setProps({ modelValue: 'Blue' });
    expect(w.emitted('change')).toEqual([['Blue']]);
    expect(trigger().getAttribute('aria-label')).toBe('Colour: Blue');
    await w.setProps({ id: 'colour' });
    // Giving the trigger an id removes the built-up name, but an explicit ariaLabel brings it
    // back, as the next step shows.
    expect([trigger().id, trigger().getAttribute('aria-label')]).toEqual(['colour', null]);
    await w.setProps({ ariaLabel: 'Team colour' });
    expect(trigger().getAttribute('aria-label')).toBe('Team colour: Blue');
    await w.setProps({ modelValue: null });
    // With nothing chosen, the placeholder takes the place of the value after the colon.
    expect(trigger().getAttribute('aria-label')).toBe('Team colour: Colour');
  });

  it('reports a server search once per pause, empties at once, on close, and new options clear loading', async () => {
    vi.useFakeTimers();
    const w = select({ searchable: true, serverSearch: true });
    trigger().click();
    await settle();
    const field = search()!;
    field.value = 'sa';
    field.dispatchEvent(new Event('input'));
    await nextTick();
    vi.advanceTimersByTime(100);
    field.value = 'sal';
    field.dispatchEvent(new Event('input'));
    await nextTick();
    expect(document.querySelector('[role="status"], .kw\\:animate-spin')).not.toBeNull();
    // Typing 'sal' 100 ms after 'sa' restarts the 250 ms pause. At 249 ms nothing has been
    // reported, and one more millisecond reports 'sal' once, so 'sa' is never sent.
    vi.advanceTimersByTime(249);
    expect(w.emitted('search')).toBeUndefined();
    vi.advanceTimersByTime(1);
    expect(w.emitted('search')).toEqual([['sal']]);
    await w.setProps({ options: [{ label: 'Sales', value: 's' }] });
    await nextTick();
    expect(document.querySelector('.kw\\:animate-spin')).toBeNull();
    field.value = '';
    field.dispatchEvent(new Event('input'));
    await nextTick();
    // The clock has not moved since the field was emptied, so the empty text is reported without
    // the pause.
    expect(w.emitted('search')).toEqual([['sal'], ['']]);
    field.value = 'x';
    field.dispatchEvent(new Event('input'));
    await nextTick();
    key(field, 'Escape');
    await nextTick();
    vi.advanceTimersByTime(1000);
    // Closing drops the waiting 'x' and reports an empty text in its place. The extra second shows
    // that the old timer does not fire later.
    expect(w.emitted('search')).toEqual([['sal'], [''], ['']]);
  });

  it('offers the trimmed text to create, reached by the arrows after the last option and by End', async () => {
    const w = select({ searchable: true, creatable: true });
    trigger().click();
    await settle();
    const field = search()!;
    field.value = ' bil';
    field.dispatchEvent(new Event('input'));
    await settle();
    // The row to create offers the text without its leading space.
    expect(rows().map((r) => r.textContent?.trim())).toEqual(['Add “bil”']);
    field.value = 'Bill';
    field.dispatchEvent(new Event('input'));
    await settle();
    key(field, 'ArrowDown');
    expect(label(focused())).toBe('Billing');
    key(focused()!, 'ArrowDown');
    expect(focused()?.hasAttribute('data-create')).toBe(true);
    // The row to create is the last one, and ArrowDown on it stays put instead of wrapping round
    // to the first option.
    key(focused()!, 'ArrowDown');
    expect(focused()?.hasAttribute('data-create')).toBe(true);
    // Home moves the focus away first, so that End has a distance to travel and cannot pass by
    // standing still.
    key(focused()!, 'Home');
    key(focused()!, 'End');
    (focused() as HTMLElement).click();
    await settle();
    expect(w.emitted('create')).toEqual([['Bill']]);
    // Creating reports only the text. The select does not choose the new entry itself, so the
    // model stays as it was.
    expect(w.emitted('update:modelValue')).toBeUndefined();
    expect(focused()).toBe(trigger());
  });

  // ArrowUp opens on the last option even when there is a search field. ArrowDown and Space go to
  // that field if there is one, and Enter without one goes to the chosen row.
  it.each([
    ['ArrowUp', false, 'Billing'],
    ['ArrowUp', true, 'Billing'],
    ['ArrowDown', false, 'Sales'],
    ['ArrowDown', true, 'search'],
    ['Enter', false, 'Billing chosen'],
    [' ', true, 'search'],
  ])('%j on the trigger (searchable %s) focuses %s', async (name, searchable, expected) => {
    // The words in the table do double duty: 'Billing chosen' also makes 'b' the current value,
    // and the suffix is cut off again before the row is looked up.
    select({ searchable, modelValue: expected === 'Billing chosen' ? 'b' : null });
    key(trigger(), name);
    await settle();
    const want = expected === 'search' ? search() : rows().find((r) => label(r) === expected.replace(' chosen', ''));
    expect(focused()).toBe(want);
  });

  it.each(['Escape', 'Tab'])('%s in the list stops there, closes and returns focus to the trigger', async (name) => {
    select();
    key(trigger(), 'ArrowDown');
    await settle();
    const outer = vi.fn();
    // A listener on the document stands for whatever surrounds the select, such as a dialog that
    // closes on Escape. It must see no call.
    document.addEventListener('keydown', outer);
    const event = new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true });
    focused()!.dispatchEvent(event);
    await settle();
    document.removeEventListener('keydown', outer);
    // Tab has its default prevented as well, otherwise the browser would move the focus on from
    // the trigger.
    expect([event.defaultPrevented, outer.mock.calls.length, rows().length, focused()]).toEqual([true, 0, 0, trigger()]);
  });

  it('ArrowUp from the first option goes to the search field; disabled rows are skipped', async () => {
    select({ searchable: true });
    key(trigger(), 'ArrowDown');
    await settle();
    key(search()!, 'ArrowDown');
    // The first ArrowDown went from the field to Sales. This one passes over the disabled Support
    // and lands on Billing, whose id ends in 2 because disabled options keep their place in the
    // count.
    key(focused()!, 'ArrowDown');
    // A row with a second line is named by both lines: an explicit name would hide what it shows.
    expect([focused()?.getAttribute('aria-label'), focused()?.querySelector('[id$="-d2"]')?.textContent]).toEqual([null, 'Invoices']);
    key(focused()!, 'ArrowUp');
    key(focused()!, 'ArrowUp');
    expect(focused()).toBe(search());
  });

  it('renders repeated values and bad options, and ignores keys while disabled', async () => {
    select({ options: [null, 'x', 'x', { value: 4 }], modelValue: 'x' });
    trigger().click();
    await settle();
    // The null option is dropped, and one without a label shows its value, here 4. Both rows for
    // 'x' stay, but only the first is marked as selected.
    expect(rows().map((r) => [r.textContent?.trim(), r.getAttribute('aria-selected')])).toEqual([
      ['x', 'true'],
      ['x', 'false'],
      ['4', 'false'],
    ]);
    // The first select has to leave the document, or trigger() would find its button before the
    // disabled one.
    document.body.innerHTML = '';
    select({ disabled: true });
    key(trigger(), 'ArrowDown');
    await settle();
    expect(rows()).toHaveLength(0);
  });

  it('shows "No options match" beside an empty list box', async () => {
    select({ searchable: true });
    trigger().click();
    await settle();
    const field = search()!;
    field.value = 'zzz';
    field.dispatchEvent(new Event('input'));
    await settle();
    const list = document.querySelector('[role="listbox"]')!;
    // The message sits next to the list box and not inside it, so the list box holds nothing but
    // options.
    expect([list.children.length, list.nextElementSibling?.textContent?.trim()]).toEqual([0, 'No options match']);
  });
});
