// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { h, nextTick } from 'vue';
import { mountKit } from '../test-support/ui-kit/mount';
import Dropdown from './Dropdown.vue';
import DropdownItem from './DropdownItem.vue';
import { popoverStack } from './popover';

// The tests look things up in the whole document, so a trigger or panel left by an earlier test
// could be found first.
afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * Mounts a dropdown whose trigger and items come from render functions. The seen list gets one
 * entry each time the trigger slot renders, so its last entry is the open state that the trigger
 * was told most recently.
 */
function dropdown(items: { disabled?: boolean; label: string }[], props: Record<string, unknown> = {}) {
  const seen: { isOpen: boolean }[] = [];
  const w = mountKit(Dropdown, {
    props,
    attachTo: document.body,
    slots: {
      trigger: (scope: { toggle: () => void; isOpen: boolean }) => {
        seen.push({ isOpen: scope.isOpen });
        return h('button', { id: 'trigger', onClick: scope.toggle }, 'Open');
      },
      default: () => items.map((item) => h(DropdownItem, { disabled: item.disabled }, () => item.label)),
    },
  });
  return { w, seen };
}
/**
 * One flush can schedule another, so a single tick may end before the panel and the trigger's
 * attributes have caught up.
 */
const settle = async () => {
  await nextTick();
  await nextTick();
  await nextTick();
};

describe('Dropdown', () => {
  it('marks its trigger, tells the region whether it is open, and names its panel while open', async () => {
    const { w, seen } = dropdown([{ label: 'Dial' }]);
    await settle();
    const trigger = document.getElementById('trigger')!;
    // The button in the slot sets neither attribute itself, so finding them shows that the
    // dropdown marks whatever element it is given.
    expect([trigger.getAttribute('aria-haspopup'), trigger.getAttribute('aria-expanded')]).toEqual(['true', 'false']);
    trigger.click();
    await settle();
    const panel = document.querySelector('[role="menu"]')!;
    expect(trigger.getAttribute('aria-expanded')).toBe('true');
    expect(trigger.getAttribute('aria-controls')).toBe(panel.id);
    expect(seen.at(-1)).toEqual({ isOpen: true });
    // The stack is shared by everything that imports it. An entry left after closing would outlive
    // this dropdown and upset the counts in later tests.
    expect(popoverStack).toHaveLength(1);
    (w.vm as unknown as { close: () => void }).close();
    await settle();
    expect(trigger.hasAttribute('aria-controls')).toBe(false);
    expect(popoverStack).toHaveLength(0);
  });

  it('has no menu role without an enabled item', async () => {
    const { w } = dropdown([{ label: 'Nothing', disabled: true }]);
    (w.vm as unknown as { open: () => void }).open();
    await settle();
    // The panel is found by its id prefix because the role, the usual way to find it, is exactly
    // what must be missing here.
    const panel = document.querySelector('[id^="kw-menu-"]')!;
    expect(panel.hasAttribute('role')).toBe(false);
    expect(panel.querySelector('[role="menuitem"]')!.getAttribute('aria-disabled')).toBe('true');
  });

  it('closes and leaves the stack when removed while open', async () => {
    const { w } = dropdown([{ label: 'Dial' }], { teleport: true });
    (w.vm as unknown as { open: () => void }).open();
    await settle();
    expect(popoverStack).toHaveLength(1);
    w.unmount();
    // There is no wait after unmount, so the entry has to leave the stack during the unmount
    // itself and not in a later tick.
    expect(popoverStack).toHaveLength(0);
  });
});
