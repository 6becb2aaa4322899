// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountSoftphone } from '../../test-support/offline-app/mount-softphone';
import SoftphoneKeypad from './SoftphoneKeypad.vue';

// These tests press the keypad's keys with pointer and keyboard events and compare the characters
// it emits. Fake timers replace real waiting, since holding "0" long enough sends "+" instead. The
// cases centre on the click a browser sends after a pointer release: it must not add a "0" after a
// "+", yet a keyboard click must still get through.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

async function pad(props: Record<string, unknown> = {}) {
  const { wrapper } = await mountSoftphone(SoftphoneKeypad, { props });
  const key = (k: string) => wrapper.get(`[data-key="${k}"]`);
  // emitted() gives undefined before the first press, so an empty list stands in for it.
  const pressed = () => (wrapper.emitted('press') ?? []).map((e) => e[0]);
  /** A pointer press held for `ms`, released on the key, with the click it makes. */
  async function hold(k: string, ms: number) {
    await key(k).trigger('pointerdown');
    vi.advanceTimersByTime(ms);
    await key(k).trigger('pointerup');
    // `detail: 1` marks a click made by a pointer; a click from the keyboard carries 0, as in the
    // tests below.
    await key(k).trigger('click', { detail: 1 });
  }
  return { wrapper, key, pressed, hold };
}

describe('SoftphoneKeypad', () => {
  it('shows twelve named keys in order, letters only at full size', async () => {
    const { wrapper } = await pad();
    const keys = wrapper.findAll('button');
    expect(keys.map((b) => b.attributes('aria-label'))).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '*', '0', '#'].map((k) => `Key ${k}`));
    // The text is read from the parent so that it includes the small print beside the digit: "0+"
    // at full size, but a bare "2" in compact mode.
    expect(wrapper.get('[data-key="0"]').element.parentElement!.textContent).toBe('0+');
    expect(wrapper.get('[role="group"]').attributes('aria-label')).toBe('Keypad');
    const compact = await pad({ compact: true });
    expect(compact.key('2').element.parentElement!.textContent).toBe('2');
  });

  // At 550 ms the timer sends "+" and the click that follows is swallowed. At 500 ms, or where "+"
  // is not allowed, the click sends "0".
  it.each([
    ['held 550 ms with "+" allowed', true, 550, ['+']],
    ['held 500 ms', true, 500, ['0']],
    ['held 550 ms on the tone pad', false, 550, ['0']],
  ])('"0" %s sends %j', async (_name, allowPlus, ms, expected) => {
    const { hold, pressed } = await pad({ allowPlus });
    await hold('0', ms);
    expect(pressed()).toEqual(expected);
  });

  it('a keyboard click after a "+" whose pointer left the key still sends its key', async () => {
    const { key, pressed } = await pad();
    await key('0').trigger('pointerdown');
    vi.advanceTimersByTime(600);
    await key('0').trigger('pointerleave');
    // The pointer left "0" after its "+", so no click came to be swallowed. That leftover must not
    // eat the next key.
    await key('5').trigger('click', { detail: 0 });
    expect(pressed()).toEqual(['+', '5']);
  });

  it('a keyboard click always sends its key, even while a "+" is pending its click', async () => {
    const { key, pressed } = await pad();
    await key('0').trigger('pointerdown');
    vi.advanceTimersByTime(600);
    await key('0').trigger('click', { detail: 0 });
    expect(pressed()).toEqual(['+', '0']);
  });

  it('a pointer leaving before 550 ms cancels the "+"', async () => {
    const { key, pressed } = await pad();
    await key('0').trigger('pointerdown');
    vi.advanceTimersByTime(300);
    // 300 ms is short of the limit and no click follows, so neither "+" nor "0" is sent.
    await key('0').trigger('pointerleave');
    vi.advanceTimersByTime(1000);
    expect(pressed()).toEqual([]);
  });

  it('unmounting cancels a held "0"', async () => {
    const { wrapper, key } = await pad();
    await key('0').trigger('pointerdown');
    // The event record is taken before unmounting and read after the time has passed, when a timer
    // left running would have added a press.
    const emitted = wrapper.emitted();
    wrapper.unmount();
    vi.advanceTimersByTime(1000);
    expect(emitted.press).toBeUndefined();
  });

  it('disables every key', async () => {
    const { wrapper } = await pad({ disabled: true });
    expect(wrapper.findAll('button').every((b) => b.attributes('disabled') !== undefined)).toBe(true);
  });
});
