// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { inPanelAbove, popoverStack, registerPopover, unregisterPopover, type PopoverEntry } from './popover';

/**
 * Names in the order their entries were closed, shared by all tests and emptied after each.
 */
const closed: string[] = [];
function entry(name: string, trigger: Element | null = null): PopoverEntry & { name: string; el: HTMLElement } {
  const el = document.createElement('div');
  document.body.append(el);
  const e = {
    name,
    el,
    // Unregisters itself as a real popover does, so the stack shrinks while registerPopover is
    // still walking its copy.
    close: () => {
      closed.push(name);
      unregisterPopover(e);
    },
    trigger: () => trigger,
    panel: () => el,
  };
  return e;
}
const names = () => popoverStack.map((e) => (e as { name?: string }).name);

// The stack is module state that outlives a test; it is emptied in place because the popover
// module holds the same array.
afterEach(() => {
  popoverStack.splice(0);
  closed.splice(0);
  document.body.innerHTML = '';
});

describe('popover stack', () => {
  it('keeps a parent whose panel holds the new trigger, and closes what was above it topmost first', () => {
    const outer = entry('outer');
    registerPopover(outer);
    // appendChild returns the button, so the trigger lies inside outer's panel and outer stays
    // open.
    const inner = entry('inner', outer.el.appendChild(document.createElement('button')));
    registerPopover(inner);
    const deeper = entry('deeper', inner.el.appendChild(document.createElement('button')));
    registerPopover(deeper);
    expect(names()).toEqual(['outer', 'inner', 'deeper']);

    // The search runs from the top: deeper and inner do not hold this button, outer does, so the
    // two above outer close.
    const sibling = entry('sibling', outer.el.appendChild(document.createElement('button')));
    registerPopover(sibling);
    expect(closed).toEqual(['deeper', 'inner']);
    expect(names()).toEqual(['outer', 'sibling']);
    expect(inPanelAbove(outer, sibling.el.appendChild(document.createElement('span')))).toBe(true);
    expect(inPanelAbove(sibling, outer.el)).toBe(false);
  });

  it('closes every open popover, topmost first, for an unrelated one or one without a trigger', () => {
    // A detached button is found in no panel and a null trigger skips the search; both leave the
    // whole stack to be closed.
    for (const [name, trigger] of [['free', document.createElement('button')], ['bare', null]] as const) {
      const a = entry('a');
      registerPopover(a);
      registerPopover(entry('b', a.el.appendChild(document.createElement('i'))));
      registerPopover(entry(name, trigger));
      // splice(0) returns the log and empties it, so the second round starts fresh.
      expect(closed.splice(0)).toEqual(['b', 'a']);
      expect(names()).toEqual([name]);
      popoverStack.splice(0);
    }
  });

  it('re-registering moves an entry to the top once, and unregistering removes it wherever it stands', () => {
    const a = entry('a');
    registerPopover(a);
    const b = entry('b', a.el.appendChild(document.createElement('i')));
    registerPopover(b);
    registerPopover(b);
    expect(names()).toEqual(['a', 'b']);
    unregisterPopover(a);
    expect(names()).toEqual(['b']);
    // A second removal finds index −1; without the guard in unregisterPopover, splice(−1, 1) would
    // take b off instead.
    unregisterPopover(a);
    expect(names()).toEqual(['b']);
  });
});
