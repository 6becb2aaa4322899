// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RUNNING, line, lines } from '../../test-support/offline-page/phone-states';
import { mountSoftphone } from '../../test-support/offline-app/mount-softphone';
import SoftphoneLines from './SoftphoneLines.vue';

// These tests mount the list of the user's calls and check which rows appear, what they are tagged
// with and what their buttons send. Each test publishes a set of lines, and where needed the
// active call and a consult transfer. One test freezes the clock to check a talk time, so real
// timers are restored after each.
afterEach(() => vi.useRealTimers());

/**
 * `extra` goes to lines(), beside the calls, and carries fields such as `activeId` and `consult`.
 */
const mountLines = (calls: ReturnType<typeof line>[], extra = {}) =>
  mountSoftphone(SoftphoneLines, { state: { ...RUNNING, lines: lines(calls, extra) } });

describe('SoftphoneLines', () => {
  it('shows nothing beside a ringing call, which is no line', async () => {
    // The ringing call does not count, which leaves one line, and one line needs no list.
    const { wrapper } = await mountLines([line('a', 'connected'), line('b', 'incoming')]);
    expect(wrapper.find('section').exists()).toBe(false);
  });

  it('two calls: a named section, the focused row current without Switch, the held one with Switch; both hang up', async () => {
    const { wrapper, controller } = await mountLines([line('a', 'connected', { name: 'Bea' }), line('b', 'on_hold', { number: '102' })]);
    expect(wrapper.get('section').attributes('aria-label')).toBe('Your calls');
    const rows = wrapper.findAll('li');
    // A missing aria-current is read as an empty string, so the array shows both rows in one
    // check.
    expect(rows.map((r) => r.attributes('aria-current') ?? '')).toEqual(['true', '']);
    expect(rows[0]!.find('[aria-label^="Switch"]').exists()).toBe(false);
    // The label names the caller by number when there is no name, while the other row uses "Bea".
    expect(rows[1]!.get('[aria-label="Switch to the call with 102"]').text()).toBe('Switch');
    expect(rows[1]!.text()).toContain('On hold');
    await rows[1]!.get('[aria-label="Switch to the call with 102"]').trigger('click');
    await rows[0]!.get('[aria-label="Hang up the call with Bea"]').trigger('click');
    expect(controller.actions).toEqual([
      { name: 'swap', args: ['b'] },
      { name: 'hangup', args: ['a'] },
    ]);
  });

  it('consult tags, and no Switch or hang-up while transferring', async () => {
    const calls = [line('a', 'on_hold'), line('b', 'connected')];
    const { wrapper, controller } = await mountLines(calls, { activeId: 'b', consult: { originalId: 'a', targetId: 'b', status: 'consulting', error: null } });
    expect(wrapper.findAll('[data-line-tag]').map((t) => t.text())).toEqual(['Waiting for transfer', 'Consulting']);
    // The same two calls are published again with just the consult status changed. Once the
    // transfer is under way, switching or hanging up could disturb it, so both rows lose their
    // buttons.
    controller.publish({ lines: lines(calls, { activeId: 'b', consult: { originalId: 'a', targetId: 'b', status: 'transferring', error: null } }) });
    await wrapper.vm.$nextTick();
    expect(wrapper.findAll('button')).toHaveLength(0);
  });

  it('a row counts its talk time from the answer', async () => {
    vi.useFakeTimers();
    vi.setSystemTime(100_000);
    // Answered at 35,000 with the clock at 100,000 makes 65 s, shown as 1:05. The second call has
    // no answer time, so it shows no timer.
    const { wrapper } = await mountLines([line('a', 'connected', { connectedAt: 100_000 - 65_000 }), line('b', 'on_hold')]);
    expect(wrapper.findAll('li')[0]!.text()).toContain('1:05');
    expect(wrapper.findAll('li')[1]!.find('.mono').exists()).toBe(false);
  });

  it('an unknown state shows an empty pill, a long name stays cut', async () => {
    const { wrapper } = await mountLines([line('a', 'weird' as never, { name: 'N'.repeat(300) }), line('b', 'on_hold')]);
    // A raw translation key would begin with "softphone.", so this catches a state that has no
    // text of its own.
    expect(wrapper.text()).not.toContain('softphone.');
    expect(wrapper.get('[data-line-name]').classes()).toContain('kw:truncate');
  });
});
