// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { mountSoftphone } from '../../test-support/offline-app/mount-softphone';
import { contact, RUNNING } from '../../test-support/offline-page/phone-states';
import SoftphoneDirectorySearch from './SoftphoneDirectorySearch.vue';

/**
 * These tests mount the directory search field in a small host that owns its text, and drive it
 * with typing, keys, pointer events and clicks. combobox() publishes a running phone state with
 * this directory, and the tests then read the rendered options or the events that the host passes
 * on. Text flows from the field to the host and back as modelValue, so a typed value takes the
 * same round trip as in a real caller. Favourites live in local storage, which outlasts a single
 * mount and is therefore cleared before each test.
 */
const DIRECTORY = [contact('Alam Khan', '101'), contact('Alice Roy', '102'), contact('Bob Das', '103'), contact('শাপলা রহমান', '২০৪'), contact('Dana', '200')];

// The caller owns the text, as the dial view and the transfer form do.
const Host = defineComponent({
  props: { initial: { type: String, default: '' }, suppress: { type: Boolean, default: false } },
  emits: ['pick', 'results', 'submit'],
  setup(props, { emit }) {
    // The prop seeds the text once; after that the field's own updates change it, and a later
    // change of `initial` would not reach it.
    const text = ref(props.initial);
    return { text, emit };
  },
  render() {
    return h(SoftphoneDirectorySearch, {
      modelValue: this.text,
      'onUpdate:modelValue': (v: string) => (this.text = v),
      showFavourites: true,
      suppress: this.suppress,
      inputId: 'field',
      // The wrapper in these tests wraps the host, so the child's events must be emitted again
      // here for wrapper.emitted() to record them.
      onPick: (c: unknown) => this.emit('pick', c),
      onResults: (s: boolean) => this.emit('results', s),
      onSubmit: () => this.emit('submit'),
    });
  },
});

beforeEach(() => window.localStorage.clear());

/**
 * Later spreads win, so a `directory` in `state` replaces DIRECTORY. The helpers query the DOM at
 * call time, because the list comes and goes between steps. Attaching to the body lets key events
 * bubble out of the component, which the Escape test relies on.
 */
async function combobox(props: Record<string, unknown> = {}, state = {}) {
  const mounted = await mountSoftphone(Host, { state: { ...RUNNING, directory: DIRECTORY, ...state }, props, attachTo: document.body });
  const { wrapper } = mounted;
  const input = () => wrapper.get('input');
  const type = async (text: string) => input().setValue(text);
  const key = (k: string) => input().trigger('keydown', { key: k });
  const names = () => wrapper.findAll('[role="option"]').map((o) => o.get('[title]').attributes('title'));
  // findIndex gives -1 when no option is selected, so "no highlight" and a zero-based position
  // share one number.
  const selected = () => wrapper.findAll('[role="option"]').findIndex((o) => o.attributes('aria-selected') === 'true');
  return { ...mounted, input, type, key, names, selected };
}

describe('SoftphoneDirectorySearch', () => {
  // A null expectation means there is no list element, which differs from a list that found
  // nobody. One ASCII digit is enough to search, but a lone letter, a star or a lone Bangla digit
  // is not. "1" finds 101, 102 and 103, and leaves out 200.
  it.each([
    ['1', ['Alam Khan', 'Alice Roy', 'Bob Das']],
    ['a', null],
    ['al', ['Alam Khan', 'Alice Roy']],
    ['*', null],
    ['১', null],
    ['শা', ['শাপলা রহমান']],
  ])('%j suggests %j', async (text, expected) => {
    const { type, names, wrapper } = await combobox();
    await type(text);
    expect(wrapper.find('#softphone-directory-list').exists()).toBe(expected !== null);
    if (expected) expect(names()).toEqual(expected);
    if (expected) expect(wrapper.get('[role="listbox"]').attributes('aria-label')).toBe('Matching people');
  });

  it('a searchable text that finds nobody says so, and the list counts as shown', async () => {
    const { type, wrapper } = await combobox();
    await type('zz');
    expect(wrapper.get('#softphone-directory-list [role="status"]').text()).toContain('Nobody found');
    expect(wrapper.find('[role="listbox"]').exists()).toBe(false);
    // The "Nobody found" message counts as a shown list, so the caller is told true even though
    // there is no listbox.
    expect(wrapper.emitted('results')!.at(-1)).toEqual([true]);
  });

  it('reports the list once at creation and on each change', async () => {
    const { type, wrapper } = await combobox();
    await type('1');
    await type('');
    // The first false is reported at creation with an empty text, before anything is typed. "1"
    // then opens the list and clearing the text closes it.
    expect(wrapper.emitted('results')).toEqual([[false], [true], [false]]);
  });

  it('ArrowDown four times with 3 items: first, second, third, none; ArrowUp from none: third', async () => {
    const { type, key, selected, input } = await combobox();
    await type('1');
    const seen: number[] = [];
    // With three items the fourth press leaves the list at its end and clears the highlight,
    // giving 0, 1, 2, -1. From there ArrowUp enters at the bottom, index 2.
    for (let i = 0; i < 4; i++) {
      await key('ArrowDown');
      seen.push(selected());
    }
    expect(seen).toEqual([0, 1, 2, -1]);
    await key('ArrowUp');
    expect(selected()).toBe(2);
    // The option id is the list id plus the zero-based index, so the third option ends in 2.
    expect(input().attributes('aria-activedescendant')).toBe('softphone-directory-list-2');
  });

  it('Enter on a highlighted item picks its extension with its name; Enter with none submits', async () => {
    const { type, key, wrapper } = await combobox();
    await type('1');
    // Typing alone highlights nothing, so this Enter submits. The two ArrowDown presses that
    // follow reach index 1, Alice Roy at 102, and the next Enter picks her.
    await key('Enter');
    expect(wrapper.emitted('submit')).toHaveLength(1);
    await key('ArrowDown');
    await key('ArrowDown');
    await key('Enter');
    expect(wrapper.emitted('pick')).toEqual([[{ number: '102', name: 'Alice Roy' }]]);
    expect(wrapper.find('#softphone-directory-list').exists()).toBe(false);
  });

  it('a caller writing the picked number into the field starts no new search', async () => {
    const { type, key, wrapper } = await combobox();
    await type('10');
    await key('ArrowDown');
    await key('Enter');
    // This plays the caller that writes the picked 101 into the field. The list must stay shut for
    // that text, while the different text "10" below searches again.
    await type('101');
    expect(wrapper.find('#softphone-directory-list').exists()).toBe(false);
    await type('10');
    expect(wrapper.find('#softphone-directory-list').exists()).toBe(true);
  });

  it('Escape closes the list and stops there; a second Escape passes on', async () => {
    const { type, key, wrapper, input } = await combobox();
    const outer = vi.fn();
    // The listener sits on an ancestor of the field, so it hears a keydown that the field lets
    // bubble. The first Escape is used up closing the list; the second finds no open list and gets
    // through.
    document.body.addEventListener('keydown', outer);
    await type('al');
    await key('Escape');
    expect(wrapper.find('#softphone-directory-list').exists()).toBe(false);
    expect(input().element.value).toBe('al');
    expect(outer).not.toHaveBeenCalled();
    await key('Escape');
    expect(outer).toHaveBeenCalledTimes(1);
    // The body is shared by the tests in this file, so the listener has to be taken off again.
    document.body.removeEventListener('keydown', outer);
    await type('ali');
    expect(wrapper.find('#softphone-directory-list').exists()).toBe(true);
  });

  it('suppress hides the list', async () => {
    const { type, wrapper } = await combobox({ suppress: true });
    await type('1');
    expect(wrapper.find('#softphone-directory-list').exists()).toBe(false);
  });

  it('a directory that changes under the open list searches again and drops the highlight', async () => {
    const { type, key, selected, controller, names } = await combobox();
    await type('1');
    await key('ArrowDown');
    // Zed is put in front, so a highlight kept at index 0 would silently move from Alam Khan to
    // Zed, and Enter would pick the wrong person.
    controller.publish({ directory: [contact('Zed', '109'), ...DIRECTORY] });
    // Vue updates the DOM in a microtask, so the options are read after one has passed.
    await Promise.resolve();
    expect(selected()).toBe(-1);
    expect(names()[0]).toBe('Zed');
  });

  it('the star toggles the extension as listed, out of the focus order, without picking', async () => {
    const { type, wrapper, store } = await combobox();
    await type('Alam');
    const star = () => wrapper.get('[data-star]');
    expect(star().attributes('aria-hidden')).toBe('true');
    expect(star().attributes('tabindex')).toBeUndefined();
    await star().trigger('click');
    expect(store.favourites.map((f) => f.number)).toEqual(['101']);
    expect(star().attributes('data-pressed')).toBe('true');
    // The star sits within a pickable suggestion, so its click must not count as a pick as well.
    expect(wrapper.emitted('pick')).toBeUndefined();
    await star().trigger('click');
    expect(store.favourites).toEqual([]);
  });

  it('favourites show with an empty text; a chip named only by its number picks with no name', async () => {
    // Stored before mounting, so the favourites are already there when the component starts. 101
    // is in the directory and 0171 is not, which is why the first chip picks with a name and the
    // second with null.
    window.localStorage.setItem('kwl-op:favourites:201', JSON.stringify(['101', '0171']));
    const { wrapper, type } = await combobox();
    const chips = wrapper.findAll('[role="listitem"] button');
    expect(chips.map((c) => c.attributes('title'))).toEqual(['101', '0171']);
    await chips[0]!.trigger('click');
    await chips[1]!.trigger('click');
    expect(wrapper.emitted('pick')).toEqual([[{ number: '101', name: 'Alam Khan' }], [{ number: '0171', name: null }]]);
    await type('1');
    expect(wrapper.find('[role="listitem"]').exists()).toBe(false);
  });

  it('backspace removes one character, a double-click empties the field', async () => {
    const { type, wrapper, input } = await combobox();
    await type('1234');
    // Looked up anew each time, since the button disappears once the field is empty.
    const back = () => wrapper.get('button[aria-label="Delete last digit"]');
    await back().trigger('click');
    expect(input().element.value).toBe('123');
    // This sends just the dblclick event, without the clicks a browser sends before it, so going
    // from "123" to empty is the work of the double-click handler alone.
    await back().trigger('dblclick');
    expect(input().element.value).toBe('');
    expect(wrapper.find('button[aria-label="Delete last digit"]').exists()).toBe(false);
  });

  it('names with markup and quotes stay text', async () => {
    const name = '<img src=x onerror=alert(1)> "Q" \'R\'';
    const { type, wrapper } = await combobox({}, { directory: [contact(name, '150')] });
    await type('15');
    // An img element here would mean the name had been parsed as HTML.
    expect(wrapper.find('#softphone-directory-list img').exists()).toBe(false);
    expect(wrapper.get('[role="option"]').text()).toContain(name);
  });
});

describe('SoftphoneDirectorySearch with the pointer', () => {
  it('moving over an option highlights it; a click picks it', async () => {
    const { type, wrapper, selected } = await combobox();
    await type('1');
    const third = wrapper.findAll('[role="option"]')[2]!;
    // Highlighting follows mousemove and uses the same aria-selected state as the arrow keys, so
    // selected() reads both.
    await third.trigger('mousemove');
    expect(selected()).toBe(2);
    await third.trigger('click');
    expect(wrapper.emitted('pick')).toEqual([[{ number: '103', name: 'Bob Das' }]]);
  });
});
