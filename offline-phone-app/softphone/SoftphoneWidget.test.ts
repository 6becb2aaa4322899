// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { mountSoftphone } from '../../test-support/offline-app/mount-softphone';
import { RUNNING, line, lines, type State } from '../../test-support/offline-page/phone-states';
import { Tooltip } from '../../ui-kit';
import SoftphoneIncomingCall from './SoftphoneIncomingCall.vue';
import SoftphonePanel from './SoftphonePanel.vue';
import SoftphoneWidget from './SoftphoneWidget.vue';

/**
 * A fixed instant makes call durations exact: a call connected at `NOW - 65_000` has lasted 1:05.
 */
const NOW = Date.parse('2026-03-05T12:00:00Z');
// The clock is faked before any test mounts the widget, so timers started during mounting are
// under the test's control too.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
// The widget leaves traces outside its own wrapper, in the body it is attached to and as a class
// on the html element. Both are wiped so that one test's markup cannot satisfy another's query.
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
  document.documentElement.className = '';
});

/**
 * Attaching to the body is needed because the helpers below query `document`, and because an
 * element can take focus only when it is in the document. The extra tick lets updates queued
 * during mounting render.
 */
async function widget(state: State = RUNNING, lang: 'en' | 'bn' = 'en') {
  const mounted = await mountSoftphone(SoftphoneWidget, { state, lang, attachTo: document.body });
  await nextTick();
  return mounted;
}
type Mounted = Awaited<ReturnType<typeof widget>>;

const fabClass = () => document.documentElement.classList.contains('has-softphone-fab');
/**
 * The `!` only satisfies the type checker. At run time this can still give null, which the
 * presence tests rely on when they write `!!phoneButton()`.
 */
const phoneButton = () => document.querySelector<HTMLButtonElement>('.softphone-fab-button button')!;
const pill = () => document.querySelector<HTMLButtonElement>('.softphone-return-pill');
/**
 * Gives a wrapper even when no toast is rendered, so check `exists()` before reading props through
 * `toastCallId`.
 */
const toast = (w: Mounted['wrapper']) => w.findComponent(SoftphoneIncomingCall);
const toastCallId = (w: Mounted['wrapper']) => (toast(w).props('call') as { id: string }).id;
/**
 * `bubbles` lets a listener on `document` see the key unless something stops it, and `cancelable`
 * is what allows `defaultPrevented` to become true. The event is returned so that tests can read
 * that flag after dispatch.
 */
const escape = (target: Element) => {
  const event = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
  target.dispatchEvent(event);
  return event;
};

const ringing = (id = 'r', extra = {}) => line(id, 'incoming', { name: 'Rina', number: '102', ...extra });
/**
 * Connected at `NOW`, so its timer starts at 0:00. Fields in `extra` win over these defaults.
 */
const connected = (id = 'a', extra = {}) => line(id, 'connected', { name: 'Bob', number: '101', connectedAt: NOW, ...extra });

describe('SoftphoneWidget presence', () => {
  // The unavailable case keeps all other fields of a running phone, which shows that the phase
  // alone is enough to hide the widget.
  it.each<[string, State]>([
    ['loading', { phase: 'loading' }],
    ['stopped', { phase: 'stopped' }],
    ['unavailable', { ...RUNNING, phase: 'unavailable' }],
  ])('shows nothing and leaves the document unmarked while %s', async (_, state) => {
    const { wrapper } = await widget(state);
    expect(wrapper.find('.softphone-fab-root').exists()).toBe(false);
    expect(document.body.querySelector('button')).toBeNull();
    expect(fabClass()).toBe(false);
  });

  it('marks the document while running, following the phase, and unmarks it when removed', async () => {
    const { wrapper, controller } = await widget({ phase: 'stopped' });
    controller.publish(RUNNING);
    await nextTick();
    expect([fabClass(), !!phoneButton()]).toEqual([true, true]);
    controller.publish({ phase: 'unavailable' });
    await nextTick();
    expect([fabClass(), !!phoneButton()]).toEqual([false, false]);
    controller.publish({ phase: 'running' });
    await nextTick();
    expect(fabClass()).toBe(true);
    // Unlike the phase changes above, no tick is awaited here: the class must be gone as soon as
    // unmounting returns.
    wrapper.unmount();
    expect(fabClass()).toBe(false);
  });

  it('calls nothing on the controller when it comes and goes, also during a call', async () => {
    const { wrapper, controller, store } = await widget({ ...RUNNING, lines: lines([connected()]) });
    store.openPanel();
    await nextTick();
    wrapper.unmount();
    // Ten seconds of fake time would bring out a timer left behind by the removed widget that
    // still reached the controller.
    vi.advanceTimersByTime(10_000);
    expect(controller.calls).toEqual([]);
    // One subscriber remains after the widget is gone, so the subscription to the controller
    // outlives it. Removing the widget must not end a call or cut off the store.
    expect(controller.subscribers).toBe(1);
  });
});

describe('SoftphoneWidget phone button', () => {
  it('opens and closes the panel, labelled and marked by its state', async () => {
    const { store } = await widget();
    const b = phoneButton();
    expect([b.getAttribute('aria-label'), b.getAttribute('aria-expanded'), b.getAttribute('aria-haspopup'), b.dataset.variant]).toEqual([
      'Open phone',
      'false',
      'dialog',
      'primary',
    ]);
    b.click();
    await nextTick();
    expect(store.panelOpen).toBe(true);
    // The button is looked up again after the update, so the test does not depend on the same
    // element being kept across renders.
    expect([phoneButton().getAttribute('aria-label'), phoneButton().getAttribute('aria-expanded')]).toEqual(['Close phone', 'true']);
    phoneButton().click();
    await nextTick();
    expect(store.panelOpen).toBe(false);
  });

  it('turns green during a phone call', async () => {
    await widget({ ...RUNNING, lines: lines([connected()]) });
    expect(phoneButton().dataset.variant).toBe('success');
  });

  // One registration value drives three things together: the live region's text, the tooltip's
  // content and the dot's colour. The class is matched as a whole token, so `kw:bg-success-500`
  // would not pass for `kw:bg-success`.
  it.each<[string, State, string, string]>([
    ['registered', RUNNING, 'Ready', 'kw:bg-success'],
    ['connecting', { ...RUNNING, registration: 'connecting' }, 'Connecting…', 'kw:bg-warning'],
    ['offline', { ...RUNNING, registration: 'offline' }, 'Offline', 'kw:bg-fg-quaternary'],
    ['failing', { ...RUNNING, registration: 'error' }, "Can't connect", 'kw:bg-error'],
  ])('announces %s as %s with its dot', async (_, state, text, dot) => {
    const { wrapper } = await widget(state);
    expect(document.querySelector('.softphone-fab-button [role="status"]')!.textContent).toBe(text);
    // The colon in the class name has to be escaped in a selector, or it would start a
    // pseudo-class. The backslash is doubled because this is a JavaScript string.
    expect(document.querySelector('.softphone-fab-button span[aria-hidden="true"].kw\\:ring-canvas')!.classList).toContain(dot);
    expect(wrapper.findComponent(Tooltip).props()).toMatchObject({ placement: 'left', content: text, disabled: false });
  });

  it('updates the live region on each change of registration, and its tooltip is off while the panel is open', async () => {
    const { wrapper, controller, store } = await widget();
    controller.publish({ registration: 'connecting' });
    await nextTick();
    expect(document.querySelector('[role="status"]')!.textContent).toBe('Connecting…');
    store.openPanel();
    await nextTick();
    // Other tooltips may be mounted once the panel is open, so the phone button's own is picked
    // out by its left placement.
    expect(wrapper.findAllComponents(Tooltip).find((t) => t.props('placement') === 'left')!.props('disabled')).toBe(true);
  });

  it('speaks Bangla', async () => {
    await widget(RUNNING, 'bn');
    expect(phoneButton().getAttribute('aria-label')).not.toBe('Open phone');
    expect(document.querySelector('[role="status"]')!.textContent).toBe('প্রস্তুত');
  });
});

describe('SoftphoneWidget toast', () => {
  it('shows the ringing call while the panel is closed, and none while it is open', async () => {
    const { wrapper, controller, store } = await widget();
    expect(toast(wrapper).exists()).toBe(false);
    controller.publish({ lines: lines([ringing()]) });
    await nextTick();
    // The toast depends on both the lines and the panel: the same ringing call disappears from it
    // as soon as the panel opens, though its line has not changed.
    expect(toastCallId(wrapper)).toBe('r');
    store.openPanel();
    await nextTick();
    expect(toast(wrapper).exists()).toBe(false);
  });

  it('shows the first ringing call beside a live one, made anew for each call', async () => {
    const { wrapper, controller } = await widget({ ...RUNNING, lines: lines([connected(), ringing('r1')]) });
    // Keeps the component instance for comparison. When r2 replaces r1 a new instance must be
    // made, so that nothing the toast held for the first call, such as a pending action, carries
    // over to the second.
    const first = toast(wrapper).vm;
    expect(toastCallId(wrapper)).toBe('r1');
    controller.publish({ lines: lines([connected(), ringing('r2')]) });
    await nextTick();
    expect(toastCallId(wrapper)).toBe('r2');
    expect(toast(wrapper).vm === first).toBe(false);
  });

  it('goes when the call stops ringing', async () => {
    const { wrapper, controller } = await widget({ ...RUNNING, lines: lines([ringing()]) });
    controller.publish({ lines: lines([line('r', 'ended')]) });
    await nextTick();
    expect(toast(wrapper).exists()).toBe(false);
  });

  it('lets Escape in the toast pass and does nothing with it', async () => {
    const { wrapper, controller, store } = await widget({ ...RUNNING, lines: lines([ringing()]) });
    const seen = vi.fn();
    document.addEventListener('keydown', seen);
    // Escape on the toast must reach `document` once with its default intact, and must neither
    // decline the call, hide the toast nor open the panel.
    const event = escape(toast(wrapper).element as Element);
    // `document` is shared by the tests in this file and the cleanup does not remove its
    // listeners, so the test takes its own off.
    document.removeEventListener('keydown', seen);
    await nextTick();
    expect([seen.mock.calls.length, event.defaultPrevented, store.panelOpen, toast(wrapper).exists(), controller.calls]).toEqual([1, false, false, true, []]);
  });
});

describe('SoftphoneWidget opening on an answer', () => {
  // Nothing in the widget is pressed here. The panel opens purely because line r goes from
  // incoming to an active state, as happens when the call is answered elsewhere. Held counts as
  // answered too.
  it.each<[string, 'connected' | 'on_hold']>([
    ['connected', 'connected'],
    ['held', 'on_hold'],
  ])('opens the panel when the ringing call turns %s (the desktop notification)', async (_, state) => {
    const { controller, store } = await widget({ ...RUNNING, lines: lines([ringing()]) });
    controller.publish({ lines: lines([line('r', state, { name: 'Rina', connectedAt: NOW })]) });
    await nextTick();
    expect(store.panelOpen).toBe(true);
  });

  // The panel opens by itself only when the same line was incoming before and is active now. Here
  // o was ringing out and never incoming, b is a different line from the ringing r, and r ends
  // without becoming active.
  it.each<[string, State, State]>([
    ['an outgoing call is answered', { lines: lines([line('o', 'ringing', { direction: 'outgoing' })]) }, { lines: lines([line('o', 'connected')]) }],
    ['another call becomes active', { lines: lines([ringing()]) }, { lines: lines([connected('b')]) }],
    ['a ringing call ends', { lines: lines([ringing()]) }, { lines: lines([line('r', 'ended')]) }],
  ])('leaves the panel closed when %s', async (_, before, after) => {
    const { controller, store } = await widget({ ...RUNNING, ...before });
    controller.publish(after);
    await nextTick();
    expect(store.panelOpen).toBe(false);
  });
});

describe('SoftphoneWidget return-to-call pill', () => {
  it('leads back to one call with its caller and timer', async () => {
    const { store } = await widget({ ...RUNNING, lines: lines([connected('a', { connectedAt: NOW - 65_000 })]) });
    expect(pill()!.getAttribute('aria-label')).toBe('Return to the call with Bob, 1:05');
    // The first child has no text of its own, and the leading space before the time keeps it apart
    // from the name when the content is read as one string.
    expect([...pill()!.children].map((e) => e.textContent)).toEqual(['', 'Bob', ' 1:05']);
    // Advancing fake timers also moves the faked clock, so the duration goes from 65 to 66 seconds
    // and shows 1:06.
    vi.advanceTimersByTime(1000);
    await nextTick();
    expect(pill()!.textContent).toContain('1:06');
    pill()!.click();
    await nextTick();
    expect([store.panelOpen, pill()]).toEqual([true, null]);
  });

  it('counts two calls, with a badge of one more hidden from assistive technology', async () => {
    // The pill names the connected call and folds the held one into +1. The accessible label
    // already gives the total, so the badge itself is hidden from screen readers.
    await widget({ ...RUNNING, lines: lines([connected(), line('h', 'on_hold', { number: '103', connectedAt: NOW })]) });
    expect(pill()!.getAttribute('aria-label')).toBe('Return to your 2 calls, Bob +1, 0:00');
    const badge = [...pill()!.querySelectorAll('[aria-hidden="true"]')].map((e) => e.textContent!.trim());
    expect(badge).toContain('+1');
  });

  it('shows no timer while the call is being set up, and the number when there is no name', async () => {
    await widget({ ...RUNNING, lines: lines([line('o', 'calling', { number: '0171', direction: 'outgoing' })]) });
    // A call that is still being set up has no duration, so the label ends after the number
    // instead of showing 0:00.
    expect(pill()!.getAttribute('aria-label')).toBe('Return to the call with 0171');
    expect(pill()!.querySelector('.mono')).toBeNull();
  });

  it('shows no pill for a feature-code call', async () => {
    const { store } = await widget({ ...RUNNING, lines: lines([line('f', 'connected', { number: '*81', direction: 'outgoing' })]) });
    // `hasCall` is true here, so the pill and the green button cannot be driven by that flag
    // alone. A call to a number such as *81 has to be left out of both.
    expect([store.hasCall, pill()]).toEqual([true, null]);
    expect(phoneButton().dataset.variant).toBe('primary');
  });

  it('shows no pill after the last call ended, while it lingers', async () => {
    // The ended line is still in the list and still has a connect time. Its state must rule it
    // out, or the pill would go on timing a finished call.
    await widget({ ...RUNNING, lines: lines([line('a', 'ended', { connectedAt: NOW })]) });
    expect(pill()).toBeNull();
  });

  it('keeps a long name with markup as text, cut by its box', async () => {
    // Combines markup, quotes and 300 further characters. The full name must stay in the DOM as
    // text, since shortening is left to the truncate class and the 220px limit on the pill.
    const name = `<img src=x onerror="alert(1)"> "${'x'.repeat(300)}"`;
    await widget({ ...RUNNING, lines: lines([connected('a', { name })]) });
    expect(pill()!.querySelector('img')).toBeNull();
    const label = pill()!.querySelector('.kw\\:truncate')!;
    expect(label.textContent).toBe(name);
    expect(pill()!.classList).toContain('kw:max-w-[220px]');
  });
});

describe('SoftphoneWidget Escape', () => {
  async function opened() {
    const mounted = await widget();
    mounted.store.openPanel();
    // The first tick renders the panel, and the second lets work queued by that render finish
    // before a test sends keys or checks focus.
    await nextTick();
    await nextTick();
    return mounted;
  }

  it('closes the open panel, goes no further and puts focus on the phone button', async () => {
    const { wrapper, store } = await opened();
    const seen = vi.fn();
    document.addEventListener('keydown', seen);
    const event = escape(wrapper.findComponent(SoftphonePanel).element as Element);
    document.removeEventListener('keydown', seen);
    // Checked without awaiting: the panel closes during the dispatch itself. The listener on
    // `document` sees nothing because the event is stopped on the way up, so page-level shortcuts
    // do not react to the same key.
    expect([store.panelOpen, seen.mock.calls.length, event.defaultPrevented]).toEqual([false, 0, true]);
    // Focus moves after the close has been rendered, so it needs one more tick than the store
    // change.
    await nextTick();
    expect(document.activeElement).toBe(phoneButton());
  });

  it('leaves Escape alone while the panel is closed', async () => {
    await widget();
    phoneButton().focus();
    const seen = vi.fn();
    document.addEventListener('keydown', seen);
    // With the panel closed the widget must not claim the key even when its own button has focus,
    // so the rest of the page can still use it.
    const event = escape(phoneButton());
    document.removeEventListener('keydown', seen);
    expect([seen.mock.calls.length, event.defaultPrevented]).toEqual([1, false]);
  });

  it('leaves the panel open when something inside took the Escape first', async () => {
    const { wrapper, store } = await opened();
    const panel = wrapper.findComponent(SoftphonePanel).element as HTMLElement;
    const inner = panel.querySelector('.softphone-panel-header')!;
    // Stands in for a control within the panel that uses Escape itself. This works only while the
    // closing handler sits above the header and listens as the event bubbles; a capturing handler
    // would run first and close the panel.
    inner.addEventListener('keydown', (e) => e.stopPropagation());
    escape(inner.querySelector('button')!);
    await nextTick();
    expect(store.panelOpen).toBe(true);
  });

  it('ignores other keys', async () => {
    const { wrapper, store } = await opened();
    wrapper.findComponent(SoftphonePanel).element.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    // Needs no tick, because closing on Escape changes the store during dispatch, and a wrong
    // close on Enter would show at once.
    expect(store.panelOpen).toBe(true);
  });

  it("answers the panel's close like Escape", async () => {
    const { store } = await opened();
    // While the panel is open the floating button is also labelled Close phone, so `section` is
    // needed to reach the one inside the panel.
    document.querySelector<HTMLButtonElement>('section button[aria-label="Close phone"]')!.click();
    await nextTick();
    await nextTick();
    // Closing by mouse must return focus too, otherwise keyboard users would lose their place when
    // the pressed button disappears with the panel.
    expect([store.panelOpen, document.activeElement]).toEqual([false, phoneButton()]);
  });
});
