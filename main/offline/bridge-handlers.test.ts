// The offline bridges' main side against the fake shell: who may use each member, what a refusal
// answers, and the edge cases of storing, clearing, logging, ringing and dialling, with the real
// bridge as the page where the page's side matters.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { pathToFileURL } from 'node:url';
import { CHANNELS, type PageChannel } from '../../bridge/channels';
import type { CallLogEntry, KwlDesktop, KwlOfflinePhone } from '../../bridge/types';
import type { FakeWebContents, FakeWebFrameMain } from '../../test-support/electron';
import { profileSigner, type ProfileSigner } from '../../test-support/controller/signed-profile';
import { handlerRig, OFFLINE_PAGE, RIG_APP, signedFor, type HandlerRig } from '../../test-support/offline/handler-rig';
import { pageStandIn } from '../../test-support/offline/page-stand-in';
import { appUploader, callReportServer, fetchProfile, type CallReportServer } from '../../test-support/offline/call-report-server';
import { ringingNotice } from './bridge-handlers';

const O = CHANNELS.desktopOffline;
const P = CHANNELS.offlinePhone;
const R = CHANNELS.reconnecting;

/**
 * One signer serves the whole file. The rigs take it, so its keys are what the offline page is
 * expected to be handed, and the profiles stored in the tests are signed with it.
 */
let signer: ProfileSigner;
beforeAll(async () => {
  signer = await profileSigner();
});

let rig: HandlerRig;
beforeEach(async () => {
  // The module registry is emptied before the rig is built, so modules the rig imports dynamically
  // are evaluated again and no module-level state carries over between tests.
  vi.resetModules();
  rig = await handlerRig({ signer });
});
afterEach(() => {
  rig.dispose();
  vi.restoreAllMocks();
});

/**
 * When `frame` is left out, the fake shell picks the frame itself. `storeProfile` relies on that,
 * since its message must pass the write rule as the tab showing the application.
 */
type Sender = { sender: FakeWebContents; frame?: FakeWebFrameMain | null };
/**
 * Only the two members a sender rule can judge a frame by are filled in: no parent, so it counts
 * as a top frame, and the URL. A test can thus speak for any page without navigating the tab.
 */
const forged = (url: string) => ({ parent: null, url }) as unknown as FakeWebFrameMain;
const ask = (channel: PageChannel, from: Sender, payload?: unknown) => rig.shell.fake.ipc.invoke(channel, from, payload);
/**
 * A notice has no answer, so nothing can be awaited here. Callers wait with `turns` and then look
 * at the effect.
 */
const send = (channel: PageChannel, from: Sender, payload?: unknown) => rig.shell.fake.ipc.sendFromPage(channel, from, payload);
/**
 * Each round waits for one `setImmediate`, which also lets the promise callbacks queued before it
 * run. Handlers that await several steps need several rounds, hence the default of five.
 */
const turns = async (n = 5) => {
  for (let i = 0; i < n; i++) await new Promise((resolve) => setImmediate(resolve));
};

/**
 * The client id is `n` padded to 12 digits, so `entry(1)` ends in `000000000001`. Different
 * numbers give different ids, which the upload test needs to tell 230 entries apart.
 */
const entry = (n: number, ended = '2026-12-26T10:00:05Z'): CallLogEntry => ({
  client_id: `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`,
  direction: 'outbound' as const,
  number: '202',
  started_at: '2026-12-26T10:00:00Z',
  answered_at: '2026-12-26T10:00:01Z',
  ended_at: ended,
  result: 'answered' as const,
  sip_call_id: null,
  name: null,
});

/** The tab on the offline page, as the page override leaves it. */
async function onOfflinePage(): Promise<void> {
  // All three settings matter: the sender rules read the mode, `getMode` reads the state, and
  // ringing notices and dial numbers are sent on only while the tab's main frame shows the offline
  // page.
  rig.controller.mode = 'offline-phone';
  rig.controller.state = 'OFFLINE_PHONE';
  await rig.tab.loadURL(OFFLINE_PAGE);
}

/**
 * Goes through the real store handler rather than writing to the profile store, so the owner
 * comparison, the call log trimming and the controller start happen as well. The answer is
 * returned unchecked.
 */
async function storeProfile(user = 42) {
  return ask(O.store, { sender: rig.tab }, await signedFor(signer, user));
}

describe('the member × sender matrix', () => {
  type Kind = 'tab' | 'otherWindow' | 'subframe' | 'otherOrigin' | 'devOrigin' | 'page' | 'pageOnline' | 'pageOther' | 'reconnecting';
  const kinds: Kind[] = ['tab', 'otherWindow', 'subframe', 'otherOrigin', 'devOrigin', 'page', 'pageOnline', 'pageOther', 'reconnecting'];
  // Building a sender also sets the controller's mode, because the rules read it when the message
  // arrives. The result must therefore be used before another sender is built.
  async function sender(kind: Kind): Promise<Sender> {
    const { tab } = rig;
    rig.controller.mode = kind === 'pageOnline' ? 'online' : 'offline-phone';
    switch (kind) {
      case 'tab':
        return { sender: tab, frame: forged(`${RIG_APP}/calls`) };
      case 'otherWindow': {
        // An application page outside the tab may read (`device`, `status`) but not store a
        // profile or switch to the offline phone.
        const other = new rig.shell.BrowserWindow({ show: false });
        await other.loadURL(`${RIG_APP}/popout`);
        return { sender: other.webContents as unknown as FakeWebContents };
      }
      case 'subframe':
        // The URL has the application's own origin, so only its place below the main frame can get
        // this sender refused.
        return { sender: tab, frame: tab.mainFrame.addFrame(`${RIG_APP}/widget`) };
      case 'otherOrigin':
        return { sender: tab, frame: forged('https://app.staging.kwelo.com/calls') };
      case 'devOrigin':
        return { sender: tab, frame: forged('http://127.0.0.1:5173/') };
      case 'page':
      case 'pageOnline':
        return { sender: tab, frame: forged(OFFLINE_PAGE) };
      case 'pageOther':
        // Its URL begins with the whole offline page URL, so a rule that compared only the
        // beginning would let it through.
        return { sender: tab, frame: forged(`${OFFLINE_PAGE}other`) };
      case 'reconnecting':
        return { sender: tab, frame: forged(pathToFileURL(rig.w.PAGES.offline).href) };
    }
  }
  // `neutral` is what a refused sender must receive, and it differs by member: null, false or an
  // empty list. `payload` is a function so that each sender gets a newly signed envelope.
  const rows: { channel: PageChannel; allowed: Kind[]; neutral: unknown; payload?: () => Promise<unknown> }[] = [
    { channel: O.device, allowed: ['tab', 'otherWindow'], neutral: null },
    { channel: O.status, allowed: ['tab', 'otherWindow'], neutral: null },
    { channel: O.store, allowed: ['tab'], neutral: null, payload: () => signedFor(signer) },
    { channel: O.useOfflineNow, allowed: ['tab'], neutral: false },
    { channel: R.health, allowed: ['reconnecting'], neutral: null },
    { channel: R.useOfflineNow, allowed: ['reconnecting'], neutral: false },
    { channel: P.config, allowed: ['page'], neutral: null },
    { channel: P.getProfile, allowed: ['page'], neutral: null },
    { channel: P.loadCallLog, allowed: ['page'], neutral: [] },
    { channel: P.getMode, allowed: ['page'], neutral: null },
  ];
  it.each(rows)('$channel', async ({ channel, allowed, neutral, payload }) => {
    // A profile and an entry of its owner, so every allowed answer differs from the neutral one.
    rig.controller.mode = 'online';
    await storeProfile();
    await rig.callLog.append(entry(1), rig.profiles.owner!);
    // The sender kinds share one rig, so what an allowed one changes stays for those after it.
    // Storing again is harmless here, as the owner stays the same.
    for (const kind of kinds) {
      // The sender is built first and the payload next, and `ask` runs last, so the mode set for
      // this kind still holds when the message is judged.
      const answer = await ask(channel, await sender(kind), payload ? await payload() : undefined);
      if (allowed.includes(kind)) expect(answer, kind).not.toEqual(neutral);
      else expect(answer, kind).toEqual(neutral);
    }
  });

  it('notices act only for their senders', async () => {
    // Notices answer nothing, so `done` looks for the trace an accepted one leaves in the
    // controller's calls or the state. `setCallActive` is sent with false, which the offline page
    // may send in every mode; that is why `pageOnline` is allowed there.
    const cases: { channel: PageChannel; payload?: unknown; allowed: Kind[]; done: () => boolean }[] = [
      { channel: O.setWebSoftphone, payload: true, allowed: ['tab'], done: () => rig.controller.calls.includes('webSoftphone:true') },
      { channel: P.switchBack, allowed: ['page'], done: () => rig.controller.calls.includes('switchBack') },
      { channel: P.tryOnline, allowed: ['page'], done: () => rig.controller.calls.includes('tryOnline') },
      { channel: P.reportProblem, payload: 'auth_failed', allowed: ['page'], done: () => rig.state.problem === 'auth_failed' },
      { channel: P.setCallActive, payload: false, allowed: ['page', 'pageOnline'], done: () => rig.controller.calls.includes('pageCall:false') },
    ];
    for (const c of cases) {
      for (const kind of kinds) {
        // The traces of the kind before are wiped, or an allowed sender would make the next,
        // refused one look accepted.
        rig.controller.calls.length = 0;
        rig.state.problem = null;
        // A fresh report each time: the combined value changes only on the first.
        rig.handlers.appPageGone(rig.tab as unknown as Electron.WebContents);
        send(c.channel, await sender(kind), c.payload);
        await turns(1);
        // Checks both directions: an allowed sender must leave the trace and a refused one must
        // not.
        expect(c.done(), `${c.channel} from ${kind}`).toBe(c.allowed.includes(kind));
      }
    }
  });

  it('a refused read is logged as refused; a store that throws answers null with one line naming the member', async () => {
    await ask(O.device, { sender: rig.tab, frame: forged('https://evil.example/') });
    expect(rig.diag).toContainEqual(['app_bridge', { call: 'device', allowed: false }]);
    // `uploaderReady` is a notice, so its refusal is logged by the `refused` callback and not by a
    // neutral answer as for `device`.
    send(O.uploaderReady, { sender: rig.tab, frame: forged('https://evil.example/') });
    await turns(1);
    expect(rig.diag).toContainEqual(['app_bridge', { call: 'uploader_ready', allowed: false }]);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    rig.failStore(true);
    const envelope = await signedFor(signer);
    expect(await ask(O.store, { sender: rig.tab }, envelope)).toBeNull();
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0]![0])).toBe('[offline] store failed:');
    // `guard` prints the error's name and not its message, so nothing from the envelope reaches
    // the console.
    expect(JSON.stringify(warn.mock.calls)).not.toContain(envelope.sig);
  });
});

describe('after a failed boot', () => {
  it('the members that wait for the boot still answer', async () => {
    // `afterEach` disposes only the rig held at that moment, so the one from `beforeEach` has to
    // go before it is replaced.
    rig.dispose();
    vi.resetModules();
    // `booted` swallows the rejected boot, so each handler goes on with whatever stores exist: the
    // keys still come from the context, while the profile is null and the call log empty.
    rig = await handlerRig({ signer, bootFails: true });
    await onOfflinePage();
    const from = { sender: rig.tab };
    expect(await ask(P.config, from)).toMatchObject({ keys: signer.keys });
    expect(await ask(P.getProfile, from)).toBeNull();
    expect(await ask(P.loadCallLog, from)).toEqual([]);
    expect(await ask(R.health, { sender: rig.tab, frame: forged(pathToFileURL(rig.w.PAGES.offline).href) })).toMatchObject({ health: 'online' });
  });
});

describe('storing and clearing', () => {
  // Traced: the first store goes from no owner to 42 and clears, the second finds 42 again and
  // does not, the third goes from 42 to 43 and clears. That makes two clears, yet three starts,
  // because each accepted store starts the controller.
  it('a first store clears the page storage and the look; a second by the same owner neither; another owner does again', async () => {
    const answers = [];
    for (const user of [42, 42, 43]) answers.push(await storeProfile(user));
    expect(answers.map((a) => (a as { ok: boolean }).ok)).toEqual([true, true, true]);
    expect(rig.state.pageClears).toBe(2);
    expect(rig.controller.calls.filter((c) => c === 'start')).toHaveLength(3);
  });

  it('drops the old owner’s entries when another stores, and keeps them over a clear', async () => {
    await storeProfile(42);
    await rig.callLog.append(entry(1), rig.profiles.owner!);
    await ask(O.clear, { sender: rig.tab });
    // Clearing removes the profile but leaves the call log alone, so calls not yet uploaded
    // survive it. Only `keepOnly`, run when 43 stores, drops the entries of 42.
    expect(await rig.callLog.count({ env: 'staging', user: 42, deviceId: 9 })).toBe(1);
    await storeProfile(43);
    expect(await rig.callLog.count({ env: 'staging', user: 42, deviceId: 9 })).toBe(0);
  });

  it('a clear sent during a store applies after it: nothing is left stored or started after the clear', async () => {
    // The envelope is signed beforehand so that both messages go out back to back, the clear while
    // the store is still running.
    const envelope = await signedFor(signer);
    const stored = ask(O.store, { sender: rig.tab }, envelope);
    const cleared = ask(O.clear, { sender: rig.tab });
    await Promise.all([stored, cleared]);
    // Both tasks share one queue in message order, so the clear starts only once the store has
    // finished. Run side by side, a late `start` could follow the `stop`.
    expect(rig.controller.calls.slice(-2)).toEqual(['start', 'stop']);
    expect(rig.profiles.owner).toBeNull();
    expect(await rig.profiles.load()).toBeNull();
  });

  // A refusal returns before the owner is compared, so neither the page storage nor the controller
  // is reached, and a profile stored earlier would keep running.
  it('a refused profile touches nothing and says why', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const answer = (await ask(O.store, { sender: rig.tab }, { kid: 'x', payload: '{}', sig: 'AA==' })) as { ok: boolean; reason: string };
    expect(answer.ok).toBe(false);
    expect(warn).toHaveBeenCalledWith('[offline] profile refused:', answer.reason);
    expect(rig.state.pageClears).toBe(0);
    expect(rig.controller.calls).not.toContain('start');
  });

  it('a page-storage clear that fails still answers ok', async () => {
    // This is the first store on a new rig, so the owner changes and the clear is really
    // attempted. The handler waits for its result but does not let it decide the answer.
    rig.state.pageClearOk = false;
    expect(await storeProfile()).toMatchObject({ ok: true });
  });
});

describe('the offline page over the real bridge', () => {
  // The order matters: the store is accepted only from the application's page, so it has to come
  // before the tab loads the offline page.
  async function page() {
    await storeProfile();
    await onOfflinePage();
    return pageStandIn<'kwlOfflinePhone'>(rig.shell.fake.ipc, rig.tab).api as KwlOfflinePhone;
  }

  it('answers its configuration and the stored profile', async () => {
    const api = await page();
    expect(await api.config()).toMatchObject({ installId: expect.any(String), clientId: expect.stringMatching(/^kwld-/), ui: 'vanilla', version: '9.9.9' });
    expect(await api.getProfile()).toMatchObject({ kid: signer.keys.keys[0]!.kid });
    // Only the state changes. The mode is still `offline-phone`, so `getMode` is answered, and any
    // state other than this one reads as `offline_phone`.
    rig.controller.state = 'BACK_PENDING';
    expect(await api.getMode()).toBe('back_pending');
  });

  it('a logCall after a clear is kept under the owner of the profile the page was handed', async () => {
    const api = await page();
    // This call is what ties the owner to the view. Without it `logCall` would fall back to the
    // profile store's owner, which is null after the clear, and would refuse the entry.
    await api.getProfile();
    // Taken before the clear, since the profile store has no owner afterwards.
    const owner = rig.profiles.owner!;
    // The tab now shows the offline page, which may not clear, so the message gets a frame of the
    // application.
    await ask(O.clear, { sender: rig.tab, frame: forged(`${RIG_APP}/`) });
    await api.logCall(entry(3));
    expect(await rig.callLog.list(owner)).toHaveLength(1);
  });

  // The two members follow different rules: the log entry is taken from the offline page in any
  // mode, so a call that ends during the switch is kept, while a ringing notice needs the offline
  // mode.
  it('logs a call 1 s after the switch back, but a ringing notice then is dropped', async () => {
    const api = await page();
    rig.controller.mode = 'online';
    await api.logCall(entry(4));
    api.notifyIncoming({ lineId: 'l1', number: '202', name: 'Bob', waiting: false });
    await turns();
    expect(await rig.callLog.count(rig.profiles.owner!)).toBe(1);
    expect(rig.shell.fake.notifications).toHaveLength(0);
  });

  // Name and number give "Bob (202)", one alone stands by itself, and neither gives "Unknown
  // caller", so a withheld number still rings. Only the line id can suppress the notice: 65
  // characters is one over the limit, and a space is not among its characters.
  it.each([
    { call: { lineId: 'l1', number: '202', name: 'Bob', waiting: false }, title: 'Incoming call', body: 'Bob (202)' },
    { call: { lineId: 'l1', number: '202', waiting: true }, title: 'Call waiting', body: '202' },
    { call: { lineId: 'l1', name: 'Bob' }, title: 'Incoming call', body: 'Bob' },
    { call: { lineId: 'l1' }, title: 'Incoming call', body: 'Unknown caller' },
    { call: { lineId: 'x'.repeat(65), number: '202' }, title: null, body: null },
    { call: { lineId: 'a b', number: '202' }, title: null, body: null },
  ])('a ringing call $call', async ({ call, title, body }) => {
    const api = await page();
    // What a page may send, missing members included.
    api.notifyIncoming(call as never);
    await turns();
    const shown = rig.shell.fake.notifications;
    if (title === null) expect(shown).toHaveLength(0);
    else expect(shown.map((n) => [n.title, n.body])).toEqual([[title, body]]);
  });

  it('Answer reaches the page while it shows; after the page went it sends nothing', async () => {
    const api = await page();
    const actions: unknown[] = [];
    api.onIncomingAction((a) => actions.push(a));
    api.notifyIncoming({ lineId: 'l1', number: '202', waiting: false, name: null });
    api.notifyIncoming({ lineId: 'l2', number: '203', waiting: true, name: null });
    await turns();
    const [first, second] = rig.shell.fake.notifications;
    // Button 0 is Answer, the first of the two call buttons.
    first!.userAction(0);
    await turns();
    expect(actions).toEqual([{ lineId: 'l1', action: 'answer' }]);
    // Leaving the offline page makes the second notice's press stop before sending. The view is
    // the same object as before, so its URL is what decides, checked at the press and not when the
    // notice was shown.
    await rig.tab.loadURL(`${RIG_APP}/`);
    second!.userAction(0);
    await turns();
    expect(actions).toHaveLength(1);
    // Counted on the frame too, so an action sent to the application's page would show even though
    // no callback there listens for it.
    expect(rig.tab.mainFrame.sent.filter((s) => s.channel === P.incomingAction)).toHaveLength(1);
  });

  it('withdraws a line’s notice, and closes every ringing notice when the offline side is left', async () => {
    const api = await page();
    api.notifyIncoming({ lineId: 'l1', number: '202', waiting: false, name: null });
    api.notifyIncoming({ lineId: 'l2', number: '203', waiting: false, name: null });
    await turns();
    api.clearIncoming('l1');
    await turns();
    expect(rig.shell.fake.notifications.map((n) => n.closed)).toEqual([true, false]);
    // The tag of `l1` was forgotten when its notice was withdrawn, so this closes only what is
    // still ringing, here `l2`.
    rig.handlers.closeCallNotifications();
    expect(rig.shell.fake.notifications.map((n) => n.closed)).toEqual([true, true]);
  });

  it('a call starts only while the offline phone runs, and ends in every mode', async () => {
    const api = await page();
    rig.controller.mode = 'online';
    api.setCallActive(true);
    await turns();
    expect(rig.controller.calls).not.toContain('pageCall:true');
    rig.controller.mode = 'offline-phone';
    api.setCallActive(true);
    // The mode changes with no wait after the start, so the start has to be judged as it is sent.
    // The end must count although the mode is now online, or the call would stay active for good.
    rig.controller.mode = 'online';
    api.setCallActive(false);
    await turns();
    expect(rig.controller.calls.filter((c) => c.startsWith('pageCall'))).toEqual(['pageCall:true', 'pageCall:false']);
    // `callsEnded` runs when no call is left active after a report. The start sent while online
    // never got that far, so only the final end counts.
    expect(rig.state.callsEnded).toBe(1);
  });

  it('a dial link waiting before the page subscribes arrives once it does; a later one replaces it', async () => {
    const api = await page();
    // No page has subscribed yet, so the number waits in a single slot. The next one overwrites
    // it, and 201 is never delivered.
    rig.handlers.dial('201');
    rig.handlers.dial('202');
    const numbers: string[] = [];
    // Subscribing tells the main side that the page is ready, which sends the waiting number and
    // empties the slot.
    api.onDial((n) => numbers.push(n));
    await turns();
    expect(numbers).toEqual(['202']);
  });

  // Only `expired` asks the service straight away; `auth_failed` just records the problem and
  // publishes the state.
  it('reports "expired" by asking the service at once', async () => {
    const api = await page();
    api.reportProblem('expired');
    await turns();
    expect(rig.state.problem).toBe('expired');
    expect(rig.controller.calls).toContain('tryOnline');
  });
});

describe('the web application over the real bridge', () => {
  it('combines the tabs’ softphone reports', async () => {
    const api = pageStandIn<'kwlDesktop'>(rig.shell.fake.ipc, rig.tab).api as KwlDesktop;
    api.offlinePhone.setWebSoftphone(true);
    // The repeated report leaves the combined value as it was, so the controller hears of it once.
    api.offlinePhone.setWebSoftphone(true);
    api.offlinePhone.setCallActive(true);
    await turns();
    expect(rig.controller.calls).toEqual(['webSoftphone:true', 'webCall:true']);
    rig.handlers.appPageGone(rig.tab as unknown as Electron.WebContents);
    // No wait is needed, as `appPageGone` works synchronously. It withdraws the call report before
    // the softphone report, and this order is part of what is checked.
    expect(rig.controller.calls.slice(2)).toEqual(['webCall:false', 'webSoftphone:false']);
  });

  it('device names the computer within its limit', async () => {
    const api = pageStandIn<'kwlDesktop'>(rig.shell.fake.ipc, rig.tab).api as KwlDesktop;
    expect(await api.offlinePhone.device()).toEqual({ installId: expect.any(String), name: 'desk-7', platform: 'linux', appVersion: '9.9.9' });
  });
});

describe('shaping what the page sends', () => {
  it('any record gives a notice or nothing, never a throw, and never a title of its own', () => {
    fc.assert(
      fc.property(fc.anything(), (raw) => {
        // `fc.anything()` also yields null, arrays and primitives, so the shaping has to cope with
        // input that is no record at all.
        const notice = ringingNotice(raw);
        if (notice === null) return;
        expect(['Incoming call', 'Call waiting']).toContain(notice.title);
        expect(notice.body.length).toBeGreaterThan(0);
        // The longest body is a 120-character name and a 64-character number joined by a space and
        // two brackets, 187 characters in all.
        expect(notice.body.length).toBeLessThanOrEqual(120 + 64 + 3);
      }),
    );
  });

  it('any payload on any page member leaves the main side answering', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await onOfflinePage();
    const channels = [P.logCall, P.clockSave, P.notifyIncoming, P.clearIncoming, P.reportProblem, O.store, O.uploadResult];
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...channels), fc.jsonValue(), async (channel, payload) => {
        const from = { sender: rig.tab };
        // These three members answer, so they are awaited, and a rejection would fail the
        // property. The others are sent without waiting.
        if (channel === P.logCall || channel === P.clockSave || channel === O.store) await ask(channel, from, payload);
        else send(channel, from, payload);
      }),
      { numRuns: 60 },
    );
  });
});

describe('uploads through the web application’s uploader and a loopback endpoint', () => {
  let server: CallReportServer;
  beforeEach(async () => {
    server = await callReportServer();
  });
  afterEach(() => server.close());

  async function signedInApp() {
    const api = pageStandIn<'kwlDesktop'>(rig.shell.fake.ipc, rig.tab).api as KwlDesktop;
    // The server hands out this envelope and the application stores it, as at a sign-in.
    // Afterwards the profile store has an owner, which the tests need before they can append
    // entries.
    server.profile = await signedFor(signer);
    const stored = await api.offlinePhone.store((await fetchProfile(server))!);
    expect(stored).toMatchObject({ ok: true });
    return api;
  }

  it('every logged call reaches the endpoint once, also when the uploader is lent again mid-upload, and the log empties', async () => {
    const api = await signedInApp();
    const owner = rig.profiles.owner!;
    for (let i = 1; i <= 230; i++) await rig.callLog.append(entry(i), owner);
    api.offlinePhone.setUploader(appUploader(server));
    // Waiting for the first batch makes sure an upload has begun before the uploader is lent a
    // second time.
    await vi.waitFor(() => expect(server.batches.length).toBeGreaterThan(0));
    api.offlinePhone.setUploader(appUploader(server));
    await vi.waitFor(async () => expect(await rig.callLog.count(owner)).toBe(0));
    // A few more rounds after the log is empty give a stray second upload the chance to arrive and
    // be counted.
    await turns();
    expect(server.received).toHaveLength(230);
    // The length shows that 230 entries arrived in total, the set that they are all different.
    // Together they rule out both a lost and a repeated one.
    expect(new Set(server.received).size).toBe(230);
    expect(server.batches.every((b) => b.install_id === rig.profiles.current?.profile.device.install_id)).toBe(true);
  });

  it('a deleted device row drops the snapshot and retries nothing', async () => {
    const api = await signedInApp();
    const owner = rig.profiles.owner!;
    await rig.callLog.append(entry(1), owner);
    server.deviceDeleted = true;
    api.offlinePhone.setUploader(appUploader(server));
    // The log empties although the server accepted nothing: the entries are dropped, not kept for
    // a later attempt.
    await vi.waitFor(async () => expect(await rig.callLog.count(owner)).toBe(0));
    // The whole list is compared, so a second round that printed its own line would fail here. The
    // counts are all zero because the dropped entry is neither accepted, duplicate, rejected nor
    // left.
    expect(rig.printed).toEqual(['[offline] call log uploaded: 0 accepted, 0 duplicates, 0 rejected, 0 left']);
  });
});
