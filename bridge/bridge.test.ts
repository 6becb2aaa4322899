/*
 * Checks the API a page gets from the bridge by playing the main side with an in-memory message
 * channel. `setup` builds a bridge for one address with its own FakeIpc and log, and `desktop` and
 * `phone` wrap it for the two largest APIs. A test calls an API member and reads what the channel
 * recorded, or registers an answer or emits a message and watches what reaches the page. Uploaders
 * run after the message that asks for them, so their tests wait with `settle` before reading the
 * reply. Tests that need a bridge build their own, so no registration or recorded message carries
 * over.
 */
import { describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { createBridge, installBridge, rendererIpc, versionFromArgv, type BridgeDeps, type BridgeIpc } from './bridge';
import { CHANNELS } from './channels';
import type { KwlCallPopup, KwlDesktop, KwlOffline, KwlOfflinePhone, KwlTabs, KwlUpdateRequired, PageGlobals } from './types';

const APP = 'https://app.kwelo.com/calls';
const RES = 'file:///opt/Kwelo/resources';

/** The shell's message passing as a page sees it: payloads are cloned like the real one clones them. */
class FakeIpc implements BridgeIpc {
  /**
   * Payloads are stored as the clones taken at the time of the call, so a later change to the
   * page's object does not alter the record.
   */
  readonly sent: { channel: string; payload?: unknown }[] = [];
  readonly invoked: { channel: string; payload?: unknown }[] = [];
  /**
   * What the main side replies, by channel. A channel left out here makes its request fail, which
   * the tests of neutral answers depend on.
   */
  readonly answers = new Map<string, (payload: unknown) => unknown>();
  private readonly listeners = new Map<string, ((payload: unknown) => void)[]>();

  /**
   * Cloning comes first and is not inside a promise: a payload that cannot be cloned throws
   * straight out of this call and leaves no record. The bridge therefore has to cope with a
   * synchronous throw as well as with a rejection.
   */
  invoke(channel: string, ...payload: unknown[]): Promise<unknown> {
    const args = structuredClone(payload);
    // Looks at the number of arguments rather than at the value, so a request without a payload is
    // recorded without that key.
    this.invoked.push(args.length ? { channel, payload: args[0] } : { channel });
    const answer = this.answers.get(channel);
    if (!answer) return Promise.reject(new Error(`No handler registered for '${channel}'`));
    // The answer runs in a later microtask, and one that throws becomes a rejection instead of an
    // exception in the caller.
    return Promise.resolve().then(() => answer(args[0]));
  }

  /**
   * As with requests, a payload that cannot be cloned throws before it is recorded. A test can
   * therefore take an empty list as proof that nothing left the page.
   */
  send(channel: string, ...payload: unknown[]): void {
    const args = structuredClone(payload);
    this.sent.push(args.length ? { channel, payload: args[0] } : { channel });
  }

  /**
   * Adds to a fresh array, so a registration made during an emit waits for the next one. There is
   * no way to remove a listener, so unsubscribing has to be done inside the bridge.
   */
  on(channel: string, listener: (payload: unknown) => void): void {
    this.listeners.set(channel, [...(this.listeners.get(channel) ?? []), listener]);
  }

  /** The main side pushes a message. */
  emit(channel: string, payload?: unknown): void {
    // Each listener gets its own clone. Nothing is caught here: an exception that the bridge lets
    // through comes out of `emit` and keeps later listeners from running, which is how the
    // unguarded subscriptions are recognised.
    for (const l of this.listeners.get(channel) ?? []) l(structuredClone(payload));
  }

  /**
   * A bare notice shows up as undefined in the list, so `[undefined]` means one notice and `[]`
   * means none.
   */
  sentOn(channel: string): unknown[] {
    return this.sent.filter((m) => m.channel === channel).map((m) => m.payload);
  }
}

/** Copies and deep-freezes like the shell's context bridge; functions cross as they are. */
function fakeContextBridge() {
  const world: Record<string, unknown> = {};
  // Works from the inside out: the nested records are copied and frozen before the record that
  // holds them. The page's view is thus separate from the object the bridge built.
  const copy = (value: unknown): unknown => {
    if (typeof value === 'function' || typeof value !== 'object' || value === null) return value;
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = copy(v);
    return Object.freeze(out);
  };
  return {
    world,
    exposeInMainWorld(key: string, api: unknown) {
      // A name can be taken only once, so publishing the same global twice fails instead of
      // replacing it.
      if (key in world) throw new Error(`Cannot bind an API on top of an existing property: ${key}`);
      world[key] = copy(api);
    },
  };
}

/**
 * `extra` is spread last and so wins over the defaults. The default arguments carry version 1.4.2,
 * which the test of the version member expects back.
 */
function setup(location: string, extra: Partial<BridgeDeps> = {}) {
  const ipc = new FakeIpc();
  const log = vi.fn();
  const { name, api } = createBridge({ ipc, location, argv: ['electron', '--kwl-version=1.4.2'], platform: 'linux', log, ...extra });
  return { ipc, log, name, api };
}

/**
 * The cast holds only because the address is fixed to the web application's; `extra` must not
 * change the location.
 */
const desktop = (extra?: Partial<BridgeDeps>) => {
  const s = setup(APP, extra);
  return { ...s, api: s.api as KwlDesktop };
};
const phone = () => {
  const s = setup('kwl-offline://phone/index.html');
  return { ...s, api: s.api as KwlOfflinePhone };
};

// Let every pending promise callback run.
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('choice of the page API by location', () => {
  // The order within each list counts, because it is compared with Object.keys as a list. A member
  // added to the bridge must be added here at the same place.
  const MEMBERS: Record<keyof PageGlobals, string[]> = {
    kwlDesktop: [
      'isDesktop', 'version', 'platform', 'notify', 'onNotificationAction', 'setBadge', 'incomingCall', 'onDeepLink',
      'setAutostart', 'getAutostart', 'usageStats', 'reload', 'openExternal', 'callState', 'getHotkeys', 'setHotkeys',
      'onCallAction', 'offlinePhone', 'setSoftphoneLeader',
    ],
    kwlOffline: ['retry', 'health', 'onHealth', 'useOfflineNow'],
    kwlOfflinePhone: [
      'config', 'getProfile', 'loadCallLog', 'logCall', 'setCallActive', 'notifyIncoming', 'clearIncoming',
      'onIncomingAction', 'getMode', 'onModeChange', 'switchBack', 'tryOnline', 'clock', 'reportProblem', 'onDial',
    ],
    kwlTabs: ['onState', 'command'],
    kwlCallPopup: ['state', 'onState', 'action', 'ui'],
    kwlUpdateRequired: ['state', 'onStatus', 'install', 'download', 'quit'],
  };

  // The choice rests on the scheme and the exact file name. Only the `phone` host of the offline
  // scheme gets the phone API. A local file gets a special API when its name matches, so
  // `mytabs.html` does not pass for `tabs.html`, and a file address with a host name falls back to
  // the reconnecting page's API. Whatever is neither local nor the phone page, even text that is
  // no address, gets the web application's API.
  it.each([
    ['kwl-offline://phone/index.html', 'kwlOfflinePhone'],
    ['kwl-offline://phone/', 'kwlOfflinePhone'],
    ['kwl-offline://phone/sip-core/anything.html', 'kwlOfflinePhone'],
    [`${RES}/update-required.html?current=1.0.0&minimum=2.0.0`, 'kwlUpdateRequired'],
    [`${RES}/call-popup.html`, 'kwlCallPopup'],
    [`${RES}/tabs.html`, 'kwlTabs'],
    ['file:///C:/Program%20Files/Kwelo/resources/tabs.html', 'kwlTabs'],
    [`${RES}/offline.html?host=app.kwelo.com`, 'kwlOffline'],
    ['file:///home/u/Downloads/page.html', 'kwlOffline'],
    ['file:///home/u/mytabs.html', 'kwlOffline'],
    ['file://fileserver/share/resources/tabs.html', 'kwlOffline'],
    [APP, 'kwlDesktop'],
    ['https://evil.example/tabs.html', 'kwlDesktop'],
    ['kwl-offline://elsewhere/index.html', 'kwlDesktop'],
    ['about:blank', 'kwlDesktop'],
    ['not an address', 'kwlDesktop'],
  ] as const)('%s gets %s, with exactly its members', (location, expected) => {
    const { name, api } = setup(location);
    expect(name).toBe(expected);
    expect(Object.keys(api)).toEqual(MEMBERS[expected]);
  });

  // The fake context bridge freezes its own copy, so looking at the published global alone would
  // say nothing about the bridge. The second half therefore examines objects taken straight from
  // `createBridge`.
  it('publishes one frozen global, records inside it frozen too', () => {
    const ipc = new FakeIpc();
    const bridge = fakeContextBridge();
    const name = installBridge({ ipc, location: APP, argv: [], platform: 'darwin', log: vi.fn(), contextBridge: bridge });
    expect(name).toBe('kwlDesktop');
    expect(Object.keys(bridge.world)).toEqual(['kwlDesktop']);

    // Frozen by the bridge itself, not only by the shell's copy.
    const { api } = desktop();
    expect(Object.isFrozen(api)).toBe(true);
    expect(Object.isFrozen(api.offlinePhone)).toBe(true);
    expect(Object.isFrozen((phone().api as KwlOfflinePhone).clock)).toBe(true);
    // Modules run in strict mode, where writing to a frozen object throws; elsewhere the write
    // would be ignored silently and this would prove nothing.
    expect(() => {
      (api as { notify: unknown }).notify = () => {};
    }).toThrow(TypeError);
    expect(() => {
      (api.offlinePhone as unknown as Record<string, unknown>).extra = 1;
    }).toThrow(TypeError);
  });

  // The value ends at a second equals sign, so `2.3.4=beta` gives 2.3.4. A missing flag and an
  // empty value both give 0.0.0, so a page never reads an empty version.
  it.each([
    [['electron', '--kwl-version=2.3.4'], '2.3.4'],
    [['--kwl-version=2.3.4=beta', 'x'], '2.3.4'],
    [['--kwl-version='], '0.0.0'],
    [['--other=1'], '0.0.0'],
    [[], '0.0.0'],
  ])('version from %j is %s', (argv, version) => {
    expect(versionFromArgv(argv)).toBe(version);
  });

  it('gives the web application its version, platform and isDesktop', () => {
    const { api } = desktop({ platform: 'win32' });
    expect([api.isDesktop, api.version, api.platform]).toEqual([true, '1.4.2', 'win32']);
  });
});

/**
 * Undefined cannot stand for "no message", as it is already the payload of a bare notice. A symbol
 * of its own keeps the two expectations apart.
 */
const NOTHING = Symbol('nothing sent');

describe('shaping of what the web application sends', () => {
  const C = CHANNELS.desktop;
  const O = CHANNELS.desktopOffline;
  // Mixes fields of the right type with wrong ones: `detail`, `muted`, `waiting` and `connectedAt`
  // have to fall back to null or false, while `held`, a real true, has to survive.
  const line = { id: 'a1', direction: 'incoming', state: 'incoming', number: '+880171', name: 'Rina', detail: 7, muted: 'yes', held: true, waiting: 1, connectedAt: 'soon', extra: 'dropped' };

  it.each<[string, (api: KwlDesktop) => void, string, unknown]>([
    ['notify keeps texts, first three actions', (a) => a.notify({ title: 'T', body: 5 as never, tag: 'x', actions: [1, 2, 3, 4, 5].map((n) => ({ id: `a${n}`, text: `A${n}` })) }), C.notify,
      { title: 'T', tag: 'x', actions: [{ id: 'a1', text: 'A1' }, { id: 'a2', text: 'A2' }, { id: 'a3', text: 'A3' }] }],
    ['notify without a list of actions sends none', (a) => a.notify({ title: 'T', actions: { id: 'x' } as never }), C.notify, { title: 'T' }],
    ['notify of nothing sends an empty record', (a) => a.notify(undefined as never), C.notify, {}],
    ['notify reads non-record actions as empty', (a) => a.notify({ actions: [null, 'x'] as never }), C.notify, { actions: [{}, {}] }],
    ['setBadge of the text "12"', (a) => a.setBadge('12' as never), C.setBadge, 12],
    ['setBadge of 2.7', (a) => a.setBadge(2.7), C.setBadge, 2],
    ['setBadge of -3', (a) => a.setBadge(-3), C.setBadge, 0],
    ['setBadge of 0', (a) => a.setBadge(0), C.setBadge, 0],
    ['setBadge of a non-number text', (a) => a.setBadge('many' as never), C.setBadge, 0],
    ['setBadge of a symbol', (a) => a.setBadge(Symbol('x') as never), C.setBadge, 0],
    ['incomingCall drops other fields', (a) => a.incomingCall({ from: '+88017', name: 3, x: 1 } as never), C.incomingCall, { from: '+88017' }],
    ['openExternal of 2048 characters', (a) => a.openExternal(`https://x/${'a'.repeat(2038)}`), C.openExternal, `https://x/${'a'.repeat(2038)}`],
    ['openExternal one character over 2048', (a) => a.openExternal(`https://x/${'a'.repeat(2039)}`), C.openExternal, NOTHING],
    ['openExternal of a number', (a) => a.openExternal(5 as never), C.openExternal, NOTHING],
    ['callState of nothing', (a) => a.callState(undefined as never), C.callState, null],
    ['callState without calls', (a) => a.callState({ activeId: 'x' }), C.callState, null],
    ['callState with an empty list', (a) => a.callState({ calls: [] }), C.callState, null],
    ['callState with calls not a list', (a) => a.callState({ calls: { 0: line } as never }), C.callState, null],
    ['callState shapes each field of a line', (a) => a.callState({ calls: [line as never], activeId: 'a1', labels: { answer: 'Ja', decline: 3 } as never }), C.callState,
      { calls: [{ id: 'a1', direction: 'incoming', state: 'incoming', number: '+880171', name: 'Rina', detail: null, muted: false, held: true, waiting: false, connectedAt: null }], activeId: 'a1', labels: { answer: 'Ja' } }],
    ['callState reads an item that is no record as empty', (a) => a.callState({ calls: ['x' as never], activeId: 4 as never, labels: ['a'] as never }), C.callState,
      { calls: [{ name: null, detail: null, muted: false, held: false, waiting: false, connectedAt: null }], activeId: null, labels: {} }],
    ['setSoftphoneLeader true only', (a) => a.setSoftphoneLeader('true' as never), C.setSoftphoneLeader, false],
    ['offline setCallActive true only', (a) => a.offlinePhone.setCallActive(true), O.setCallActive, true],
    ['offline setWebSoftphone true only', (a) => a.offlinePhone.setWebSoftphone(1 as never), O.setWebSoftphone, false],
    ['reload sends a bare notice', (a) => a.reload(), C.reload, undefined],
  ])('%s', (_name, act, channel, expected) => {
    const { api, ipc } = desktop();
    act(api);
    // Compares the whole list for the channel, so a second message would fail the case as surely
    // as a wrong one.
    expect(ipc.sentOn(channel)).toEqual(expected === NOTHING ? [] : [expected]);
  });

  // The limits are applied to the entries in the order the page gave them, and without an error:
  // what lies beyond is simply left out.
  it('callState sends the first four of six calls, labels among the first forty entries', () => {
    const { api, ipc } = desktop();
    const calls = Array.from({ length: 6 }, (_, i) => ({ id: `c${i}`, number: '1' }));
    const labels: Record<string, unknown> = {};
    // Indexes 0 to 38 give 20 numbers and 19 texts. With `answer` as the fortieth entry, 20 texts
    // remain, the count expected at the end. Counting only texts toward the limit would let
    // `decline` in.
    for (let i = 0; i < 39; i++) labels[`k${i}`] = i % 2 ? 'x' : 0; // non-texts count toward the forty
    labels.answer = 'Answer';
    labels.decline = 'Decline'; // the forty-first
    api.callState({ calls: calls as never, labels: labels as never });
    const sent = ipc.sentOn(C.callState)[0] as { calls: { id: string }[]; labels: Record<string, string> };
    expect(sent.calls.map((c) => c.id)).toEqual(['c0', 'c1', 'c2', 'c3']);
    expect(sent.labels.answer).toBe('Answer');
    expect(sent.labels).not.toHaveProperty('decline');
    expect(Object.keys(sent.labels)).toHaveLength(20);
  });

  // The labels come from JSON.parse because it makes `__proto__` an ordinary own field; in an
  // object literal that name would set the prototype. A plain assignment while copying would lose
  // the field, so the key list checks that it arrives.
  it('a "__proto__" label stays a plain field and changes no prototype', () => {
    const { api, ipc } = desktop();
    api.callState({ calls: [{ id: 'a', number: '1' }], labels: JSON.parse('{"__proto__":"x","open":"Open"}') });
    const sent = ipc.sentOn(C.callState)[0] as { labels: object };
    expect(Object.getPrototypeOf(sent.labels)).toBe(Object.prototype);
    expect(Object.keys(sent.labels)).toEqual(['__proto__', 'open']);
  });

  // The limit of ten counts entries before they are filtered. Null is kept as a value of its own,
  // unlike a number or a record, which is dropped. `enabled` is the one key whose boolean goes
  // along.
  it.each<[string, unknown, unknown]>([
    ['twelve entries: only the first ten are looked at', Object.fromEntries(Array.from({ length: 12 }, (_, i) => [`k${i}`, 'F1'])),
      Object.fromEntries(Array.from({ length: 10 }, (_, i) => [`k${i}`, 'F1']))],
    ['enabled boolean, texts and null go along; other values stay home', { enabled: false, answer: 'F1', mute: null, hold: 3, hangup: {} }, { enabled: false, answer: 'F1', mute: null }],
    ['an enabled that is a text goes along as a text', { enabled: 'yes' }, { enabled: 'yes' }],
    ['a boolean under another key stays home', { answer: true }, {}],
    ['a list is no record', ['F1'], {}],
    ['nothing', undefined, {}],
  ])('setHotkeys: %s', async (_name, input, expected) => {
    const { api, ipc } = desktop();
    ipc.answers.set(C.setHotkeys, () => ({ enabled: true }));
    await api.setHotkeys(input as never);
    expect(ipc.invoked).toEqual([{ channel: C.setHotkeys, payload: expected }]);
  });

  // These go out as requests, so they are looked up among the invoked messages. A field of the
  // wrong type is left out rather than converted: `sig: 5` disappears and the other two texts are
  // still sent.
  it.each<[string, (api: KwlDesktop) => Promise<unknown>, string, unknown]>([
    ['setAutostart sends true only', (a) => a.setAutostart('on' as never), C.setAutostart, false],
    ['store sends the envelope texts of a record', (a) => a.offlinePhone.store({ kid: 'k', payload: '{}', sig: 5, x: 1 } as never), O.store, { kid: 'k', payload: '{}' }],
    ['store of nothing sends an empty record', (a) => a.offlinePhone.store(null as never), O.store, {}],
  ])('%s', async (_name, act, channel, expected) => {
    const { api, ipc } = desktop();
    await act(api);
    expect(ipc.invoked).toEqual([{ channel, payload: expected }]);
  });
});

describe('shaping of what the other pages send', () => {
  const P = CHANNELS.offlinePhone;

  // A missing or unusable name becomes null, whereas a number that is not a text is left out
  // altogether. clearIncoming sends nothing without a text, since there would be no line to clear.
  // The problem codes are compared exactly, so capitals are not accepted.
  it.each<[string, (api: KwlOfflinePhone) => unknown, string, unknown]>([
    ['notifyIncoming', (a) => a.notifyIncoming({ lineId: 'l1', number: 42, name: undefined, waiting: 'yes', x: 1 } as never), P.notifyIncoming, { lineId: 'l1', name: null, waiting: false }],
    ['notifyIncoming of nothing', (a) => a.notifyIncoming(undefined as never), P.notifyIncoming, { name: null, waiting: false }],
    ['clearIncoming of a text', (a) => a.clearIncoming('l1'), P.clearIncoming, 'l1'],
    ['clearIncoming of a number', (a) => a.clearIncoming(1 as never), P.clearIncoming, NOTHING],
    ['reportProblem "expired"', (a) => a.reportProblem('expired'), P.reportProblem, 'expired'],
    ['reportProblem "auth_failed"', (a) => a.reportProblem('auth_failed'), P.reportProblem, 'auth_failed'],
    ['reportProblem of another text', (a) => a.reportProblem('EXPIRED' as never), P.reportProblem, NOTHING],
    ['setCallActive true only', (a) => a.setCallActive('true' as never), P.setCallActive, false],
    ['switchBack', (a) => a.switchBack(), P.switchBack, undefined],
    ['tryOnline', (a) => a.tryOnline(), P.tryOnline, undefined],
  ])('%s', (_name, act, channel, expected) => {
    const { api, ipc } = phone();
    act(api);
    expect(ipc.sentOn(channel)).toEqual(expected === NOTHING ? [] : [expected]);
  });

  // The values go through number conversion: a missing one gives NaN, null gives 0 and a numeric
  // text its number. Converting a symbol throws, so the bridge has to turn that into NaN itself.
  // NaN survives structured cloning, so it can be expected on the channel.
  it.each<[string, unknown, unknown]>([
    ['an empty record gives two not-a-number values', {}, { highWater: Number.NaN, issuedAt: Number.NaN }],
    ['texts are converted', { highWater: '1700000000000', issuedAt: 1699999999000 }, { highWater: 1700000000000, issuedAt: 1699999999000 }],
    ['a symbol does not convert', { highWater: Symbol('x'), issuedAt: null }, { highWater: Number.NaN, issuedAt: 0 }],
  ])('clock.save: %s', async (_name, input, expected) => {
    const { api, ipc } = phone();
    ipc.answers.set(P.clockSave, () => undefined);
    await expect(api.clock.save(input as never)).resolves.toBeUndefined();
    expect(ipc.invoked).toEqual([{ channel: P.clockSave, payload: expected }]);
  });

  // The entry is not shaped on the page's side, so nested and unknown fields arrive too. The main
  // side's answer is withheld: the page gets undefined even though a text came back.
  it('logCall sends the entry unchanged', async () => {
    const { api, ipc } = phone();
    ipc.answers.set(P.logCall, () => 'ignored');
    const entry = { client_id: 'x', odd: [1, { deep: true }] };
    await expect(api.logCall(entry as never)).resolves.toBeUndefined();
    expect(ipc.invoked).toEqual([{ channel: P.logCall, payload: entry }]);
  });

  // An index of 1.5 is dropped, not rounded, while the rest of the command still goes. A command
  // that is no record becomes an empty one and is sent all the same.
  it('tab commands carry a text type and whole-number id and index', () => {
    const { api, ipc } = setup(`${RES}/tabs.html`);
    (api as KwlTabs).command({ type: 'move', id: 3, index: 1.5, extra: 1 } as never);
    (api as KwlTabs).command(7 as never);
    expect(ipc.sentOn(CHANNELS.tabs.command)).toEqual([{ type: 'move', id: 3 }, {}]);
  });

  // Only the id is checked here: 9 is no text and becomes null. The numeric tone and the record
  // given to `ui` pass unchanged, so judging them is left to the receiver.
  it('call popup presses keep action and tone unchanged, id as text else null', () => {
    const { api, ipc } = setup(`${RES}/call-popup.html`);
    const popup = api as KwlCallPopup;
    popup.action({ action: 'dtmf', tone: 5, id: 9 } as never);
    popup.action({ action: 'hangup', id: 'l1' });
    popup.ui('collapse');
    popup.ui({ not: 'a command' } as never);
    expect(ipc.sentOn(CHANNELS.callPopup.action)).toEqual([{ action: 'dtmf', tone: 5, id: null }, { action: 'hangup', id: 'l1' }]);
    expect(ipc.sentOn(CHANNELS.callPopup.ui)).toEqual(['collapse', { not: 'a command' }]);
  });

  it('update page buttons send bare notices', () => {
    const { api, ipc } = setup(`${RES}/update-required.html`);
    const page = api as KwlUpdateRequired;
    page.install();
    page.download();
    page.quit();
    // Compares every message sent, in order, so a button that sent something extra would be
    // noticed.
    expect(ipc.sent.map((m) => m.channel)).toEqual([CHANNELS.updateRequired.install, CHANNELS.updateRequired.download, CHANNELS.updateRequired.quit]);
  });
});

describe('requests never reject', () => {
  // Every request of every page, with the answer a page gets when the main side fails it.
  const CASES: [string, string, (api: never) => Promise<unknown>, unknown][] = [
    [APP, 'setAutostart', (a: KwlDesktop) => a.setAutostart(true), false],
    [APP, 'getAutostart', (a: KwlDesktop) => a.getAutostart(), false],
    [APP, 'usageStats', (a: KwlDesktop) => a.usageStats(), false],
    [APP, 'getHotkeys', (a: KwlDesktop) => a.getHotkeys(), null],
    [APP, 'setHotkeys', (a: KwlDesktop) => a.setHotkeys({}), null],
    [APP, 'offlinePhone.device', (a: KwlDesktop) => a.offlinePhone.device(), null],
    [APP, 'offlinePhone.store', (a: KwlDesktop) => a.offlinePhone.store({ kid: '', payload: '', sig: '' }), null],
    [APP, 'offlinePhone.clear', (a: KwlDesktop) => a.offlinePhone.clear(), undefined],
    [APP, 'offlinePhone.status', (a: KwlDesktop) => a.offlinePhone.status(), null],
    [APP, 'offlinePhone.useOfflineNow', (a: KwlDesktop) => a.offlinePhone.useOfflineNow(), false],
    [`${RES}/offline.html`, 'retry', (a: KwlOffline) => a.retry(), false],
    [`${RES}/offline.html`, 'health', (a: KwlOffline) => a.health(), null],
    [`${RES}/offline.html`, 'useOfflineNow', (a: KwlOffline) => a.useOfflineNow(), false],
    ['kwl-offline://phone/', 'config', (a: KwlOfflinePhone) => a.config(), null],
    ['kwl-offline://phone/', 'getProfile', (a: KwlOfflinePhone) => a.getProfile(), null],
    ['kwl-offline://phone/', 'loadCallLog', (a: KwlOfflinePhone) => a.loadCallLog(), []],
    ['kwl-offline://phone/', 'logCall', (a: KwlOfflinePhone) => a.logCall({} as never), undefined],
    ['kwl-offline://phone/', 'getMode', (a: KwlOfflinePhone) => a.getMode(), null],
    ['kwl-offline://phone/', 'clock.load', (a: KwlOfflinePhone) => a.clock.load(), null],
    ['kwl-offline://phone/', 'clock.save', (a: KwlOfflinePhone) => a.clock.save({ highWater: 1, issuedAt: 1 }), undefined],
    [`${RES}/call-popup.html`, 'state', (a: KwlCallPopup) => a.state(), null],
    [`${RES}/update-required.html`, 'state', (a: KwlUpdateRequired) => a.state(), null],
  ] as never;

  // No answers are registered, so FakeIpc rejects every request. The neutral value keeps the type
  // a page expects, such as an empty list for the call log, so callers need no error branch.
  it.each(CASES)('%s %s answers its neutral value when the main side fails', async (location, _member, call, neutral) => {
    const { api } = setup(location);
    await expect(call(api as never)).resolves.toEqual(neutral);
  });

  // The counterpart of the cases above: the neutral value must replace a failure only, not an
  // answer that arrived.
  it('passes the main side answer through', async () => {
    const { api, ipc } = phone();
    ipc.answers.set(CHANNELS.offlinePhone.getMode, () => 'back_pending');
    await expect(api.getMode()).resolves.toBe('back_pending');
  });

  // Covers two places where a page's object can throw: in the clone, because of a function, and
  // while the bridge reads a field, because of a getter. Both must end inside the bridge, and the
  // empty lists show that no partial message went out.
  it('an uncloneable payload answers neutrally and a notice with one is dropped', async () => {
    const { api, ipc } = phone();
    ipc.answers.set(CHANNELS.offlinePhone.logCall, () => undefined);
    await expect(api.logCall({ client_id: 'x', fn: () => {} } as never)).resolves.toBeUndefined();
    const d = desktop();
    expect(() => d.api.callState({ calls: [{ id: 'a', number: '1' }], labels: {} })).not.toThrow();
    const throwing = {
      get title(): string {
        throw new Error('page getter');
      },
    };
    expect(() => d.api.notify(throwing)).not.toThrow();
    expect(d.ipc.sentOn(CHANNELS.desktop.notify)).toEqual([]);
    expect(ipc.invoked).toEqual([]);
  });

  it('a shell that throws on send does not reach the page', () => {
    const ipc = new FakeIpc();
    // Replaced before the bridge is created, so the bridge sees the failing version however it
    // keeps its reference.
    ipc.send = () => {
      throw new Error('An object could not be cloned.');
    };
    const { api } = createBridge({ ipc, location: APP, argv: [], platform: 'linux', log: vi.fn() });
    expect(() => (api as KwlDesktop).setBadge(3)).not.toThrow();
  });
});

describe('subscriptions', () => {
  // The guarded subscriptions with the exact text each one logs. The tag is not the same
  // throughout: three members of the web application's API use its global name, while its
  // `onStatus` and the other pages use `[Kwelo]`.
  it.each<[string, string, (api: never, cb: unknown) => unknown, string, string]>([
    [APP, 'onNotificationAction', (a: KwlDesktop, cb: unknown) => a.onNotificationAction(cb as never), CHANNELS.desktop.notificationAction, '[kwlDesktop] onNotificationAction handler failed'],
    [APP, 'onCallAction', (a: KwlDesktop, cb: unknown) => a.onCallAction(cb as never), CHANNELS.desktop.callAction, '[kwlDesktop] onCallAction handler failed'],
    [APP, 'offlinePhone.onStatus', (a: KwlDesktop, cb: unknown) => a.offlinePhone.onStatus(cb as never), CHANNELS.desktopOffline.health, '[Kwelo] onStatus handler failed'],
    [APP, 'onDeepLink', (a: KwlDesktop, cb: unknown) => a.onDeepLink(cb as never), CHANNELS.desktop.deepLink, '[kwlDesktop] onDeepLink handler failed'],
    [`${RES}/offline.html`, 'onHealth', (a: KwlOffline, cb: unknown) => a.onHealth(cb as never), CHANNELS.reconnecting.healthChanged, '[Kwelo] onHealth handler failed'],
    ['kwl-offline://phone/', 'onIncomingAction', (a: KwlOfflinePhone, cb: unknown) => a.onIncomingAction(cb as never), CHANNELS.offlinePhone.incomingAction, '[Kwelo] onIncomingAction handler failed'],
    ['kwl-offline://phone/', 'onModeChange', (a: KwlOfflinePhone, cb: unknown) => a.onModeChange(cb as never), CHANNELS.offlinePhone.modeChange, '[Kwelo] onModeChange handler failed'],
    ['kwl-offline://phone/', 'onDial', (a: KwlOfflinePhone, cb: unknown) => a.onDial(cb as never), CHANNELS.offlinePhone.dial, '[Kwelo] onDial handler failed'],
  ] as never)('%s %s: payload alone, failures logged with the tag, others still served', (location, _member, subscribe, channel, tag) => {
    const { api, ipc, log } = setup(location);
    const failure = new Error('page bug');
    const first = vi.fn(() => {
      throw failure;
    });
    const second = vi.fn();
    // The failing callback is registered first on purpose; in the other order the second would be
    // served even without a guard.
    subscribe(api as never, first);
    subscribe(api as never, second);
    ipc.emit(channel, { any: 'payload' });
    expect(first).toHaveBeenCalledWith({ any: 'payload' });
    // Compares the full argument list, so an extra argument, such as an event object, or a second
    // call would fail.
    expect(second.mock.calls).toEqual([[{ any: 'payload' }]]);
    expect(log).toHaveBeenCalledWith(tag, failure);
  });

  // The page still gets something it can call, so clean-up code works without a check. For links
  // the bridge must also stay silent about being ready, because nobody would receive them.
  it.each<[string, (api: never, cb: unknown) => unknown]>([
    [APP, (a: KwlDesktop, cb: unknown) => a.onNotificationAction(cb as never)],
    [APP, (a: KwlDesktop, cb: unknown) => a.onDeepLink(cb as never)],
    [APP, (a: KwlDesktop, cb: unknown) => a.offlinePhone.onStatus(cb as never)],
    ['kwl-offline://phone/', (a: KwlOfflinePhone, cb: unknown) => a.onModeChange(cb as never)],
  ] as never)('%s: a callback that is no function registers nothing and gets a function that does nothing', (location, subscribe) => {
    const { api, ipc } = setup(location);
    const answer = subscribe(api as never, 'not a function');
    expect(answer).toBeTypeOf('function');
    expect(() => (answer as () => void)()).not.toThrow();
    expect(ipc.sentOn(CHANNELS.desktop.deepLinkReady)).toEqual([]);
  });

  // Each call makes a registration of its own, even for a function already present. Calling
  // `offFirst` twice takes away one of the two, so the first message reaches `cb` once and `other`
  // once. After `offOther`, the second message brings `cb` to two and leaves `other` at one.
  // Removing by function would have taken both.
  it('unsubscribe removes exactly its own registration, even of the same function', () => {
    const { api, ipc } = phone();
    const cb = vi.fn();
    const other = vi.fn();
    const offFirst = api.onModeChange(cb);
    api.onModeChange(cb);
    const offOther = api.onModeChange(other);
    offFirst();
    offFirst();
    ipc.emit(CHANNELS.offlinePhone.modeChange, 'back_pending');
    expect(cb).toHaveBeenCalledTimes(1);
    expect(other).toHaveBeenCalledTimes(1);
    offOther();
    ipc.emit(CHANNELS.offlinePhone.modeChange, 'offline_phone');
    expect(other).toHaveBeenCalledTimes(1);
    expect(cb).toHaveBeenCalledTimes(2);
  });

  // Removing an entry from the list being walked would shift `b` into the place just visited and
  // skip it. The expected order shows `b` served in the same message in which `a` leaves, and
  // alone in the next.
  it('a callback that unsubscribes while called does not skip the next one', () => {
    const { api, ipc } = phone();
    const calls: string[] = [];
    const off = api.onModeChange(() => {
      calls.push('a');
      off();
    });
    api.onModeChange(() => calls.push('b'));
    ipc.emit(CHANNELS.offlinePhone.modeChange, 'back_pending');
    ipc.emit(CHANNELS.offlinePhone.modeChange, 'back_pending');
    expect(calls).toEqual(['a', 'b', 'b']);
  });

  // Differs from the other guarded subscriptions in its answer: undefined instead of an
  // unsubscribe function, so a registration stays for the life of the page.
  it('the tab strip is guarded and returns nothing', () => {
    const { api, ipc, log } = setup(`${RES}/tabs.html`);
    const tabs = api as KwlTabs;
    expect(tabs.onState(() => {
      throw new Error('draw');
    })).toBeUndefined();
    expect(tabs.onState('x' as never)).toBeUndefined();
    expect(() => ipc.emit(CHANNELS.tabs.state, { tabs: [] })).not.toThrow();
    expect(log).toHaveBeenCalledWith('[Kwelo] onState handler failed', expect.any(Error));
  });

  it.each<[string, string, string]>([
    [`${RES}/call-popup.html`, 'onState', CHANNELS.callPopup.stateChanged],
    [`${RES}/update-required.html`, 'onStatus', CHANNELS.updateRequired.status],
  ])('%s %s is bare: no guard, no answer, lasts the page', (location, member, channel) => {
    const { api, ipc, log } = setup(location);
    const subscribe = (api as unknown as Record<string, (cb: unknown) => unknown>)[member] as (cb: unknown) => unknown;
    const got: unknown[] = [];
    expect(subscribe((p: unknown) => got.push(p))).toBeUndefined();
    // Had 42 been registered as a listener, the emit that follows would fail on calling it.
    expect(subscribe(42)).toBeUndefined();
    ipc.emit(channel, null);
    expect(got).toEqual([null]);
    subscribe(() => {
      throw new Error('left to the page');
    });
    // The exception has to come out of the emit and stay out of the log. Wrapping these two
    // members in the common guard would break this.
    expect(() => ipc.emit(channel, { view: 'mini' })).toThrow('left to the page');
    expect(log).not.toHaveBeenCalled();
  });
});

describe('links of the web application', () => {
  const C = CHANNELS.desktop;
  const link = { url: 'tel:123', scheme: 'tel', action: 'dial', number: '123', path: null };

  // The notice depends on the first registration of the bridge's lifetime, not on how many
  // callbacks are present: taking one off and registering it again does not repeat it. The state
  // lives in the bridge, so a new one starts afresh.
  it('says it takes links once per page load, at the first registration', () => {
    const { api, ipc } = desktop();
    const a = vi.fn();
    const offA = api.onDeepLink(a);
    api.onDeepLink(vi.fn());
    offA();
    api.onDeepLink(a);
    expect(ipc.sentOn(C.deepLinkReady)).toEqual([undefined]);

    // A reload starts a new bridge, which says it again.
    const reloaded = desktop();
    reloaded.api.onDeepLink(vi.fn());
    expect(reloaded.ipc.sentOn(C.deepLinkReady)).toEqual([undefined]);
  });

  // Callbacks are kept as a set here, unlike in `onModeChange`, where the same function registered
  // twice is called twice. A repeated registration keeps its first place, so `a` still runs before
  // `b`.
  it('delivers each link to every callback in order; the same function counts once', () => {
    const { api, ipc } = desktop();
    const order: string[] = [];
    const a = () => order.push('a');
    api.onDeepLink(a);
    api.onDeepLink(() => order.push('b'));
    api.onDeepLink(a);
    ipc.emit(C.deepLink, link);
    expect(order).toEqual(['a', 'b']);
  });

  // Nothing is queued for later. The first link comes before any registration and the second after
  // the only one was withdrawn, so the callback sees neither.
  it('a link that arrives while nobody listens is lost', () => {
    const { api, ipc } = desktop();
    ipc.emit(C.deepLink, link);
    const late = vi.fn();
    const off = api.onDeepLink(late);
    off();
    ipc.emit(C.deepLink, link);
    expect(late).not.toHaveBeenCalled();
  });

  // Unlike links, this notice is sent for each call, before or regardless of the check for a
  // function. Withdrawing adds none, so the two calls give two notices.
  it('dial numbers: every onDial call says the page takes them, also without a function', () => {
    const { api, ipc } = phone();
    api.onDial('nope' as never);
    const off = api.onDial(vi.fn());
    off();
    expect(ipc.sentOn(CHANNELS.offlinePhone.dialReady)).toHaveLength(2);
  });
});

describe('the uploader slot', () => {
  const O = CHANNELS.desktopOffline;
  const body = { client_now: '2025-01-01T00:00:00.000Z', calls: [] };

  // There is no wait between the request and the check: with an empty slot the reply has to go out
  // within the message handler itself, so the main side is not left waiting.
  it('with no uploader, a request is answered at once with status 0', () => {
    const { ipc } = desktop();
    ipc.emit(O.uploadRequest, { id: 4, body });
    expect(ipc.sentOn(O.uploadResult)).toEqual([{ id: 4, status: 0 }]);
  });

  // The uploader is page code and must not run inside the message handler, so it has not been
  // called when `emit` returns. Its status goes back as the text '201', without conversion, and
  // only status and body are copied, so `extra` is left out.
  it('runs the uploader after the message handler returned and answers its status and body as they are', async () => {
    const { api, ipc } = desktop();
    const send = vi.fn(async () => ({ status: '201', body: { accepted: 2 }, extra: 1 }));
    api.offlinePhone.setUploader(send as never);
    expect(ipc.sentOn(O.uploaderReady)).toEqual([undefined]);
    ipc.emit(O.uploadRequest, { id: 7, body });
    expect(send).not.toHaveBeenCalled();
    await settle();
    expect(send).toHaveBeenCalledWith(body);
    expect(ipc.sentOn(O.uploadResult)).toEqual([{ id: 7, status: '201', body: { accepted: 2 } }]);
  });

  // Covers each point at which the page's code can fail: the call, the promise, the missing result
  // and the reading of either field. The request id has to come back in all of them, as the main
  // side matches replies by it.
  it.each<[string, () => unknown]>([
    ['rejects', () => Promise.reject(new Error('offline'))],
    ['throws', () => {
      throw new Error('bug');
    }],
    ['gives nothing', () => undefined],
    ['answers with a status getter that throws', () => ({ get status(): number { throw new Error('getter'); }, body: {} })],
    ['answers with a body getter that throws', () => ({ status: 200, get body(): unknown { throw new Error('getter'); } })],
  ])('an uploader that %s is answered with status 0', async (_name, send) => {
    const { api, ipc } = desktop();
    api.offlinePhone.setUploader(send as never);
    ipc.emit(O.uploadRequest, { id: 1, body });
    await settle();
    const [answer] = ipc.sentOn(O.uploadResult) as { id: number; status: unknown }[];
    expect(answer?.id).toBe(1);
    expect(answer?.status ?? 0).toBe(0);
  });

  it("answers every request once, with its own id, whatever the page's uploader gives", async () => {
    // Objects that throw as soon as a field is read; they are mixed in because arbitrary generated
    // values would hardly ever contain such a getter.
    const throwing = fc.constantFrom('status', 'body').map((key) => Object.defineProperty({}, key, { get: () => { throw new Error('getter'); } }));
    // Combines arbitrary values, the throwing objects and records shaped like a reply with
    // arbitrary fields. The last kind makes the runs reach the copying of status and body far more
    // often than arbitrary values would.
    const reply = fc.oneof(fc.anything(), throwing, fc.record({ status: fc.anything(), body: fc.anything() }));
    await fc.assert(
      fc.asyncProperty(reply, fc.boolean(), fc.integer({ min: 1, max: 1e6 }), async (value, rejects, id) => {
        // Each run gets a new bridge, so replies from one generated case cannot be counted in
        // another.
        const { api, ipc } = desktop();
        api.offlinePhone.setUploader((() => (rejects ? Promise.reject(value) : value)) as never);
        ipc.emit(O.uploadRequest, { id, body });
        await settle();
        const answers = ipc.sentOn(O.uploadResult) as { id: unknown }[];
        // A list with exactly this id rules out a missing reply, a doubled one and one under
        // another number. The status is left open, since the uploader may have given anything.
        expect(answers.map((a) => a.id)).toEqual([id]);
      }),
      { numRuns: 150 },
    );
  });

  // The uploader itself succeeds; the first attempt to send fails because a function cannot be
  // cloned. FakeIpc records nothing for that attempt, so the single entry is the second one, sent
  // without the body.
  it('a body that cannot be sent back still answers, with status 0', async () => {
    const { api, ipc } = desktop();
    api.offlinePhone.setUploader((() => ({ status: 200, body: { fn: () => {} } })) as never);
    ipc.emit(O.uploadRequest, { id: 2, body });
    await settle();
    expect(ipc.sentOn(O.uploadResult)).toEqual([{ id: 2, status: 0 }]);
  });

  // The withdraw function compares before it empties. `withdrawFirst` comes after the slot went to
  // `second`, so it does nothing and request 1 is answered with 202. `withdrawSecond` finds its
  // own uploader and clears the slot, so request 2 gets status 0 at once, without a wait. A page
  // that replaces its uploader and cleans up the old one late keeps the new one.
  it('a newer uploader replaces the slot; a withdraw empties it only while it holds its own', async () => {
    const { api, ipc } = desktop();
    const first = vi.fn(() => ({ status: 200 }));
    const second = vi.fn(() => ({ status: 202 }));
    const withdrawFirst = api.offlinePhone.setUploader(first as never);
    const withdrawSecond = api.offlinePhone.setUploader(second as never);
    withdrawFirst();
    ipc.emit(O.uploadRequest, { id: 1, body });
    await settle();
    expect(first).not.toHaveBeenCalled();
    expect(ipc.sentOn(O.uploadResult)).toEqual([{ id: 1, status: 202 }]);
    withdrawSecond();
    ipc.emit(O.uploadRequest, { id: 2, body });
    expect(ipc.sentOn(O.uploadResult)).toEqual([{ id: 1, status: 202 }, { id: 2, status: 0 }]);
    // the main side is not told of withdrawals
    expect(ipc.sentOn(O.uploaderReady)).toHaveLength(2);
  });

  // The uploader is picked when the message arrives, although it runs later. Reading the slot only
  // at the time of the call would find it empty here and turn an upload already under way into a
  // failure.
  it('the uploader that held the slot when the request arrived answers it', async () => {
    const { api, ipc } = desktop();
    const withdraw = api.offlinePhone.setUploader((() => ({ status: 200 })) as never);
    ipc.emit(O.uploadRequest, { id: 9, body });
    withdraw();
    await settle();
    expect(ipc.sentOn(O.uploadResult)).toEqual([{ id: 9, status: 200 }]);
  });

  // The returned function must not touch the slot either: after it is called, the earlier uploader
  // still answers with 200. The single ready notice belongs to that earlier one.
  it('a value that is no function changes nothing and sends nothing', async () => {
    const { api, ipc } = desktop();
    api.offlinePhone.setUploader((() => ({ status: 200 })) as never);
    const answer = api.offlinePhone.setUploader('nope' as never);
    answer();
    ipc.emit(O.uploadRequest, { id: 3, body });
    await settle();
    expect(ipc.sentOn(O.uploaderReady)).toHaveLength(1);
    expect(ipc.sentOn(O.uploadResult)).toEqual([{ id: 3, status: 200 }]);
  });
});

describe('the renderer adapter', () => {
  it('hands listeners the payload alone, never the shell event', () => {
    // Collects what the adapter registers with the shell, so the test can call it with an event
    // and a payload as the shell would.
    const listeners: ((event: unknown, payload: unknown) => void)[] = [];
    const renderer = {
      invoke: vi.fn(async () => 'ok'),
      send: vi.fn(),
      on: vi.fn((_c: string, l: (event: unknown, payload: unknown) => void) => {
        listeners.push(l);
        return renderer;
      }),
    };
    const ipc = rendererIpc(renderer as never);
    const got: unknown[][] = [];
    // Gathers all arguments rather than the first, so an event passed along in any position would
    // show up in the comparison.
    ipc.on('c', (...args: unknown[]) => got.push(args));
    listeners[0]?.({ sender: 'shell internals' }, { health: 'online' });
    expect(got).toEqual([[{ health: 'online' }]]);
    // A notice without a payload must reach the shell with the channel alone. Passing undefined
    // along would show as a second argument in the recorded calls.
    ipc.send('n');
    ipc.send('n', 1);
    expect(renderer.send.mock.calls).toEqual([['n'], ['n', 1]]);
  });
});
