// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { nextTick } from 'vue';
import { mountSoftphone } from '../../test-support/offline-app/mount-softphone';
import { contact, entry, RUNNING, type State } from '../../test-support/offline-page/phone-states';
import SoftphoneDialpad from './SoftphoneDialpad.vue';

/**
 * 'al' matches the first two names, which gives the arrow-key test a second suggestion to reach.
 * The last name holds Bengali digits, so that typing them can find a person.
 */
const DIRECTORY = [contact('Alam Khan', '101'), contact('Alice Roy', '102'), contact('Bob Das', '103'), contact('১২৩ Team', '500')];

// Clears what an earlier test may have stored in the browser, so each dialpad starts from the same
// state.
beforeEach(() => window.localStorage.clear());
afterEach(() => {
  vi.useRealTimers();
  // The dialpads are attached to the real body and are not unmounted, so their elements are
  // removed by hand to keep focus and queries apart.
  document.body.innerHTML = '';
});

async function dialpad(state: State = {}) {
  // Focus works only on elements that are in the document, hence attachTo; the tick after mounting
  // lets the field take the focus before a test looks at it.
  const mounted = await mountSoftphone(SoftphoneDialpad, { state: { ...RUNNING, directory: DIRECTORY, ...state }, attachTo: document.body });
  const { wrapper, controller } = mounted;
  await nextTick();
  const input = () => wrapper.get('input');
  // Found by its look and not its label, because the aria-label changes with the number, from
  // "Call" to "Call 101".
  const callButton = () => wrapper.get('[data-variant="success"]');
  const keypad = () => wrapper.find('[aria-label="Keypad"]');
  const list = () => wrapper.find('#softphone-directory-list');
  const dials = () => controller.actions.filter((a) => a.name === 'dial').map((a) => a.args);
  // A click from a pointer has detail 1, whereas one raised by the keyboard has 0, so this
  // imitates a real press of the key.
  const press = (k: string) => wrapper.get(`[data-key="${k}"]`).trigger('click', { detail: 1 });
  const key = (k: string) => input().trigger('keydown', { key: k });
  return { ...mounted, input, callButton, keypad, list, dials, press, key };
}

describe('SoftphoneDialpad', () => {
  it('with nothing typed, no recents and no favourites: the field, the keypad and a disabled call button', async () => {
    const { wrapper, keypad, callButton, input } = await dialpad();
    expect(wrapper.find('[role="alert"]').exists()).toBe(false);
    expect(keypad().exists()).toBe(true);
    expect(wrapper.find('[role="list"]').exists()).toBe(false);
    expect(callButton().attributes('disabled')).toBeDefined();
    expect(callButton().attributes('aria-label')).toBe('Call');
    expect(document.activeElement).toBe(input().element);
  });

  it.each([
    ['connecting', 'Connecting to the phone system'],
    ['error', "Can't reach the phone system"],
    ['offline', "Can't reach the phone system"],
    ['registered', null],
  ] as const)('registration %s shows %j', async (registration, hint) => {
    const { wrapper } = await dialpad({ registration });
    const alert = wrapper.find('[role="alert"]');
    if (hint === null) expect(alert.exists()).toBe(false);
    else expect(alert.text()).toContain(hint);
  });

  it.each([
    ['(017) 11-22.33 44', '01711223344'],
    ['+880 1711 000000', '+8801711000000'],
    ['101', '101'],
  ])('%j is dial-like: the call button dials %s with no name', async (typed, dialled) => {
    const { input, callButton, dials } = await dialpad();
    await input().setValue(typed);
    expect(callButton().attributes('aria-label')).toBe(`Call ${dialled}`);
    await callButton().trigger('click');
    expect(dials()).toEqual([[dialled, null]]);
  });

  it.each([['Alam'], ['০১৭১১'], ['*#'], ['১২৩']])('%j dials nothing, by button or Enter', async (typed) => {
    const { input, callButton, dials, key } = await dialpad();
    await input().setValue(typed);
    expect(callButton().attributes('disabled')).toBeDefined();
    // Enter is tried on its own because the disabled button does not stop it; the handler itself
    // has to refuse text that is no number.
    await key('Enter');
    expect(dials()).toEqual([]);
  });

  it('Bengali digits search names: "১২৩" finds the team and hides the keypad', async () => {
    const { input, list, keypad } = await dialpad();
    // These digits cannot be dialled, so they count as search text and the list takes the place of
    // the keypad.
    await input().setValue('১২৩');
    expect(list().text()).toContain('১২৩ Team');
    expect(keypad().exists()).toBe(false);
  });

  it('a text matching nobody shows the empty line and hides the keypad', async () => {
    const { input, list, keypad } = await dialpad();
    await input().setValue('zz');
    expect(list().text()).toContain('Nobody found. Dial the number as typed.');
    expect(keypad().exists()).toBe(false);
  });

  it('picking a suggestion dials the extension with the name; a failed dial keeps the text and the next edit searches again', async () => {
    const { input, key, dials, controller, list, store } = await dialpad();
    await input().setValue('al');
    await key('ArrowDown');
    // The first press selects Alam Khan and the second Alice Roy, so Enter dials 102 and passes
    // her name along.
    await key('ArrowDown');
    await key('Enter');
    expect(dials()).toEqual([['102', 'Alice Roy']]);
    controller.settle(false);
    await flushPromises();
    expect(input().element.value).toBe('al');
    // After the failure the text is kept for another try, but the list stays closed until the user
    // edits the field.
    expect(store.panelOpen).toBe(false);
    expect(list().exists()).toBe(false);
    await input().setValue('ali');
    expect(list().text()).toContain('Alice Roy');
  });

  it('a placed call empties the text', async () => {
    const { input, key, controller } = await dialpad();
    await input().setValue('0171');
    await key('Enter');
    controller.settle(true);
    await flushPromises();
    expect(input().element.value).toBe('');
  });

  it('a second Enter or click during a dial does nothing; the button shows loading until it settles', async () => {
    const { input, key, dials, controller, callButton } = await dialpad();
    await input().setValue('0171');
    await key('Enter');
    await key('Enter');
    await callButton().trigger('click');
    expect(dials()).toHaveLength(1);
    expect(callButton().attributes('aria-busy')).toBe('true');
    controller.settle(false);
    await flushPromises();
    expect(callButton().attributes('aria-busy')).toBe('false');
    // The failed dial kept the number and released the guard, so Enter places a second call
    // without retyping.
    await key('Enter');
    expect(dials()).toHaveLength(2);
  });

  it('a dial that throws still clears the in-flight mark', async () => {
    const { input, key, controller, callButton } = await dialpad();
    // Rejects instead of settling, so the in-flight mark has to be cleared even when the call to
    // the controller throws.
    controller.dial = () => Promise.reject(new Error('gone'));
    await input().setValue('0171');
    await key('Enter');
    await flushPromises();
    expect(callButton().attributes('aria-busy')).toBe('false');
    expect(input().element.value).toBe('0171');
  });

  it('Enter is not gated by canDial, the button is', async () => {
    // While the phone is still connecting the button is disabled, yet Enter passes the number on
    // and leaves the outcome to the controller.
    const { input, key, dials, callButton } = await dialpad({ registration: 'connecting' });
    await input().setValue('0171');
    expect(callButton().attributes('disabled')).toBeDefined();
    await key('Enter');
    expect(dials()).toEqual([['0171', null]]);
  });

  it('keypad presses append and keep the list hidden; typing a character lifts that, backspace does not', async () => {
    const { input, press, list, keypad, wrapper } = await dialpad();
    await press('1');
    await press('0');
    expect(input().element.value).toBe('10');
    // "10" is the start of three extensions in the directory, so the list is absent because of the
    // keypad presses and not for lack of matches.
    expect(list().exists()).toBe(false);
    expect(keypad().exists()).toBe(true);
    await wrapper.get('button[aria-label="Delete last digit"]').trigger('click');
    expect(list().exists()).toBe(false);
    // setValue raises an input event and so counts as typing, which brings the list back and hides
    // the keypad.
    await input().setValue('101');
    expect(list().exists()).toBe(true);
    expect(keypad().exists()).toBe(false);
  });

  it('a recent number replaces the text in its normal form and keeps the list hidden', async () => {
    const { wrapper, input, list, keypad } = await dialpad({ recents: [entry({ number: '101 ' }), entry({ number: '0171-1' })] });
    const recents = wrapper.findAll('button.kw\\:font-mono');
    expect(recents.map((b) => b.text())).toEqual(['101', '0171-1']);
    // The recent number is stored as '101 ' with a trailing space, and the click has to put in
    // '101' without it.
    await recents[0]!.trigger('click');
    expect(input().element.value).toBe('101');
    expect(list().exists()).toBe(false);
    expect(keypad().exists()).toBe(true);
    // The recents are offered only while the field is empty, so they disappear once the number is
    // filled in.
    expect(wrapper.findAll('button.kw\\:font-mono')).toHaveLength(0);
  });

  it('a new dial draft replaces what the user typed', async () => {
    const { input, controller } = await dialpad();
    await input().setValue('Ali');
    controller.setDialDraft('01712345678');
    await flushPromises();
    expect(input().element.value).toBe('01712345678');
  });

  it('holding "0" for 550 ms appends "+" and the click after it adds nothing; 500 ms appends "0"', async () => {
    vi.useFakeTimers();
    const { wrapper, input } = await dialpad();
    const zero = wrapper.get('[data-key="0"]');
    await zero.trigger('pointerdown');
    vi.advanceTimersByTime(550);
    await zero.trigger('pointerup');
    // Browsers send a click after the pointer is released. The long press has already added "+",
    // so this click must be ignored or the text would read "+0" too early.
    await zero.trigger('click', { detail: 1 });
    await nextTick();
    expect(input().element.value).toBe('+');
    await zero.trigger('pointerdown');
    // 500 ms is still a short press, so the click adds "0" to the earlier "+". It also shows that
    // ignoring a click lasts for one press only.
    vi.advanceTimersByTime(500);
    await zero.trigger('pointerup');
    await zero.trigger('click', { detail: 1 });
    await nextTick();
    expect(input().element.value).toBe('+0');
  });

  it('shows the microphone error first', async () => {
    const { wrapper } = await dialpad({ mediaError: 'microphone_missing' });
    // get returns the first match, so the microphone text must lead whenever more than one alert
    // is shown.
    expect(wrapper.get('[role="alert"]').text()).toContain('No microphone found');
  });
});
