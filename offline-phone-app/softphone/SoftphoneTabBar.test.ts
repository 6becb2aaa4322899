// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mountSoftphone } from '../../test-support/offline-app/mount-softphone';
import SoftphoneTabBar from './SoftphoneTabBar.vue';

/**
 * Calls sits in the middle and is the default current item, so an unmarked neighbour on either
 * side proves the mark is exact. Its label carries a count as plain text.
 */
const ITEMS = [
  { value: 'offline.dashboard', label: 'Dashboard', icon: 'dashboard' },
  { value: 'offline.calls', label: 'Calls · 3', icon: 'history' },
  { value: 'offline.dial', label: 'Dial', icon: 'dialpad' },
];

/**
 * Resolves to the wrapper alone, because these tests watch the rendered buttons and the emitted
 * events and need nothing else from the mount.
 */
async function bar(modelValue = 'offline.calls', lang: 'en' | 'bn' = 'en') {
  const { wrapper } = await mountSoftphone(SoftphoneTabBar, { props: { items: ITEMS, modelValue }, lang });
  return wrapper;
}

describe('SoftphoneTabBar', () => {
  it.each([
    ['en', 'Phone'],
    ['bn', 'ফোন'],
  ] as const)('is a navigation landmark named for the phone in %s', async (lang, name) => {
    const w = await bar('offline.calls', lang);
    expect(w.get('nav').attributes('aria-label')).toBe(name);
  });

  it('shows one plain button per item, in order, the current one marked', async () => {
    const w = await bar();
    const buttons = w.findAll('button');
    // An absent attribute reads as undefined, and `?? null` gives the unmarked tabs a definite
    // value to compare.
    expect(buttons.map((b) => [b.text(), b.attributes('type'), b.attributes('aria-current') ?? null])).toEqual([
      ['Dashboard', 'button', null],
      ['Calls · 3', 'button', 'page'],
      ['Dial', 'button', null],
    ]);
    expect(buttons[1]!.classes()).toContain('kw:text-accent');
    // The `:not(svg)` part skips hidden icons, leaving an extra hidden element that must exist on
    // the current tab and on no other.
    expect(buttons.map((b) => b.find('[aria-hidden="true"]:not(svg)').exists())).toEqual([false, true, false]);
  });

  it('raises the pressed value, also for the current tab, and keeps no state of its own', async () => {
    const w = await bar();
    await w.findAll('button')[2]!.trigger('click');
    await w.findAll('button')[1]!.trigger('click');
    // Each inner array is the argument list of one event. The second press is on Calls, which is
    // already current, and it still emits.
    expect(w.emitted('update:modelValue')).toEqual([['offline.dial'], ['offline.calls']]);
    // The parent has not changed `modelValue`, so the mark stays on Calls even though Dial was
    // pressed. It moves after `setProps`.
    expect(w.findAll('button')[1]!.attributes('aria-current')).toBe('page');
    await w.setProps({ modelValue: 'offline.dial' });
    expect(w.findAll('button').map((b) => b.attributes('aria-current') ?? null)).toEqual([null, null, 'page']);
  });

  it('marks nothing when no item is current', async () => {
    const w = await bar('elsewhere');
    expect(w.findAll('[aria-current]')).toHaveLength(0);
  });
});
