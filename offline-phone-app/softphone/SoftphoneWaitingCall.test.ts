// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { FEATURES, RUNNING, line, lines } from '../../test-support/offline-page/phone-states';
import { mountSoftphone } from '../../test-support/offline-app/mount-softphone';
import SoftphoneWaitingCall from './SoftphoneWaitingCall.vue';

/**
 * Line a is the call in progress and line b the one waiting, so the ids in the recorded actions
 * tell which of the two was hung up, answered or declined.
 */
const connected = line('a', 'connected', { number: '101', name: 'Bea' });
const ringing = line('b', 'incoming', { number: '102', name: 'Cyd' });

/**
 * `state` is spread last, so a test can replace `features` or the whole `lines` value. The waiting
 * call goes in twice, as a line of the phone state and as the `call` prop, and both must describe
 * the same line. `button` looks its element up afresh at each use and throws if that action is not
 * rendered.
 */
async function card(state = {}, call = ringing) {
  const mounted = await mountSoftphone(SoftphoneWaitingCall, { state: { ...RUNNING, lines: lines([connected, call]), ...state }, props: { call } });
  const button = (action: string) => mounted.wrapper.get(`[data-action="${action}"]`);
  return { ...mounted, button };
}

// Only the End & answer tests install fake timers. Restoring here also covers a test that fails
// halfway, so the next one gets real timers.
afterEach(() => vi.useRealTimers());

describe('SoftphoneWaitingCall', () => {
  // Hold & answer needs both the hold feature and more than one line. With `lines: 1` the actions
  // shrink to decline and end, and End & answer then takes the success colour as the remaining way
  // to answer.
  it.each([
    ['hold allowed, two lines', FEATURES, ['decline', 'end', 'hold'], 'secondary'],
    ['hold off', { ...FEATURES, hold: false }, ['decline', 'end'], 'success'],
    ['one line', { ...FEATURES, lines: 1 }, ['decline', 'end'], 'success'],
  ])('%s: %j', async (_case, features, actions, endVariant) => {
    const { wrapper, button } = await card({ features });
    expect(wrapper.findAll('[data-action]').map((b) => b.attributes('data-action'))).toEqual(actions);
    // For the secondary variant this proves no more than that some background class is present.
    // The next check is the one that rules the success colour in or out.
    expect(button('end').classes().join(' ')).toContain(endVariant === 'success' ? 'kw:bg-success-500' : 'kw:bg-');
    expect(button('end').classes().includes('kw:bg-success-500')).toBe(endVariant === 'success');
    expect(wrapper.get('section').attributes('role')).toBe('alert');
  });

  it('while Hold & answer is pending it spins and the other buttons are disabled; a refusal frees them', async () => {
    const { button, controller } = await card();
    await button('hold').trigger('click');
    await flushPromises();
    // Hold & answer sends a single `answer` and no hold request of its own. That request stays
    // pending until `settle` is called, which keeps the card in its busy state.
    expect(controller.calls).toEqual(['answer']);
    expect(button('hold').find('.anim-spin').exists()).toBe(true);
    expect(button('end').attributes('disabled')).toBeDefined();
    expect(button('decline').attributes('disabled')).toBeDefined();
    // Test Utils does not dispatch events on a disabled element, so this press must leave the
    // recorded calls as they were.
    await button('end').trigger('click');
    expect(controller.calls).toEqual(['answer']);
    controller.settle(false);
    await flushPromises();
    expect(button('hold').find('.anim-spin').exists()).toBe(false);
    expect(button('end').attributes('disabled')).toBeUndefined();
    await button('decline').trigger('click');
    expect(controller.actions.at(-1)).toEqual({ name: 'decline', args: ['b'] });
  });

  it('End & answer hangs up the other call and answers as soon as it leaves', async () => {
    vi.useFakeTimers();
    const { button, controller } = await card();
    await button('end').trigger('click');
    await flushPromises();
    expect(controller.calls).toEqual(['hangup']);
    expect(controller.actions[0]!.args).toEqual(['a']);
    // Line a is still in the list but has ended, and that already counts as having left. No timer
    // is advanced here, so the answer comes from the state change and not from the 3 s limit.
    controller.publish({ lines: lines([line('a', 'ended'), ringing]) });
    await flushPromises();
    expect(controller.calls).toEqual(['hangup', 'answer']);
    expect(controller.actions[1]!.args).toEqual(['b']);
  });

  it('End & answer answers after 3 s at the latest when the other call stays', async () => {
    vi.useFakeTimers();
    const { button, controller } = await card();
    await button('end').trigger('click');
    // Stops one millisecond short of 3000 to pin the limit from both sides. The async variant also
    // lets promises settle between timers, which the hangup and answer sequence needs.
    await vi.advanceTimersByTimeAsync(2999);
    expect(controller.calls).toEqual(['hangup']);
    await vi.advanceTimersByTimeAsync(1);
    expect(controller.calls).toEqual(['hangup', 'answer']);
    // Line a never left and the card is still mounted, so a successful answer must also clear the
    // busy state.
    controller.settle(true);
    await flushPromises();
    expect(button('end').attributes('disabled')).toBeUndefined();
  });

  // The title falls back from name to number to a fixed text. The separate number element appears
  // only when the name took the title, so a number is not shown twice.
  it.each([
    ['name and number', { name: 'Cyd', number: '102' }, 'Cyd', '102'],
    ['number only', { name: null, number: '102' }, '102', null],
    ['neither', { name: null, number: '' }, 'Unknown number', null],
    ['markup and quotes', { name: '<img src=x onerror="alert(1)">\'"', number: '102' }, '<img src=x onerror="alert(1)">\'"', '102'],
  ])('title for %s', async (_case, extra, title, number) => {
    const { wrapper } = await card({}, line('b', 'incoming', extra));
    expect(wrapper.get('[data-waiting-title]').text()).toBe(title);
    // A name comes from outside the app and must be rendered as text. Had it been inserted as
    // HTML, an img element would exist here.
    expect(wrapper.find('img').exists()).toBe(false);
    expect(wrapper.find('[data-waiting-number]').exists() ? wrapper.get('[data-waiting-number]').text() : null).toBe(number);
  });
});
