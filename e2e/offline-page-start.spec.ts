// The offline phone page's start-up in Chromium, served as the offline scheme serves it, with a
// stub bridge: the failure table, the choice of UI, the host, the controller's options and look,
// notification actions, dial links and the page's lifetime; then the real core bundle.
import { test as base, expect, type Page } from '@playwright/test';
import { silentNode } from '../test-support/offline-page/silent-node';
import { open, test } from './offline-page-open';
import { expectAccessible } from './axe';
import { LOOKS, screenshot } from '../test-support/offline-page/checks';
import { BUILT_OFFLINE_PAGE, type FixtureLog, type FixtureStep } from '../test-support/offline-page/fixture-bundles';
import type { PhoneStubSetup } from '../test-support/offline-page/phone-stub';
import { TEST_INSTALL_ID, profilePayload, profileSigner } from '../test-support/controller/signed-profile';
import { PAINT_WAIT_MS } from '../offline-phone/first-paint';

/**
 * The dummy key has the right shape: 43 characters and one `=` make 44, the base64 length of 32
 * bytes. It signs nothing, so the tests over the real core bundle replace it with the keys of a
 * `profileSigner`.
 */
const KEYS = { env: 'staging', keys: [{ kid: '0123456789abcdef', public: 'A'.repeat(43) + '=' }] };
/**
 * The answer of a working bridge. Each case spreads it and overrides one or two fields. With `ui`
 * set to `vanilla` the page goes straight to the fallback UI, so a case about the app UI has to
 * set `app`.
 */
const CONFIG = {
  keys: KEYS,
  installId: TEST_INSTALL_ID,
  clientId: `kwld-${TEST_INSTALL_ID}`,
  version: '1.2.3',
  platform: 'linux',
  ui: 'vanilla',
  appearance: null,
};

/**
 * The log exists only once a fixture bundle has run. The empty default lets a test poll it while
 * the page is still loading, or read it when no bundle ever loaded.
 */
const fixtureLog = (page: Page) => page.evaluate(() => (window as unknown as { __kwlFixture?: FixtureLog }).__kwlFixture ?? { built: [], mounted: [], calls: [] });
/**
 * The message must be a direct child of `#phone` and carry the alert role, so the selector also
 * pins its place and that it's announced.
 */
const errorText = (page: Page) => page.locator('#phone > p.page-error[role="alert"]');

/**
 * Each entry holds the English text first and the Bangla one second. The language cases below pick
 * from it by that index.
 */
const MESSAGE = {
  no_bridge: ['The offline phone runs only inside the Kwelo desktop app.', 'অফলাইন ফোন শুধু Kwelo ডেস্কটপ অ্যাপের ভেতরে চলে।'],
  no_keys: ['This build of the Kwelo app cannot check offline profiles. Offline calling is not available.', 'Kwelo অ্যাপের এই বিল্ড অফলাইন প্রোফাইল যাচাই করতে পারে না। অফলাইন কল চালু নেই।'],
  failed: ['The offline phone could not start. Restart the Kwelo app.', 'অফলাইন ফোন চালু হয়নি। Kwelo অ্যাপটি আবার চালু করুন।'],
} as const;

test.describe('start-up failures', () => {
  // Columns: name, bridge setup, the step at which each bundle fails, and the message expected. A
  // config that is null or an array counts as no bridge, whereas a rejected one counts as a failed
  // start. In the last row the app's failure leads to the fallback, and only when that fails too
  // does the page show an error.
  const CASES: [string, PhoneStubSetup, Partial<Record<'app' | 'vanilla', FixtureStep>>, keyof typeof MESSAGE][] = [
    ['no page global', { absent: true }, {}, 'no_bridge'],
    ['config answers null', { config: null }, {}, 'no_bridge'],
    ['config answers no record', { config: ['x'] }, {}, 'no_bridge'],
    ['config rejects', { configRejects: true }, {}, 'failed'],
    ['no keys', { config: { ...CONFIG, keys: null } }, {}, 'no_keys'],
    ['keys that are no record', { config: { ...CONFIG, keys: 'k' } }, {}, 'no_keys'],
    ['the fallback bundle fails to load', { config: CONFIG }, { vanilla: 'load' }, 'failed'],
    ['the fallback controller throws', { config: CONFIG }, { vanilla: 'construct' }, 'failed'],
    ['the fallback mount throws', { config: CONFIG }, { vanilla: 'mount' }, 'failed'],
    ['start rejects', { config: CONFIG }, { vanilla: 'start' }, 'failed'],
    ['the app and the fallback both fail', { config: { ...CONFIG, ui: 'app' } }, { app: 'mount', vanilla: 'load' }, 'failed'],
  ];
  for (const [name, setup, steps, key] of CASES) {
    test(`${name}: ${key}`, async ({ page, site }) => {
      await open(page, site, setup, steps);
      await expect(errorText(page)).toHaveText(MESSAGE[key][0]);
      // The error must stand alone: neither the loading line nor a half-mounted UI may remain
      // beside it.
      await expect(page.locator('#phone > *')).toHaveCount(1);
    });
  }

  // Only the language part counts, in any letter case. `BN-bd` is Bangla, while in `en-BN` the
  // same letters are a region and the page stays English.
  for (const [locale, index] of [['BN-bd', 1], ['bn', 1], ['en-BN', 0], ['en-US', 0]] as const) {
    // `use` applies to the group around it, so each language needs a group of its own. Without
    // one, the settings of the loop's rounds would all land in the same scope.
    base.describe(() => {
      base.use({ locale });
      test(`the page messages for the language ${locale}`, async ({ page, site }) => {
        await open(page, site, { config: { ...CONFIG, keys: null } });
        await expect(errorText(page)).toHaveText(MESSAGE.no_keys[index]);
      });
    });
  }
});

// The step at which the app UI fails, with the error text that must turn up in the page's warning.
for (const [step, message] of [['load', 'app bundle broken'], ['construct', 'malformed key set'], ['mount', 'app mount failed']] as const) {
  test(`an app UI failing to ${step} warns once, takes its stylesheet and the document look back, shows the loading line, then the fallback`, async ({ page, site }) => {
    // An init script runs before the page's own scripts, so the observer also sees the first
    // loading line and not just what the page changes later.
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { __kwlSeen: string[] }).__kwlSeen = seen;
      // Names a stylesheet link by its last two path parts, for example
      // `app/offline-phone-app.css`. Links outside the two bundle folders, such as `page.css`,
      // give null and are left out.
      const name = (n: Node) => (n instanceof HTMLLinkElement ? (/(app|sip-core)\/[^/]+$/.exec(n.href)?.[0] ?? null) : null);
      new MutationObserver((records) => {
        for (const r of records) {
          // One record can hold both removed and added nodes when content is replaced. Removals
          // are noted first, so the list reads in the order of the swap.
          for (const n of r.removedNodes) if (name(n)) seen.push(`-${name(n)}`);
          // Only the inserted node itself is looked at, not what it contains. An element wrapped
          // in a new parent before insertion would go unseen.
          for (const n of r.addedNodes) {
            if (name(n)) seen.push(`+${name(n)}`);
            if (n instanceof HTMLElement && n.id === 'page-status') seen.push('loading');
            if (n instanceof HTMLElement && n.classList.contains('kwl-op')) seen.push('fallback');
          }
        }
      }).observe(document, { subtree: true, childList: true });
    });
    const { warnings } = await open(page, site, { config: { ...CONFIG, ui: 'app' } }, { app: step });
    await expect(page.locator('#phone > .kwl-op[data-fixture="vanilla"]')).toBeVisible();
    // Chromium may log warnings of its own, so only those with the page's prefix are compared.
    // There must be exactly one.
    expect(warnings.filter((w) => w.startsWith('[offline-page]'))).toEqual([`[offline-page] the app UI failed (${message}); using the fallback UI`]);
    // The order is the point: the app's stylesheet has gone before the loading line returns, and
    // the fallback's stylesheet is in place before its UI appears, so the two looks never mix.
    expect(await page.evaluate(() => (window as unknown as { __kwlSeen: string[] }).__kwlSeen)).toEqual([
      'loading', '+app/offline-phone-app.css', '-app/offline-phone-app.css', 'loading', '+sip-core/offline-phone.css', 'fallback',
    ]);
    // Mounting the app UI may set attributes and inline styles on the document root. After the
    // failure only `lang` may be left, or the fallback would inherit a look meant for the app.
    const root = await page.evaluate(() => ({
      attributes: Array.from(document.documentElement.attributes, (a) => `${a.name}=${a.value}`),
      style: document.documentElement.style.length,
    }));
    expect(root).toEqual({ attributes: ['lang=en'], style: 0 });
    const log = await fixtureLog(page);
    // Only the fallback's controller is ever started, so a failed app UI leaves no second phone
    // running.
    expect(log.calls.map((c) => `${c.kind} ${c.name}`)).toEqual(['vanilla start']);
    // A bundle that fails to load or whose controller throws leaves no `app` entry. A failing
    // mount comes after the controller was built, so both kinds appear, app first.
    expect(log.built.map((b) => b.kind)).toEqual(step === 'mount' ? ['app', 'vanilla'] : ['vanilla']);
  });
}

test('the app UI mounts when it works, and "vanilla" never asks for the app bundle', async ({ page, site }) => {
  const app = await open(page, site, { config: { ...CONFIG, ui: 'app' } });
  await expect(page.locator('#phone > .kwl-offline-app')).toBeVisible();
  // Each `open` starts a server of its own, so this list holds only the requests of the app run.
  // The core bundle must not be fetched when the app UI works.
  expect(app.server.requests.filter((p) => p.startsWith('/sip-core/'))).toEqual([]);
  const vanilla = await open(page, site, { config: { ...CONFIG, ui: 'vanilla' } });
  await expect(page.locator('#phone > .kwl-op')).toBeVisible();
  expect(vanilla.server.requests.filter((p) => p.startsWith('/app/'))).toEqual([]);
  // The full list in order: the page, its style and scripts, then the fallback's stylesheet ahead
  // of its script. An extra request, or one in another place, fails the test.
  expect(vanilla.server.requests).toEqual(['/', '/page.css', '/page.js', '/ui-loader.js', '/sip-core/offline-phone.css', '/sip-core/offline-phone.js']);
});

test('the controller gets exactly its options and the UI its look', async ({ page, site }) => {
  await open(page, site, { config: CONFIG });
  await expect(page.locator('#phone > .kwl-op')).toBeVisible();
  const log = await fixtureLog(page);
  // The host appears as a sorted list of its member names, so adding or removing a member changes
  // this test. The user agent is built from the config's version, and the install id is wrapped in
  // a `desktop` binding.
  expect(log.built).toEqual([
    {
      kind: 'vanilla',
      options: {
        keys: KEYS,
        binding: { kind: 'desktop', installId: TEST_INSTALL_ID },
        userAgent: 'Kwelo-desktop/1.2.3',
        clientId: `kwld-${TEST_INSTALL_ID}`,
        host: ['clearIncoming', 'clock', 'getProfile', 'loadCallLog', 'logCall', 'notifyIncoming', 'onModeChange', 'onProfileProblem', 'setCallActive', 'switchBack', 'tryOnline'],
      },
    },
  ]);
  expect(log.calls.map((c) => c.name)).toEqual(['start']);
});

/**
 * Columns: name, browser language, the config's `appearance` and the look passed to the UI. The
 * locale in the appearance wins, so `bn` beats `en-US`; with none, the browser language decides.
 * An appearance that is no record, like the string `dark`, is treated as null.
 */
const LOOK_CASES: [string, string, unknown, Record<string, unknown>][] = [
  ['no look', 'en-US', null, { locale: 'en', mode: null, theme: null, brandColor: null }],
  ['no look, a Bangla system', 'bn-BD', null, { locale: 'bn', mode: null, theme: null, brandColor: null }],
  ['a mode without a locale', 'BN', { mode: 'dark', theme: null, brandColor: null, locale: null }, { locale: 'bn', mode: 'dark', theme: null, brandColor: null }],
  ['a whole look', 'en-US', { mode: 'light', theme: 'theme_3', brandColor: '#12abef', locale: 'bn' }, { locale: 'bn', mode: 'light', theme: 'theme_3', brandColor: '#12abef' }],
  ['a look that is no record', 'en-US', 'dark', { locale: 'en', mode: null, theme: null, brandColor: null }],
];
for (const [name, locale, appearance, look] of LOOK_CASES) {
  base.describe(() => {
    base.use({ locale });
    test(`the look with ${name} (${locale})`, async ({ page, site }) => {
      await open(page, site, { config: { ...CONFIG, appearance } });
      await expect(page.locator('#phone > .kwl-op')).toBeVisible();
      // Comparing the whole list also shows that the UI was mounted exactly once.
      expect((await fixtureLog(page)).mounted).toEqual([{ kind: 'vanilla', look }]);
    });
  });
}

test('the host forwards every member to the bridge and returns its answers', async ({ page, site }) => {
  const { stub } = await open(page, site, { config: CONFIG, profile: { kid: 'k', payload: 'p', sig: 's' }, callLog: [{ client_id: 'c' }] });
  await expect(page.locator('#phone > .kwl-op')).toBeVisible();
  // Calls the host's members one after another inside the page, as a controller would. The call
  // list checked further down depends on this order.
  const answers = await page.evaluate(async () => {
    const host = (window as unknown as { __kwlFixtureHost: Record<string, (...a: unknown[]) => unknown> & { clock: Record<string, (...a: unknown[]) => unknown> } }).__kwlFixtureHost;
    return {
      profile: await host.getProfile!(),
      log: await host.loadCallLog!(),
      logged: await host.logCall!({ client_id: 'x' }),
      active: host.setCallActive!(true),
      notified: host.notifyIncoming!({ lineId: 'l1', number: '101', name: null, waiting: false }),
      cleared: host.clearIncoming!('l1'),
      back: host.switchBack!(),
      online: host.tryOnline!(),
      clock: await host.clock.load!(),
      saved: await host.clock.save!({ highWater: 5, issuedAt: 4 }),
      problem: host.onProfileProblem!('expired'),
    };
  });
  // `toEqual` treats an absent key and an undefined value alike. The members not listed here must
  // therefore return undefined; an answer such as `true` from `switchBack` would fail.
  expect(answers).toEqual({ profile: { kid: 'k', payload: 'p', sig: 's' }, log: [{ client_id: 'c' }], clock: null });
  // Leaves out what the page itself asks of the bridge during start-up, so that only the calls
  // made through the host remain.
  const calls = (await stub.calls()).filter((c) => !['config', 'onIncomingAction', 'onDial'].includes(c.name));
  // Names and arguments pass through unchanged, with one exception: `onProfileProblem` on the host
  // reaches the bridge as `reportProblem`.
  expect(calls).toEqual([
    { name: 'getProfile', args: [] },
    { name: 'loadCallLog', args: [] },
    { name: 'logCall', args: [{ client_id: 'x' }] },
    { name: 'setCallActive', args: [true] },
    { name: 'notifyIncoming', args: [{ lineId: 'l1', number: '101', name: null, waiting: false }] },
    { name: 'clearIncoming', args: ['l1'] },
    { name: 'switchBack', args: [] },
    { name: 'tryOnline', args: [] },
    { name: 'clock.load', args: [] },
    { name: 'clock.save', args: [{ highWater: 5, issuedAt: 4 }] },
    { name: 'reportProblem', args: ['expired'] },
  ]);
});

/**
 * Columns: name, bridge setup, whether to unsubscribe at once, and the modes the listener hears.
 * The test sends `offline_phone` at the end of each case. Only a waiting `back_pending` is
 * replayed before it; a shell already on the offline phone gives one entry, not two.
 */
const REPLAY_CASES: [string, PhoneStubSetup, boolean, string[]][] = [
  ['a shell already waiting in back-pending', { mode: 'back_pending' }, false, ['back_pending', 'offline_phone']],
  ['a shell on the offline phone', { mode: 'offline_phone' }, false, ['offline_phone']],
  ['a refused question', { mode: null }, false, ['offline_phone']],
  ['an unsubscribe before the answer', { mode: 'back_pending' }, true, []],
];
for (const [name, setup, unsubscribeAtOnce, heard] of REPLAY_CASES) {
  test(`the mode replay with ${name}`, async ({ page, site }) => {
    const { stub } = await open(page, site, { config: CONFIG, ...setup });
    await expect(page.locator('#phone > .kwl-op')).toBeVisible();
    // With `atOnce` set, the unsubscribe runs in the same task as the subscription, before the
    // answer to `getMode` can arrive. That late answer must then be dropped.
    await page.evaluate((atOnce) => {
      const w = window as unknown as { __heard: string[]; __kwlFixtureHost: { onModeChange(l: (m: string) => void): () => void } };
      w.__heard = [];
      const off = w.__kwlFixtureHost.onModeChange((mode) => w.__heard.push(mode));
      if (atOnce) off();
    }, unsubscribeAtOnce);
    // The page has to have asked for the mode before the live event is sent, or the replay and the
    // event could arrive in either order.
    await expect.poll(async () => (await stub.calls('getMode')).length).toBe(1);
    await stub.mode('offline_phone');
    expect(await page.evaluate(() => (window as unknown as { __heard: string[] }).__heard)).toEqual(heard);
  });
}

test('a mode subscription that throws gives a no-op unsubscribe and one warning', async ({ page, site }) => {
  const { warnings } = await open(page, site, { config: CONFIG, modeSubscriptionThrows: true });
  await expect(page.locator('#phone > .kwl-op')).toBeVisible();
  // The caller still gets a function it can call, so tearing the controller down needs no special
  // case when the subscription failed.
  const kind = await page.evaluate(() => {
    const off = (window as unknown as { __kwlFixtureHost: { onModeChange(l: () => void): () => void } }).__kwlFixtureHost.onModeChange(() => undefined);
    off();
    return typeof off;
  });
  expect(kind).toBe('function');
  expect(warnings).toEqual(['[offline-page] the mode subscription failed']);
});

test('notification actions answer or decline a named line, and anything malformed is dropped', async ({ page, site }) => {
  // The two fixture flags cover both ways to fail: answering returns a rejected promise, while
  // declining throws at once. The page must turn each into a warning and carry on with the next
  // action.
  const { stub, warnings } = await open(page, site, { config: CONFIG }, { answerRejects: true, declineThrows: true });
  await expect(page.locator('#phone > .kwl-op')).toBeVisible();
  // A line id must be a non-empty string; the empty, numeric and absent ones and the two values
  // that aren't records reach no controller. An action other than `answer` on a named line
  // declines it, as `snooze` on `l3` shows.
  for (const action of [
    { lineId: 'l1', action: 'answer' },
    { lineId: 'l2', action: 'decline' },
    { lineId: 'l3', action: 'snooze' },
    { lineId: '', action: 'answer' },
    { lineId: 7, action: 'answer' },
    { action: 'answer' },
    null,
    'answer',
  ]) {
    await stub.action(action);
  }
  // A dial link must be a string. The number and the record are dropped, so only the third one
  // sets the draft, with its text unchanged.
  await stub.dial(42);
  await stub.dial({ number: '1' });
  await stub.dial('+880 1711');
  // One failed answer and two failed declines make three warnings. The rejected answer is reported
  // later than the call itself, so the test has to wait for it.
  await expect.poll(() => warnings.length).toBe(3);
  const calls = (await fixtureLog(page)).calls.map((c) => `${c.name}(${c.args.join(',')})`);
  expect(calls).toEqual(['start()', 'answer(l1)', 'decline(l2)', 'decline(l3)', 'setDialDraft(+880 1711)']);
  // Sorted because the late rejection may be logged after the declines that were sent after it.
  expect(warnings.sort()).toEqual([
    '[offline-page] answering from the notification failed',
    '[offline-page] declining from the notification failed',
    '[offline-page] declining from the notification failed',
  ]);
});

test('a held dial link reaches the mounted UI, and hiding and showing the page stops and starts the phone', async ({ page, site }) => {
  const { stub } = await open(page, site, { config: CONFIG, heldDial: '555' });
  // The held number has to be set before the phone starts, so the user finds it filled in from the
  // beginning.
  await expect.poll(async () => (await fixtureLog(page)).calls.map((c) => c.name)).toEqual(['setDialDraft', 'start']);
  expect((await stub.calls()).map((c) => c.name)).toEqual(['config', 'onIncomingAction', 'onDial']);
  // Either kind of `pagehide` stops the phone, but only a `pageshow` with `persisted` true starts
  // it again. Browsers also send `pageshow` with false after an ordinary load, when the page's own
  // start-up already does the work. The four events thus add stop, stop, start.
  await page.evaluate(() => {
    dispatchEvent(new PageTransitionEvent('pagehide', { persisted: false }));
    dispatchEvent(new PageTransitionEvent('pageshow', { persisted: false }));
    dispatchEvent(new PageTransitionEvent('pagehide', { persisted: true }));
    dispatchEvent(new PageTransitionEvent('pageshow', { persisted: true }));
  });
  expect((await fixtureLog(page)).calls.map((c) => c.name)).toEqual(['setDialDraft', 'start', 'stop', 'stop', 'start']);
});

test('the phone starts in a window that gets no frames, as one hidden in the tray', async ({ page, site }) => {
  // The callback is never called, so a start that waited only for a painted frame would never
  // come. The page needs a time limit beside the frame.
  await page.addInitScript(() => (window.requestAnimationFrame = () => 0));
  await open(page, site, { config: CONFIG });
  await expect.poll(async () => (await fixtureLog(page)).calls.map((c) => c.name)).toEqual(['start']);
});

test('a page hidden between its mount and its start starts only once shown again', async ({ page, site }) => {
  // No frames, so the page waits out its whole limit; the page hides in the task after the mount.
  await page.addInitScript(() => {
    // With no frames, the time between the mount and the start is as long as the page's limit,
    // which leaves room for the hide event to fall inside it.
    window.requestAnimationFrame = () => 0;
    // Fires once, as soon as the UI is in the document, and disconnects first so later changes
    // don't send a second hide. The zero timeout moves the event into its own task, after the code
    // that mounted the UI has finished.
    const observer = new MutationObserver(() => {
      if (!document.querySelector('#phone > .kwl-op')) return;
      observer.disconnect();
      setTimeout(() => dispatchEvent(new PageTransitionEvent('pagehide', { persisted: true })), 0);
    });
    observer.observe(document, { subtree: true, childList: true });
  });
  await open(page, site, { config: CONFIG });
  await expect(page.locator('#phone > .kwl-op')).toBeVisible();
  await expect.poll(async () => (await fixtureLog(page)).calls.map((c) => c.name)).toEqual(['stop']);
  // Twice the paint limit is ample time for a start that was still pending. The log must not
  // change, which shows that hiding cancelled it.
  await page.waitForTimeout(PAINT_WAIT_MS * 2);
  expect((await fixtureLog(page)).calls.map((c) => c.name)).toEqual(['stop']);
  await page.evaluate(() => dispatchEvent(new PageTransitionEvent('pageshow', { persisted: true })));
  expect((await fixtureLog(page)).calls.map((c) => c.name)).toEqual(['stop', 'start']);
});

test.describe('over the real core bundle', () => {
  // The language is set through the config's appearance here, not through the browser. The full
  // sentences are written out to pin what the built bundle really shows.
  for (const [locale, title, text] of [
    ['en', 'Offline calling isn’t available', 'This device hasn’t been set up for offline calling. Sign in to Kwelo while online to set it up.'],
    ['bn', 'অফলাইন কল চালু নেই', 'এই ডিভাইসে অফলাইন কলের ব্যবস্থা করা হয়নি। ব্যবস্থা করতে অনলাইনে থাকা অবস্থায় Kwelo-এ সাইন ইন করুন।'],
  ] as const) {
    test(`no stored profile shows why (${locale})`, async ({ page, site }) => {
      const signer = await profileSigner();
      // The setup has no profile, which is the case under test. The keys still have to be usable
      // ones, since this run takes the built page in place of the fixture bundles.
      await open(page, site, { config: { ...CONFIG, keys: signer.keys, appearance: { mode: null, theme: null, brandColor: null, locale } } }, {}, BUILT_OFFLINE_PAGE);
      await expect(page.locator('.kwl-op__main')).toHaveAttribute('data-view', 'unavailable');
      await expect(page.locator('.kwl-op__unavailable-title')).toHaveText(title);
      await expect(page.locator('.kwl-op__unavailable-text')).toHaveText(text);
      await expect(page.locator('.kwl-op')).toHaveAttribute('lang', locale);
    });
  }

  test('a signed profile whose node never answers reaches the home view, and a held dial only fills the field', async ({ page, site }) => {
    const silent = await silentNode();
    try {
      const node = silent.url;
      const signer = await profileSigner();
      // The issue time is in seconds, so the milliseconds are divided by 1000. Taking off 60 puts
      // it a minute in the past, so a small difference between clocks can't make the profile look
      // issued in the future.
      const envelope = await signer.sign(profilePayload({ issuedAt: Math.floor(Date.now() / 1000) - 60, nodes: [node], extension: '201', displayName: 'Ada Lovelace' }));
      // `open` passes only the folder to `site`, so this wrapper adds the node's address for the
      // server.
      const { stub } = await open(page, (folder) => site(folder, [node]), { config: { ...CONFIG, keys: signer.keys }, profile: envelope, heldDial: '555' }, {}, BUILT_OFFLINE_PAGE);
      await expect(page.locator('.kwl-op__main')).toHaveAttribute('data-view', 'home');
      await expect(page.locator('.kwl-op__title')).toHaveText('Ada Lovelace');
      // The held number is only put in the field for the user to send; the bridge calls checked
      // next must show no sign of a call.
      await expect(page.locator('.kwl-op__dial-input')).toHaveValue('555');
      await expect(page.locator('.kwl-op__dial-input')).toBeVisible();
      const names = (await stub.calls()).map((c) => c.name);
      expect(names).not.toContain('notifyIncoming');
      // Reporting that no call is active is allowed, so the check looks for `true` among the
      // arguments instead of forbidding the call.
      expect((await stub.calls('setCallActive')).map((c) => c.args[0])).not.toContain(true);
    } finally {
      // Runs even when an expectation fails, so the listening node isn't left open for the tests
      // that follow.
      silent.close();
    }
  });
});

test.describe('the page as a new user meets it', () => {
  for (const { scheme, width } of LOOKS) {
    for (const locale of ['en-US', 'bn-BD'] as const) {
      base.describe(() => {
        // These settings shape the browser context, so they have to be fixed for the group before
        // the test's page is created.
        base.use({ locale, colorScheme: scheme, viewport: { width, height: 560 } });
        test(`loading, error and unavailable, ${scheme} ${width} px ${locale}`, async ({ page, site }) => {
          const tag = `${scheme}-${width}-${locale.slice(0, 2)}`;
          // A config that never arrives keeps the page in its loading state for as long as the
          // checks need. The line is expected in English for both languages.
          await open(page, site, { configHangs: true });
          await expect(page.locator('#page-status')).toHaveText('Starting the offline phone…');
          await expectAccessible(page, `start-loading-${tag}`);
          await screenshot(page, `start-loading-${tag}`);
          await open(page, site, { config: { ...CONFIG, keys: null } });
          await expect(errorText(page)).toBeVisible();
          await expectAccessible(page, `start-error-${tag}`);
          await screenshot(page, `start-error-${tag}`);
          const signer = await profileSigner();
          await open(page, site, { config: { ...CONFIG, keys: signer.keys } }, {}, BUILT_OFFLINE_PAGE);
          await expect(page.locator('.kwl-op__main')).toHaveAttribute('data-view', 'unavailable');
          await page.evaluate(() => document.fonts.ready);
          await expectAccessible(page, `start-unavailable-${tag}`);
          await screenshot(page, `start-unavailable-${tag}`);
        });
      });
    }
  }
});

test('the built folder holds only served types and no inline code', async () => {
  const { readdirSync, readFileSync } = await import('node:fs');
  const files = readdirSync(BUILT_OFFLINE_PAGE, { recursive: true, withFileTypes: true }).filter((d) => d.isFile());
  // Makes each name relative to the built folder, whose path ends in a slash. A file at the top
  // becomes `/index.html` and loses its leading slash; one below becomes
  // `sip-core/offline-phone.js`.
  const names = files.map((d) => `${d.parentPath.slice(BUILT_OFFLINE_PAGE.length)}/${d.name}`.replace(/^\//, ''));
  // A file of another type in the build fails here. The name is passed as the message so the
  // failure says which file it was.
  for (const name of names) expect(name, name).toMatch(/\.(html|js|css|svg|png|woff2)$/);
  for (const name of ['index.html', 'page.css', 'page.js', 'ui-loader.js', 'sip-core/offline-phone.js', 'sip-core/offline-phone.css', 'fonts/noto-sans-bengali-variable.woff2'])
    expect(names).toContain(name);
  const html = readFileSync(`${BUILT_OFFLINE_PAGE}index.html`, 'utf8');
  // Rejects style elements, style attributes, inline event handlers and any script tag without a
  // `src`. Scripts and styles have to stay in files of their own.
  expect(html).not.toMatch(/<style|\sstyle=|\son[a-z]+=|<script(?![^>]*\bsrc=)/i);
  for (const name of names.filter((n) => n.endsWith('.js'))) {
    const code = readFileSync(`${BUILT_OFFLINE_PAGE}${name}`, 'utf8');
    // Besides code built from strings, this rejects a plain import of a stylesheet, which bundler
    // input allows but a browser refuses as a module. The `m` flag lets `^` match at each line,
    // not only at the start of the file.
    expect(code, name).not.toMatch(/\beval\(|new Function\(|modulepreload|^import\s*['"][^'"]+\.css['"]/m);
  }
});

test('the core bundle imports in plain Node with its SIP library chunk deleted, exporting exactly its public names', async () => {
  const { cpSync, mkdtempSync, readdirSync, rmSync, writeFileSync } = await import('node:fs');
  const { tmpdir } = await import('node:os');
  const { join } = await import('node:path');
  const { pathToFileURL } = await import('node:url');
  // Works on a copy, because the test deletes a chunk and adds a `package.json`, and the other
  // tests still need the built folder intact.
  const copy = mkdtempSync(join(tmpdir(), 'kwl-core-'));
  try {
    cpSync(`${BUILT_OFFLINE_PAGE}sip-core`, copy, { recursive: true });
    // Finds the library chunk by elimination: it's the script that is neither the entry nor named
    // as a runtime. The length check makes sure that exactly one is left, so a change in how the
    // bundle is split shows up here and the wrong file isn't deleted.
    const library = readdirSync(copy).filter((name) => name.endsWith('.js') && name !== 'offline-phone.js' && !name.includes('runtime'));
    expect(library).toHaveLength(1);
    rmSync(join(copy, library[0] as string));
    // The main process loads it as a module from inside the application, whose package says so.
    writeFileSync(join(copy, 'package.json'), '{"type":"module"}');
    // The import succeeds only if the entry doesn't load the deleted chunk up front. A file URL is
    // needed because an absolute Windows path isn't a valid import specifier.
    const core = (await import(pathToFileURL(join(copy, 'offline-phone.js')).href)) as Record<string, unknown>;
    // The keys of a module namespace come sorted by character code, so capitals precede lower-case
    // letters and `CALL_LOG_MAX` precedes `ClockGuard`. A new export has to be put in its sorted
    // place.
    expect(Object.keys(core)).toEqual([
      'CALL_LOG_MAX', 'ClockGuard', 'DESKTOP_HEALTH_THRESHOLDS', 'EXTENSION_HEALTH_THRESHOLDS', 'OFFLINE_PHONE_STRINGS', 'OFFLINE_PROFILE_CONTEXT',
      'OFFLINE_PROFILE_FORMAT', 'OfflineHealthMonitor', 'OfflinePhoneController', 'OfflineProfileVerifier', 'REPORT_BATCH_MAX', 'anyNodeReachable',
      'callLogEntry', 'callReportBatches', 'capCallLog', 'classifyCallResult', 'decodeBase64', 'httpHealthProbe', 'mountOfflinePhone',
      'offlinePhoneLocale', 'offlinePhoneText', 'offlineProfileNeedsRefresh', 'offlineProfileStatus', 'parseOfflineProfilePayload', 'uploadCallLog',
      'uuidV4', 'wssReachable',
    ]);
    expect(typeof core.mountOfflinePhone).toBe('function');
  } finally {
    rmSync(copy, { recursive: true, force: true });
  }
});
