// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import ActiveCallView from '../../test-support/ui-kit/fixture/softphone/ActiveCallView.vue';
import { mountSoftphone } from '../../test-support/offline-app/mount-softphone';
import { FEATURES, RUNNING, line, lines, type Line, type State } from '../../test-support/offline-page/phone-states';
import CallChannelBadge from './CallChannelBadge.vue';
import SoftphoneDirectorySearch from './SoftphoneDirectorySearch.vue';
import SoftphoneKeypad from './SoftphoneKeypad.vue';
import SoftphoneWaitingCall from './SoftphoneWaitingCall.vue';
import { Avatar, Tabs } from '../../ui-kit';

/**
 * A fixed instant, so that the talk-time test can start its fake clock at a known distance from
 * it.
 */
const CONNECTED_AT = Date.UTC(2026, 0, 5, 9, 0, 0);
/**
 * The extra fields are spread last and win over the defaults: connected({ state: 'on_hold' })
 * keeps the start time and the name but changes the state, and connected({ id: 'b' }) gives a
 * second call.
 */
const connected = (extra: Partial<Line> = {}) => line('a', 'connected', { connectedAt: CONNECTED_AT, name: 'Grace Hopper', ...extra });
/**
 * Starts from the running state and replaces its lines only; extra carries what belongs to the set
 * of lines, such as activeId and consult.
 */
const withCalls = (calls: Line[], extra: Parameters<typeof lines>[1] = {}): State => ({ ...RUNNING, lines: lines(calls, extra) });

/**
 * Mounts the call view on a given state and adds helpers to the result. The control and form
 * helpers are functions that query again on each use, because publishing a state can remove or
 * replace the elements found earlier.
 */
async function view(state: State) {
  const mounted = await mountSoftphone(ActiveCallView, { state });
  const { wrapper, controller } = mounted;
  const control = (id: string) => wrapper.find(`[data-control="${id}"] button`);
  // Stands in for the phone reporting a new state; the flush lets watchers and rendering finish
  // before the next assertion reads the DOM.
  const publish = async (next: State) => {
    controller.publish(next);
    await flushPromises();
  };
  // Triggering on a selector that matches nothing throws, so a missing button fails the test here
  // instead of passing silently.
  const click = async (selector: string) => {
    await wrapper.find(selector).trigger('click');
    await flushPromises();
  };
  return { ...mounted, control, publish, click, form: () => wrapper.find('[data-testid="call-form"]') };
}

// Two tests install fake timers and leave them in place, so the real ones are restored here even
// when an assertion failed midway.
afterEach(() => vi.useRealTimers());

describe('SoftphoneActiveCall', () => {
  it('an incoming call offers Decline and Accept and no controls; Accept is guarded and clears on failure', async () => {
    const { wrapper, controller, click } = await view(withCalls([line('a', 'incoming', { name: 'Grace' })]));
    expect(wrapper.find('[data-testid="controls"]').exists()).toBe(false);
    expect(wrapper.find('[data-testid="hangup"]').exists()).toBe(false);
    expect(wrapper.find('[data-testid="ringing-ring"]').exists()).toBe(true);
    // The test controller only records the command, and no new state is published, so the call
    // stays incoming and Accept can still be clicked afterwards.
    await click('[data-testid="decline"]');
    await click('[data-testid="accept"]');
    // The first answer is still pending, so this click has to be swallowed: the record below holds
    // one 'answer', not two.
    await click('[data-testid="accept"]');
    expect(controller.calls).toEqual(['decline', 'answer']);
    expect(wrapper.find('[data-testid="accept"]').attributes('aria-busy')).toBe('true');
    // Ends the pending answer as a failure. The busy mark must go with it, or the user could never
    // try again; the next click proves the retry by adding a second 'answer'.
    controller.settle(false);
    await flushPromises();
    expect(wrapper.find('[data-testid="accept"]').attributes('aria-busy')).toBe('false');
    await click('[data-testid="accept"]');
    expect(controller.calls).toEqual(['decline', 'answer', 'answer']);
  });

  it('an outgoing call that rings has every control disabled, an info pill and no talk time', async () => {
    const { wrapper, control } = await view(withCalls([line('a', 'ringing', { direction: 'outgoing' })]));
    // A present disabled attribute reads as an empty string and a missing one as undefined, hence
    // toBeDefined. The id passed as second argument names the failing control in the report.
    for (const id of ['mute', 'keypad', 'hold', 'transfer', 'add']) expect(control(id).attributes('disabled'), id).toBeDefined();
    expect(wrapper.find('[data-testid="state-pill"]').attributes('data-variant')).toBe('info');
    expect(wrapper.find('[data-testid="talk-time"]').exists()).toBe(false);
  });

  it('on hold: Resume is pressed, the pill warns, mute and keypad stay enabled; the buttons act on the call', async () => {
    // A held call still counts as live, so mute and keypad remain usable; only the hold control
    // changes its label and pressed state.
    const { wrapper, control, controller } = await view(withCalls([connected({ state: 'on_hold' })]));
    expect(control('hold').attributes('aria-label')).toBe('Resume');
    expect(control('hold').attributes('aria-pressed')).toBe('true');
    expect(wrapper.find('[data-testid="state-pill"]').attributes('data-variant')).toBe('warning');
    expect(control('mute').attributes('disabled')).toBeUndefined();
    expect(control('keypad').attributes('disabled')).toBeUndefined();
    await control('hold').trigger('click');
    await control('mute').trigger('click');
    await wrapper.find('[data-testid="hangup"]').trigger('click');
    // Putting the args array into the template string joins its items, so 'toggleHold(a)' shows
    // that the button passed the id of the call in view.
    expect(controller.actions.map((a) => `${a.name}(${a.args})`)).toEqual(['toggleHold(a)', 'toggleMute(a)', 'hangup(a)']);
  });

  it('the talk time ticks each second from connectedAt', async () => {
    // The clock is set before mounting, because the first rendered value is already checked: 5
    // seconds after the start reads 0:05, and 60 more make 65 seconds, or 1:05.
    vi.useFakeTimers({ now: CONNECTED_AT + 5_000 });
    const { wrapper } = await view(withCalls([connected()]));
    expect(wrapper.find('[data-testid="talk-time"]').text()).toBe('0:05');
    // The async variant lets promises run between timers, so Vue has rendered the last tick before
    // the text is read.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(wrapper.find('[data-testid="talk-time"]').text()).toBe('1:05');
  });

  // The two numbers differ only in the last digit: with ten digits after the star the channel is
  // recognised, with nine it is null, so a near match must not get a badge.
  it.each([
    ['*9412345678', 'whatsapp'],
    ['*941234567', null],
  ])('the number %s gives the channel %s', async (number, channel) => {
    const { wrapper } = await view(withCalls([connected({ number, name: null })]));
    expect(wrapper.findComponent(CallChannelBadge).props('channel')).toBe(channel);
  });

  // Several causes share one sentence, for example the three that read as a dropped connection.
  // 'Terminated', an unlisted cause and null leave the text empty, so the raw cause never reaches
  // the user.
  it.each([
    ['Busy', 'The line is busy.'],
    ['Rejected', 'The call was declined.'],
    ['Unavailable', 'The number is unavailable right now.'],
    ['Not Found', "That number or extension doesn't exist."],
    ['Address Incomplete', "That number or extension doesn't exist."],
    ['No Answer', 'No answer.'],
    ['Canceled', 'Call cancelled.'],
    ['Connection Error', 'The connection dropped.'],
    ['Request Timeout', 'The connection dropped.'],
    ['RTP Timeout', 'The connection dropped.'],
    ['Authentication Error', "The call couldn't be completed."],
    ['SIP Failure Code', "The call couldn't be completed."],
    ['Internal Error', "The call couldn't be completed."],
    ['WebRTC Error', "The call couldn't be completed."],
    ['Incompatible SDP', "The call couldn't be completed."],
    ['User Denied Media Access', "The call couldn't be completed."],
    ['Terminated', ''],
    ['Gone Fishing', ''],
    [null, ''],
  ])('an ended call with the cause %s reads %j and shows no controls', async (endCause, textShown) => {
    const { wrapper } = await view(withCalls([connected({ state: 'ended', endCause })]));
    expect(wrapper.find('[data-testid="end-cause"]').text()).toBe(textShown);
    expect(wrapper.find('[data-testid="controls"]').exists()).toBe(false);
    expect(wrapper.find('[data-testid="hangup"]').exists()).toBe(false);
    expect(wrapper.find('[data-testid="talk-time"]').exists()).toBe(false);
    // Translation keys begin with this prefix, so finding it in the text would mean that a key was
    // shown in place of its translation.
    expect(wrapper.text()).not.toContain('softphone.');
  });

  // The casts force in values that the types rule out, to check that the view copes with a state
  // it has no text for.
  it.each([
    ['an unknown state', { state: 'parked' as Line['state'] }],
    ['an unknown auto-answer', { autoAnswer: 'broadcast' as never }],
  ])('%s shows the empty text, never a key', async (_name, extra) => {
    const { wrapper } = await view(withCalls([connected(extra)]));
    expect(wrapper.text()).not.toContain('softphone.');
    expect(wrapper.find('[data-testid="auto-answer-hint"]').exists()).toBe(false);
  });

  it('an intercom call is labelled and hinted, and nothing answers or mutes it', async () => {
    const { wrapper, controller } = await view(withCalls([connected({ autoAnswer: 'intercom' })]));
    expect(wrapper.find('[data-testid="call-status"]').text()).toContain('Intercom');
    expect(wrapper.find('[data-testid="auto-answer-hint"]').text()).toBe('Answered automatically. They can hear you.');
    // The call arrives already connected, so an empty record shows that mounting the view sends no
    // answer or mute command of its own.
    expect(controller.calls).toEqual([]);
  });

  it('an incoming page call is labelled Paging, has no live hint, and is left to ring', async () => {
    vi.useFakeTimers();
    const { wrapper, controller } = await view(withCalls([line('a', 'incoming', { autoAnswer: 'page' })]));
    // Ten simulated seconds give a delayed automatic answer time to fire; the empty record at the
    // end shows that none was sent.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(wrapper.find('[data-testid="call-status"]').text()).toContain('Paging');
    expect(wrapper.find('[data-testid="auto-answer-hint"]').exists()).toBe(false);
    expect(controller.calls).toEqual([]);
  });

  it('a waiting call shows its card beside the call in view, and the caller block shrinks', async () => {
    // activeId keeps the connected call in view; without it the test would not say which of the
    // two lines is the waiting one.
    const { wrapper } = await view(withCalls([connected(), line('w', 'incoming', { number: '109' })], { activeId: 'a' }));
    const card = wrapper.findComponent(SoftphoneWaitingCall);
    expect(card.props('call')).toMatchObject({ id: 'w' });
    // The card has an avatar of its own; the caller block's is the first one outside it.
    const caller = wrapper.findAllComponents(Avatar).find((avatar) => !card.element.contains(avatar.element));
    // If no avatar is found outside the card, the optional chaining yields undefined and the
    // assertion still fails.
    expect(caller?.props('size')).toBe('xl');
  });

  it('names are text only: markup, quotes and a 300-character name stay text', async () => {
    // The name mixes an element with an event handler, both kinds of quotes, an ampersand and 260
    // wide letters, so it covers escaping and length in one go.
    const name = `<img src=x onerror="alert('x')"> "Bob" & ${'Ω'.repeat(260)}`;
    const { wrapper } = await view(withCalls([connected({ name, number: '' })]));
    expect(wrapper.find('img').exists()).toBe(false);
    // The whole name has to be in the DOM, so any shortening of a long name must be visual and not
    // cut the string.
    expect(wrapper.find('[data-testid="call-title"]').text()).toBe(name);
    expect(wrapper.find('[data-testid="call-number"]').exists()).toBe(false);
  });

  it('an empty name and number read "Unknown number"', async () => {
    // The title needs a fallback for both kinds of missing value: null for the name and an empty
    // string for the number.
    const { wrapper } = await view(withCalls([connected({ name: null, number: '' })]));
    expect(wrapper.find('[data-testid="call-title"]').text()).toBe('Unknown number');
  });

  it('30 keys leave the last 24 in the echo, which empties when another call comes into view; the keypad stays', async () => {
    const { wrapper, controller, control, publish } = await view(withCalls([connected()]));
    await control('keypad').trigger('click');
    // 12 + 12 + 6 keys make 30, so an echo limited to 24 drops the first six, which is what
    // slice(6) computes below.
    const keys = '123456789*0#123456789*0#123456';
    for (const key of keys) wrapper.findComponent(SoftphoneKeypad).vm.$emit('press', key);
    await flushPromises();
    expect(wrapper.find('[data-testid="dtmf-echo"]').text()).toBe(keys.slice(6));
    // The limit applies to the echo alone: all 30 tones are sent, in the order in which they were
    // pressed.
    expect(controller.actions.filter((a) => a.name === 'sendDtmf').map((a) => a.args[0]).join('')).toBe(keys);
    expect(wrapper.findComponent(SoftphoneKeypad).props()).toMatchObject({ compact: true, allowPlus: false });
    // The new line has another id, which marks a change of call. The echo belongs to the old call
    // and is cleared, while the open keypad is a choice of the user and stays.
    await publish(withCalls([connected({ id: 'b', name: 'Next' })]));
    expect(wrapper.find('[data-testid="dtmf-echo"]').text()).toBe('');
    expect(wrapper.findComponent(SoftphoneKeypad).exists()).toBe(true);
  });

  it('the form and the keypad exclude each other; the transfer control again closes the form and empties it', async () => {
    const { wrapper, control, form } = await view(withCalls([connected()]));
    await control('keypad').trigger('click');
    await control('transfer').trigger('click');
    expect(wrapper.findComponent(SoftphoneKeypad).exists()).toBe(false);
    expect(form().attributes('data-form')).toBe('transfer');
    // This text must not survive the switch to the keypad: when the form is opened again below,
    // the field has to be empty, so an old target cannot be transferred to by mistake.
    wrapper.findComponent(SoftphoneDirectorySearch).vm.$emit('update:modelValue', '102');
    await control('keypad').trigger('click');
    expect(form().exists()).toBe(false);
    await control('transfer').trigger('click');
    expect(wrapper.findComponent(SoftphoneDirectorySearch).props('modelValue')).toBe('');
    wrapper.findComponent(SoftphoneDirectorySearch).vm.$emit('update:modelValue', '102');
    // The second way to close the form is its own control, pressed again. It has to empty the
    // field just like the switch to the keypad does.
    await control('transfer').trigger('click');
    expect(form().exists()).toBe(false);
    await control('transfer').trigger('click');
    expect(wrapper.findComponent(SoftphoneDirectorySearch).props()).toMatchObject({ modelValue: '', inputId: 'softphone-dial-target' });
  });

  it('when a waiting call rings, canAddCall turns false: the add form closes and consult falls back to blind', async () => {
    const { wrapper, control, form, publish } = await view(withCalls([connected()]));
    await control('add').trigger('click');
    expect(form().attributes('data-form')).toBe('add');
    // The incoming line takes away the room for another call, so an add form that is already open
    // closes and its control is disabled.
    await publish(withCalls([connected(), line('w', 'incoming')], { activeId: 'a' }));
    expect(form().exists()).toBe(false);
    expect(control('add').attributes('disabled')).toBeDefined();

    // With the waiting call gone the add control is available again, but the form was really
    // closed, so the transfer form starts from a clean view.
    await publish(withCalls([connected()]));
    await control('transfer').trigger('click');
    wrapper.findComponent(Tabs).vm.$emit('update:modelValue', 'consult');
    await flushPromises();
    expect(wrapper.find('[data-testid="form-submit"]').text()).toBe('Call');
    // A consult needs a further call as well. The transfer form stays open here, yet loses its
    // mode tabs, and its submit label returns from "Call" to "Transfer", which shows that the mode
    // was reset to blind.
    await publish(withCalls([connected(), line('w', 'incoming')], { activeId: 'a' }));
    expect(wrapper.findComponent(Tabs).exists()).toBe(false);
    expect(wrapper.find('[data-testid="form-submit"]').text()).toBe('Transfer');
  });

  it.each(['transfer', 'add'])('opening the %s form focuses its combobox once it shows', async (id) => {
    const focus = vi.fn();
    // A minimal replacement for the search field that exposes a focus spy, since a parent reaches
    // a child's method through a template ref only if the child exposes it.
    const Search = defineComponent({
      props: { modelValue: String, placeholder: String, inputId: String },
      setup(_props, { expose }) {
        expose({ focus });
        return () => h('input');
      },
    });
    // Mounts directly because the view helper takes a state only and has no way to pass stubs.
    const { wrapper } = await mountSoftphone(ActiveCallView, {
      state: withCalls([connected()]),
      global: { stubs: { SoftphoneDirectorySearch: Search } },
    });
    await wrapper.find(`[data-control="${id}"] button`).trigger('click');
    await flushPromises();
    // The field is rendered only after the control is clicked, so focusing has to wait for that
    // render; exactly one call also rules out repeated focusing on later updates.
    expect(focus).toHaveBeenCalledTimes(1);
  });

  it('with one line allowed the transfer form has no mode tabs', async () => {
    // The connected call already uses the single allowed line, so neither a consult nor an added
    // call is possible and only the blind transfer is left.
    const { wrapper, control } = await view({ ...withCalls([connected()]), features: { ...FEATURES, lines: 1 } });
    await control('transfer').trigger('click');
    expect(wrapper.find('[data-testid="call-form"]').exists()).toBe(true);
    expect(wrapper.findComponent(Tabs).exists()).toBe(false);
    expect(control('add').attributes('disabled')).toBeDefined();
  });

  it('a failed blind transfer keeps the form and its number; a second submit meanwhile does nothing', async () => {
    const { wrapper, controller, control, form } = await view(withCalls([connected()]));
    await control('transfer').trigger('click');
    const search = wrapper.findComponent(SoftphoneDirectorySearch);
    // Emitting submit from the field goes past the disabled button. No transfer may be sent for an
    // empty target, which the single recorded action below confirms.
    search.vm.$emit('submit');
    expect(wrapper.find('[data-testid="form-submit"]').attributes('disabled')).toBeDefined();
    // Spaces and the hyphen are removed only for the command: ' 1-02 ' is sent as '102', while the
    // field keeps the text as typed, even after the failure.
    search.vm.$emit('update:modelValue', ' 1-02 ');
    await flushPromises();
    search.vm.$emit('submit');
    // Follows the first submit with no flush between them, so the guard has to be set
    // synchronously; relying on a rendered disabled state would let both through.
    search.vm.$emit('submit');
    await flushPromises();
    expect(controller.actions.filter((a) => a.name === 'transfer')).toEqual([{ name: 'transfer', args: ['102'] }]);
    expect(wrapper.find('[data-testid="form-submit"]').attributes('aria-busy')).toBe('true');
    controller.settle(false);
    await flushPromises();
    expect(form().exists()).toBe(true);
    expect(search.props('modelValue')).toBe(' 1-02 ');
    expect(wrapper.find('[data-testid="form-submit"]').attributes('aria-busy')).toBe('false');
  });

  it.each([
    ['transfer', 'transfer', 'form-submit'],
    ['answer', 'incoming', 'accept'],
    ['completeConsult', 'consult', 'consult-complete'],
  ] as const)('a rejected %s leaves its button usable again', async (action, kind, button) => {
    // Each action needs its own starting point: a ringing call for answer, a consult with two
    // connected lines for completeConsult, and one connected call for transfer.
    const state =
      kind === 'incoming'
        ? withCalls([line('a', 'incoming')])
        : kind === 'consult'
          ? withCalls([connected(), line('b', 'connected')], { activeId: 'b', consult: { originalId: 'a', targetId: 'b', status: 'consulting', error: null } })
          : withCalls([connected()]);
    const { wrapper, controller, control, click, form } = await view(state);
    // The method is replaced with one that rejects, so the busy mark must be cleared on the
    // exception path too, or the button would keep loading forever.
    (controller as unknown as Record<string, unknown>)[action] = () => Promise.reject(new Error('gone'));
    if (kind === 'transfer') {
      await control('transfer').trigger('click');
      wrapper.findComponent(SoftphoneDirectorySearch).vm.$emit('update:modelValue', '102');
      await flushPromises();
      // The transfer goes through the form's submit event, while the other two actions are plain
      // button clicks.
      await wrapper.find('form').trigger('submit');
    } else await click(`[data-testid="${button}"]`);
    await flushPromises();
    expect(wrapper.find(`[data-testid="${button}"]`).attributes('aria-busy')).toBe('false');
    if (kind === 'transfer') expect(form().exists()).toBe(true);
  });

  it('a consult start that succeeds closes the form; a picked suggestion fills the target', async () => {
    const { wrapper, controller, control, form } = await view(withCalls([connected()]));
    await control('transfer').trigger('click');
    wrapper.findComponent(Tabs).vm.$emit('update:modelValue', 'consult');
    // The picked entry carries a name as well, but only its number becomes the target, so
    // startConsult receives just '105'.
    wrapper.findComponent(SoftphoneDirectorySearch).vm.$emit('pick', { number: '105', name: 'Linus' });
    await flushPromises();
    await wrapper.find('form').trigger('submit');
    await flushPromises();
    expect(controller.actions.at(-1)).toEqual({ name: 'startConsult', args: ['105'] });
    // The form closes only once the phone reports success, so a failed start would not cost the
    // user the number.
    controller.settle(true);
    await flushPromises();
    expect(form().exists()).toBe(false);
  });

  it('add call dials the number through the store and closes on success', async () => {
    const { wrapper, controller, control, form } = await view(withCalls([connected()]));
    await control('add').trigger('click');
    wrapper.findComponent(SoftphoneDirectorySearch).vm.$emit('update:modelValue', '103');
    await flushPromises();
    await wrapper.find('form').trigger('submit');
    // The second argument is the name to show for the call; a typed number has none, so null is
    // passed.
    expect(controller.actions.at(-1)).toEqual({ name: 'dial', args: ['103', null] });
    controller.settle(true);
    await flushPromises();
    expect(form().exists()).toBe(false);
  });

  it('Complete waits for a live target; while transferring, hold and hang-up are disabled and Complete loads', async () => {
    const original = connected({ state: 'on_hold' });
    // Builds the two-line consult state: the original call 'a' is on hold and the target 'b' is in
    // view. The consult status and the target's own state vary separately, since both decide
    // whether Complete can be used.
    const consult = (status: 'consulting' | 'transferring', targetState: Line['state']) =>
      withCalls([original, line('b', targetState, { direction: 'outgoing', number: '105', name: 'Linus' })], {
        activeId: 'b',
        consult: { originalId: 'a', targetId: 'b', status, error: null },
      });
    const { wrapper, controller, control, publish, click } = await view(consult('consulting', 'ringing'));
    const complete = () => wrapper.find('[data-testid="consult-complete"]');
    expect(wrapper.find('[data-testid="consult-card"]').text()).toContain('Talk to Linus first. Grace Hopper hears hold music');
    // The target is still ringing, so there is nobody to hand the call to yet; it becomes usable
    // once 'b' is connected.
    expect(complete().attributes('disabled')).toBeDefined();
    expect(control('transfer').attributes('disabled')).toBeDefined();

    await publish(consult('consulting', 'connected'));
    expect(complete().attributes('disabled')).toBeUndefined();
    expect(control('hold').attributes('disabled')).toBeUndefined();
    await click('[data-testid="consult-complete"]');
    // A second click during the pending completion must not send the command twice, as the count
    // below checks.
    await click('[data-testid="consult-complete"]');
    expect(controller.calls.filter((c) => c === 'completeConsult')).toHaveLength(1);
    controller.settle(false);
    await flushPromises();
    expect(complete().attributes('aria-busy')).toBe('false');

    // The loading look now comes from the published status and not from a click, so it also holds
    // when this view has no pending command. Hold, hang-up and Cancel are disabled so that neither
    // call changes in the middle of the transfer.
    await publish(consult('transferring', 'connected'));
    expect(complete().text()).toBe('Transferring…');
    expect(complete().attributes('aria-busy')).toBe('true');
    expect(control('hold').attributes('disabled')).toBeDefined();
    expect(wrapper.find('[data-testid="hangup"]').attributes('disabled')).toBeDefined();
    expect(wrapper.find('[data-testid="consult-cancel"]').attributes('disabled')).toBeDefined();
  });

  it.each([
    ['not_ready', 'Wait until the other person answers, then complete the transfer.'],
    ['timeout', "The phone system didn't confirm the transfer in time. Both calls are still connected."],
    ['bogus', null],
  ])('a consult error %s shows %j and keeps Cancel', async (error, shown) => {
    const { wrapper, controller, click } = await view(
      withCalls([connected(), line('b', 'connected')], { activeId: 'a', consult: { originalId: 'a', targetId: 'b', status: 'failed', error: error as never } }),
    );
    const alert = wrapper.find('[data-testid="consult-card"] [role="alert"]');
    expect(alert.exists()).toBe(shown !== null);
    if (shown) expect(alert.text()).toBe(shown);
    // Cancel has to work after each failure, the unknown one included, because it is the way out
    // of the failed consult.
    await click('[data-testid="consult-cancel"]');
    expect(controller.calls).toEqual(['cancelConsult']);
  });

  it('a call that stops being live closes its keypad and form', async () => {
    const { wrapper, control, form, publish } = await view(withCalls([connected()]));
    await control('transfer').trigger('click');
    expect(form().exists()).toBe(true);
    await publish(withCalls([connected({ state: 'ended', endCause: 'Busy' })]));
    expect(form().exists()).toBe(false);
    // The same call turns live again and the form is still closed, which shows that ending the
    // call reset the open form and did not merely hide it.
    await publish(withCalls([connected()]));
    expect(form().exists()).toBe(false);
    expect(wrapper.findComponent(SoftphoneKeypad).exists()).toBe(false);
  });
});
