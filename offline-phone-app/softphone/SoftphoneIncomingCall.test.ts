// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { FEATURES, RUNNING, line, lines } from '../../test-support/offline-page/phone-states';
import { mountSoftphone } from '../../test-support/offline-app/mount-softphone';
import SoftphoneIncomingCall from './SoftphoneIncomingCall.vue';

/**
 * These tests mount the toast for an incoming call, either alone or beside a connected call, and
 * check its buttons, titles and caller text. A click is recorded by the test controller and stays
 * pending until the test settles it with true or false, which decides whether the panel opens or
 * the buttons come back. The lines published in the state tell the toast whether another call
 * exists. The call it shows is passed in separately as a prop.
 */
const ringing = line('r', 'incoming', { number: '102', name: 'Cyd' });
const connected = line('a', 'connected', { number: '101', name: 'Bea' });

/**
 * The toast shows the last call in the list unless told otherwise, so a call that it rings beside
 * goes first, as in [connected, ringing].
 */
async function toast(calls = [ringing], state = {}, call = calls[calls.length - 1]!) {
  const mounted = await mountSoftphone(SoftphoneIncomingCall, { state: { ...RUNNING, lines: lines(calls), ...state }, props: { call }, attachTo: document.body });
  const button = (action: string) => mounted.wrapper.get(`[data-action="${action}"]`);
  return { ...mounted, button };
}

// Two tests switch to fake timers and none unmounts its toast, so both the clock and the body are
// reset here to keep one test from leaking into the next.
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('SoftphoneIncomingCall', () => {
  it('alone: Accept answers, and a true answer opens the panel on the call', async () => {
    const { button, controller, store, wrapper } = await toast();
    expect(wrapper.findAll('[data-action]').map((b) => b.text())).toEqual(['Decline', 'Accept']);
    await button('accept').trigger('click');
    expect(controller.actions).toEqual([{ name: 'answer', args: ['r'] }]);
    expect(button('accept').attributes('disabled')).toBeDefined();
    // With no other call, Decline stays usable while the answer is pending, so the user can still
    // turn the call down. Beside another call the rule is stricter, as a later test shows.
    expect(button('decline').attributes('disabled')).toBeUndefined();
    controller.settle(true);
    await flushPromises();
    expect(store.panelOpen).toBe(true);
  });

  it('alone: a refused Accept leaves the panel closed and both buttons usable again', async () => {
    const { button, controller, store } = await toast();
    await button('accept').trigger('click');
    // The button is disabled by now, so this second click adds no second answer and `calls` holds
    // one entry.
    await button('accept').trigger('click');
    expect(controller.calls).toEqual(['answer']);
    controller.settle(false);
    await flushPromises();
    expect(store.panelOpen).toBe(false);
    expect(button('accept').attributes('disabled')).toBeUndefined();
    await button('accept').trigger('click');
    await button('decline').trigger('click');
    // The refusal made Accept usable again, hence the second "answer". Decline goes through while
    // that second answer is still pending.
    expect(controller.calls).toEqual(['answer', 'answer', 'decline']);
  });

  it('a microphone error from a refused answer shows inside the toast while the call rings', async () => {
    const { button, controller, wrapper } = await toast();
    await button('accept').trigger('click');
    // The error is published before the answer is refused, and the call is still ringing. The
    // selector below needs the alert to be nested in the toast, not merely somewhere on the page.
    controller.publish({ mediaError: 'microphone_denied' });
    controller.settle(false);
    await flushPromises();
    expect(wrapper.find('[role="alertdialog"] [role="alert"]').exists()).toBe(true);
    expect(button('accept').attributes('disabled')).toBeUndefined();
  });

  // "Hold & answer" needs both the hold feature and room for a second line; losing either one
  // removes it. "End & answer" then becomes the main choice and takes the green success style.
  it.each([
    ['hold allowed, two lines', FEATURES, ['Decline', 'End & answer', 'Hold & answer'], false],
    ['hold off', { ...FEATURES, hold: false }, ['Decline', 'End & answer'], true],
    ['one line', { ...FEATURES, lines: 1 }, ['Decline', 'End & answer'], true],
  ])('beside a call, %s', async (_case, features, texts, endIsSuccess) => {
    const { wrapper, button } = await toast([connected, ringing], { features });
    expect(wrapper.findAll('[data-action]').map((b) => b.text())).toEqual(texts);
    expect(button('end').classes().includes('kw:bg-success-500')).toBe(endIsSuccess);
    expect(wrapper.get('#softphone-incoming-title').text()).toBe('Call waiting');
  });

  it('beside a call every button waits for the answer under way', async () => {
    const { button, controller } = await toast([connected, ringing]);
    await button('hold').trigger('click');
    // The spinner marks the pressed button, while all three are disabled together.
    expect(button('hold').find('.anim-spin').exists()).toBe(true);
    for (const action of ['decline', 'end', 'hold']) expect(button(action).attributes('disabled')).toBeDefined();
    await button('decline').trigger('click');
    // "Hold & answer" sends a plain answer with no separate hold action, and the click on Decline
    // adds nothing while it is pending.
    expect(controller.calls).toEqual(['answer']);
    controller.settle(false);
    await flushPromises();
    expect(button('decline').attributes('disabled')).toBeUndefined();
  });

  it('End & answer hangs up the connected call first and answers when it has ended, then opens the panel', async () => {
    // With the clock frozen the 3 s limit cannot run out, so the answer below has to come from the
    // connected call leaving the lines.
    vi.useFakeTimers();
    const { button, controller, store } = await toast([connected, ringing]);
    await button('end').trigger('click');
    expect(button('end').find('.anim-spin').exists()).toBe(true);
    expect(controller.actions).toEqual([{ name: 'hangup', args: ['a'] }]);
    // Publishing the lines without call "a" is the sign that it has ended. Until then just the
    // hangup has been sent.
    controller.publish({ lines: lines([ringing]) });
    await flushPromises();
    expect(controller.actions.at(-1)).toEqual({ name: 'answer', args: ['r'] });
    controller.settle(true);
    await flushPromises();
    expect(store.panelOpen).toBe(true);
  });

  it('End & answer answers after 3 s at the latest', async () => {
    vi.useFakeTimers();
    const { button, controller } = await toast([connected, ringing]);
    await button('end').trigger('click');
    // Call "a" never leaves the lines here. At 2,999 ms the toast is still waiting; one more
    // millisecond reaches 3,000 and it answers anyway, so a hangup that is never confirmed cannot
    // block the new call.
    await vi.advanceTimersByTimeAsync(2999);
    expect(controller.calls).toEqual(['hangup']);
    await vi.advanceTimersByTimeAsync(1);
    expect(controller.calls).toEqual(['hangup', 'answer']);
  });

  // Another call outranks the auto-answer kind, so a page beside a connected call is titled "Call
  // waiting". An unknown kind falls back to the ordinary title.
  it.each([
    ['page', undefined, 'Paging'],
    ['intercom', undefined, 'Intercom'],
    ['page', connected, 'Call waiting'],
    ['bogus', undefined, 'Incoming call'],
  ])('auto answer %s beside %s: titled %s and never answered by itself', async (autoAnswer, other, title) => {
    const call = line('r', 'incoming', { autoAnswer: autoAnswer as never });
    const { wrapper, controller } = await toast(other ? [other, call] : [call]);
    expect(wrapper.get('#softphone-incoming-title').text()).toBe(title);
    // Pending promises get a chance to run first, so an answer sent on its own shortly after
    // mounting would be caught.
    await flushPromises();
    expect(controller.calls).toEqual([]);
  });

  // The label falls back from name to number to "Unknown number". The separate number line appears
  // when a name already fills the label and a number exists, so a number is never shown twice.
  it.each([
    ['name and number', { name: 'Cyd', number: '102' }, 'Cyd', '102'],
    ['number only', { name: null, number: '102' }, '102', null],
    ['neither', { name: null, number: '' }, 'Unknown number', null],
    ['markup', { name: '<b>x</b>"\'', number: '' }, '<b>x</b>"\'', null],
    ['300 characters', { name: 'N'.repeat(300), number: '102' }, 'N'.repeat(300), '102'],
  ])('caller %s', async (_case, extra, label, number) => {
    const { wrapper } = await toast([line('r', 'incoming', extra)]);
    expect(wrapper.get('[data-caller-label]').text()).toBe(label);
    expect(wrapper.get('[data-caller-label]').classes()).toContain('kw:truncate');
    expect(wrapper.find('b').exists()).toBe(false);
    // A missing number element is turned into null, so one comparison covers both presence and
    // text.
    expect(wrapper.find('[data-caller-number]').exists() ? wrapper.get('[data-caller-number]').text() : null).toBe(number);
  });

  it('a WhatsApp call shows the WhatsApp badge beside the caller', async () => {
    const { wrapper } = await toast([line('r', 'incoming', { channel: 'whatsapp' })]);
    expect(wrapper.get('#softphone-incoming-caller [data-chip="whatsapp"]').attributes('aria-label')).toBe('WhatsApp');
  });

  it('takes no focus and ignores Escape', async () => {
    // Focus is noted before mounting, because a call arriving while the user types elsewhere must
    // not steal it.
    const before = document.activeElement;
    const { wrapper, controller } = await toast();
    expect(document.activeElement).toBe(before);
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    await flushPromises();
    expect(wrapper.find('[role="alertdialog"]').exists()).toBe(true);
    // Escape neither hides the toast nor declines the call.
    expect(controller.calls).toEqual([]);
  });
});
