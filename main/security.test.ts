/*
 * Runs the navigation, window and permission guards against a fake Electron shell: a test hardens
 * a view, acts as its page would and compares where the address went. An address can end in the
 * view itself, in the fake browser's `opened` list, in the mocked link handler or nowhere.
 * Permission cases go through handlers installed on the fake default session and depend on the
 * mode in `appState`. The modules under test hold state in module scope, so `sec`, `shell` and
 * `state` are assigned by a hook and can be read inside tests and hooks, not in the case tables.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type * as Shell from '../test-support/electron';
import type { FakeWebContents } from '../test-support/electron';
import type * as Deeplink from './deeplink';
import type * as Security from './security';
import type * as State from './state';

/**
 * `vi.mock` is lifted above the imports, so its factory can use this function only because
 * `vi.hoisted` creates it just as early.
 */
const { handleDeepLink } = vi.hoisted(() => ({ handleDeepLink: vi.fn() }));
// The real module is spread first and one function replaced, so `isDeepLink` still does its own
// sorting of addresses while the handling is just recorded.
vi.mock('./deeplink', async (original) => ({ ...(await original<typeof Deeplink>()), handleDeepLink }));

let sec: typeof Security;
let shell: typeof Shell;
let state: typeof State;
const platform = process.platform;

// The guards keep their tab opener for the process's life: each test gets fresh modules.
beforeEach(async () => {
  // The reset has to come before the imports. The imports that follow share one registry, so the
  // `appState` a case changes is the object `security` reads its mode from.
  vi.resetModules();
  handleDeepLink.mockReset();
  shell = await import('../test-support/electron');
  sec = await import('./security');
  state = await import('./state');
});
afterEach(() => {
  shell.fake.reset();
  // The property is read-only, so it is redefined and not assigned. A macOS value left in place
  // would send later audio requests through the system microphone check.
  Object.defineProperty(process, 'platform', { value: platform });
});

const APP = 'https://app.kwelo.com';

async function guardedPage(url = `${APP}/calls`): Promise<FakeWebContents> {
  const wc = new shell.WebContentsView().webContents;
  sec.hardenWebContents(wc as unknown as Electron.WebContents);
  await wc.loadURL(url);
  return wc;
}

describe('navigations the page starts', () => {
  // Refused addresses split by scheme: deep links go to `handleDeepLink`, `http:`, `https:` and
  // `mailto:` to the browser, and the rest is dropped. `/pricing` shares the app's origin yet
  // leaves, so the path counts as well; `http:` on the same host leaves because the scheme
  // differs. `javascript:` gets past the file test and is stopped by the list in
  // `openExternalSafe`.
  it.each<[string, { stays: boolean; browser?: string; link?: boolean }]>([
    [`${APP}/contacts`, { stays: true }],
    [`${APP}/pricing`, { stays: false, browser: `${APP}/pricing` }],
    [`${APP}/billing/checkout`, { stays: false, browser: `${APP}/billing/checkout` }],
    [`${APP}/auth/signup?plan=pro`, { stays: false, browser: `${APP}/auth/signup?plan=pro` }],
    ['https://kwelo.com/', { stays: false, browser: 'https://kwelo.com/' }],
    ['http://app.kwelo.com/calls', { stays: false, browser: 'http://app.kwelo.com/calls' }],
    ['mailto:help@kwelo.com', { stays: false, browser: 'mailto:help@kwelo.com' }],
    ['tel:+15551234567', { stays: false, link: true }],
    ['kwl://dial/+15551234567', { stays: false, link: true }],
    ['file:///etc/passwd', { stays: false }],
    ['javascript:alert(1)', { stays: false }],
  ])('%s', async (url, expected) => {
    const wc = await guardedPage();
    const { started, done } = wc.pageNavigate(url);
    await done;
    expect(started).toBe(expected.stays);
    expect(wc.getURL()).toBe(expected.stays ? url : `${APP}/calls`);
    // An absent `browser` or `link` is compared with an empty list, so a case also fails when one
    // address reaches two handlers.
    expect(shell.shell.opened).toEqual(expected.browser ? [expected.browser] : []);
    expect(handleDeepLink.mock.calls).toEqual(expected.link ? [[url]] : []);
  });

  it('stops a redirect to a file: address and lets other redirects through', async () => {
    const wc = await guardedPage();
    await wc.pageNavigate(`${APP}/go`, { redirectTo: 'file:///home/agent/.ssh/id_rsa' }).done;
    expect(wc.getURL()).toBe(`${APP}/calls`);
    // This second run shows that `/go` itself is let through, so the first was stopped for its
    // target, by the `will-redirect` guard, and not for its start.
    await wc.pageNavigate(`${APP}/go`, { redirectTo: `${APP}/landed` }).done;
    expect(wc.getURL()).toBe(`${APP}/landed`);
    expect(wc.loadHistory.some((u) => u.startsWith('file:'))).toBe(false);
  });

  it('refuses every embedded web view', async () => {
    const wc = await guardedPage();
    // `true` reports that the attach was prevented. An app address is refused as well, because the
    // guard does not look at the source.
    expect(wc.pageAttachWebview({ src: `${APP}/calls` })).toBe(true);
  });
});

describe('route changes inside the app', () => {
  it('opens a checkout route in the browser and takes the tab one step back', async () => {
    const wc = await guardedPage();
    wc.pageNavigateInPage(`${APP}/contacts`);
    // The route has already changed when the guard hears of it. The history is `/calls`,
    // `/contacts`, `/checkout`, and one step back lands on `/contacts`.
    wc.pageNavigateInPage(`${APP}/checkout`);
    await shell.fake.settle();
    expect(shell.shell.opened).toEqual([`${APP}/checkout`]);
    expect(wc.getURL()).toBe(`${APP}/contacts`);
  });

  it('goes to the login page when there is nothing to go back to', async () => {
    const wc = await guardedPage();
    wc.pageNavigateInPage(`${APP}/pricing`, true, true);
    await shell.fake.settle();
    expect(shell.shell.opened).toEqual([`${APP}/pricing`]);
    // With `canGoBack()` false the guard loads `currentAppUrl()` instead; without that branch the
    // tab would stay on the pricing route.
    expect(wc.getURL()).toBe(`${APP}/auth/login`);
  });

  it('leaves ordinary routes and sub-frame routes alone', async () => {
    const wc = await guardedPage();
    wc.pageNavigateInPage(`${APP}/queues`);
    // The same path in the main frame would open the browser. The second argument marks a
    // sub-frame, where the guard returns at once.
    wc.pageNavigateInPage(`${APP}/pricing`, false);
    await shell.fake.settle();
    expect(shell.shell.opened).toEqual([]);
    expect(wc.getURL()).toBe(`${APP}/queues`);
  });
});

describe('new-window requests', () => {
  type Expect = 'window' | 'tab' | 'background' | 'browser' | 'link' | 'nothing';
  const opened: [string, boolean][] = [];
  function lend(tabsOn: boolean, isTab: boolean): void {
    opened.length = 0;
    sec.setTabOpener({
      enabled: () => tabsOn,
      isTab: () => isTab,
      open: (url, background) => {
        opened.push([url, background]);
        return true;
      },
    });
  }

  // A tab needs an in-app address, tabs shown and a request coming from a tab; if one of the last
  // two fails, the request becomes a window. `new-window` stays a window even with tabs on. The
  // disposition does not hold an outside address in the app: the `maps` row asks for a new window
  // and still goes to the browser.
  it.each<[string, string, boolean, boolean, Expect]>([
    [`${APP}/contacts`, 'foreground-tab', true, true, 'tab'],
    [`${APP}/contacts`, 'default', true, true, 'tab'],
    [`${APP}/contacts`, 'background-tab', true, true, 'background'],
    [`${APP}/contacts`, 'new-window', true, true, 'window'],
    [`${APP}/contacts`, 'foreground-tab', false, true, 'window'],
    [`${APP}/contacts`, 'background-tab', false, true, 'window'],
    [`${APP}/contacts`, 'foreground-tab', true, false, 'window'],
    [`${APP}/pricing`, 'foreground-tab', true, true, 'browser'],
    ['https://maps.example/', 'new-window', false, true, 'browser'],
    ['tel:+15551234567', 'foreground-tab', true, true, 'link'],
    ['file:///etc/hosts', 'foreground-tab', true, true, 'nothing'],
  ])('%s as %s, tabs on %s, from a tab %s: %s', async (url, disposition, tabsOn, fromTab, expected) => {
    lend(tabsOn, fromTab);
    const wc = await guardedPage();
    const windowsBefore = shell.BrowserWindow.getAllWindows().length;
    const verdict = wc.pageOpenWindow({ url, disposition: disposition as Electron.HandlerDetails['disposition'] });
    expect(verdict.action).toBe(expected === 'window' ? 'allow' : 'deny');
    expect(shell.BrowserWindow.getAllWindows().length - windowsBefore).toBe(expected === 'window' ? 1 : 0);
    expect(opened).toEqual(expected === 'tab' ? [[url, false]] : expected === 'background' ? [[url, true]] : []);
    expect(shell.shell.opened).toEqual(expected === 'browser' ? [url] : []);
    expect(handleDeepLink.mock.calls).toEqual(expected === 'link' ? [[url]] : []);
  });

  it('opens nothing for a tab request before the window lends its opener', async () => {
    // `lend` is not called here, and the module reset has dropped the opener of the earlier cases.
    const wc = await guardedPage();
    // Without an opener the request is not from a tab, so it becomes a window, never a tab.
    expect(wc.pageOpenWindow({ url: `${APP}/contacts`, disposition: 'background-tab' }).action).toBe('allow');
  });

  it('gives a popup window only the safe settings and guards it before its page runs', async () => {
    lend(true, true);
    const wc = await guardedPage();
    const verdict = wc.pageOpenWindow({ url: `${APP}/popup`, disposition: 'new-window' });
    // The whole verdict is compared, so an extra window option or web preference, such as a
    // preload script, fails here too.
    expect(verdict).toEqual({
      action: 'allow',
      overrideBrowserWindowOptions: {
        autoHideMenuBar: true,
        webPreferences: { contextIsolation: true, sandbox: true, nodeIntegration: false, webSecurity: true },
      },
    });
    const popup = shell.BrowserWindow.getAllWindows().at(-1) as Shell.FakeBrowserWindow;
    await popup.webContents.loadURL(`${APP}/popup`);
    // The test does not harden the popup itself; the refusal comes from the guards that
    // `did-create-window` attached to it.
    expect(popup.webContents.pageNavigate('https://evil.example/').started).toBe(false);
    expect(shell.shell.opened).toEqual(['https://evil.example/']);
  });
});

describe('permissions', () => {
  const OFFLINE = 'kwl-offline://phone/index.html';
  beforeEach(() => sec.setupPermissions(shell.session.defaultSession as unknown as Electron.Session));

  const request = (permission: string, requestingUrl: string, extra: { isMainFrame?: boolean; mediaTypes?: ('audio' | 'video')[] } = {}) =>
    shell.session.defaultSession.requestPermission(null, permission, { requestingUrl, isMainFrame: true, ...extra });

  // Media without `mediaTypes` is granted, since no listed type differs from audio, while audio
  // with video is refused as a whole. An app sub-frame may use the microphone, a foreign one may
  // not. The offline page gets audio alone, in its main frame and in `offline-phone` mode; each of
  // its other rows breaks one of these conditions.
  it.each<[string, string, { isMainFrame?: boolean; mediaTypes?: ('audio' | 'video')[] }, State.AppMode, boolean]>([
    ['media', `${APP}/calls`, { mediaTypes: ['audio'] }, 'online', true],
    ['media', `${APP}/calls`, {}, 'online', true],
    ['media', `${APP}/calls`, { mediaTypes: ['audio', 'video'] }, 'online', false],
    ['media', `${APP}/calls`, { mediaTypes: ['video'] }, 'online', false],
    ['notifications', `${APP}/calls`, {}, 'online', true],
    ['clipboard-sanitized-write', `${APP}/calls`, {}, 'online', true],
    ['fullscreen', `${APP}/calls`, {}, 'online', true],
    ['hid', `${APP}/calls`, {}, 'online', true],
    ['geolocation', `${APP}/calls`, {}, 'online', false],
    ['clipboard-read', `${APP}/calls`, {}, 'online', false],
    ['openExternal', `${APP}/calls`, {}, 'online', false],
    ['media', 'https://widget.example/embed', { isMainFrame: false, mediaTypes: ['audio'] }, 'online', false],
    ['media', 'https://widget.example/', { mediaTypes: ['audio'] }, 'online', false],
    ['media', `${APP}/embed`, { isMainFrame: false, mediaTypes: ['audio'] }, 'online', true],
    ['media', OFFLINE, { mediaTypes: ['audio'] }, 'offline-phone', true],
    ['media', OFFLINE, { mediaTypes: ['audio'] }, 'online', false],
    ['media', OFFLINE, { mediaTypes: ['audio'] }, 'reconnecting', false],
    ['media', OFFLINE, { isMainFrame: false, mediaTypes: ['audio'] }, 'offline-phone', false],
    ['notifications', OFFLINE, {}, 'offline-phone', false],
    ['media', 'file:///opt/kwelo/resources/offline/offline.html', { mediaTypes: ['audio'] }, 'online', false],
  ])('request %s from %s %j in mode %s: %s', async (permission, url, extra, mode, granted) => {
    state.appState.update({ mode });
    expect(await request(permission, url, extra)).toBe(granted);
  });

  // The handler is given up to three addresses, and each non-empty one must pass. With `{}` the
  // origin alone decides. A check lacking `isMainFrame` counts as a sub-frame, which does not hold
  // back app origins.
  it.each<[string, string, Partial<Electron.PermissionCheckHandlerHandlerDetails>, boolean]>([
    ['media', APP, { mediaType: 'audio', requestingUrl: `${APP}/calls` }, true],
    ['media', APP, { mediaType: 'video', requestingUrl: `${APP}/calls` }, false],
    ['notifications', APP, {}, true],
    ['geolocation', APP, {}, false],
    ['media', 'https://widget.example', { mediaType: 'audio', isMainFrame: false, embeddingOrigin: APP }, false],
    // The frame's own address decides, whatever origin the check names.
    ['media', APP, { mediaType: 'audio', isMainFrame: false, requestingUrl: 'https://widget.example/embed' }, false],
    ['media', 'kwl-offline://phone', { mediaType: 'audio' }, false],
  ])('check %s from %s %j: %s', (permission, origin, details, allowed) => {
    expect(shell.session.defaultSession.checkPermission(null, permission, origin, details)).toBe(allowed);
  });

  it.each<[State.AppMode, Partial<Electron.PermissionCheckHandlerHandlerDetails>, boolean]>([
    ['offline-phone', { mediaType: 'audio', isMainFrame: true, requestingUrl: OFFLINE }, true],
    ['offline-phone', { mediaType: 'video', isMainFrame: true, requestingUrl: OFFLINE }, false],
    ['offline-phone', { mediaType: 'audio', isMainFrame: false, requestingUrl: OFFLINE }, false],
    ['online', { mediaType: 'audio', isMainFrame: true, requestingUrl: OFFLINE }, false],
  ])('check media from the offline page in mode %s %j: %s', (mode, details, allowed) => {
    state.appState.update({ mode });
    expect(shell.session.defaultSession.checkPermission(null, 'media', 'kwl-offline://phone', details)).toBe(allowed);
  });

  it('on macOS follows the system microphone access and shows the system prompt only once', async () => {
    Object.defineProperty(process, 'platform', { value: 'darwin' });
    const prefs = shell.systemPreferences;
    prefs.promptAnswer = true;
    expect(await request('media', `${APP}/calls`, { mediaTypes: ['audio'] })).toBe(true);
    // The guard keeps no memory of the answer, so this second grant has to come from the system's
    // access status, not from another prompt.
    expect(await request('media', `${APP}/calls`, { mediaTypes: ['audio'] })).toBe(true);
    expect(prefs.prompts).toEqual(['microphone']);
    // Notifications never touch the microphone prompt.
    expect(await request('notifications', `${APP}/calls`)).toBe(true);
    expect(prefs.prompts).toEqual(['microphone']);
  });

  // In the first three rows the prompt would answer the opposite of the stored status, so a prompt
  // shown in error changes the result. A prompt that throws counts as a refusal.
  it.each<[ReturnType<Electron.SystemPreferences['getMediaAccessStatus']>, boolean | Error, boolean, number]>([
    ['granted', false, true, 0],
    ['denied', true, false, 0],
    ['restricted', true, false, 0],
    ['not-determined', false, false, 1],
    ['not-determined', new Error('prompt failed'), false, 1],
  ])('on macOS with access %s and the prompt answering %s: %s', async (status, answer, granted, prompts) => {
    Object.defineProperty(process, 'platform', { value: 'darwin' });
    shell.systemPreferences.mediaAccess.microphone = status;
    shell.systemPreferences.promptAnswer = answer;
    expect(await request('media', `${APP}/calls`, { mediaTypes: ['audio'] })).toBe(granted);
    expect(shell.systemPreferences.prompts).toHaveLength(prompts);
  });
});

describe('opening outside the application', () => {
  // The repeat counts subtract the prefix, making addresses of exactly 2048 and 2049 characters,
  // the last accepted and the first refused length. `mailto:` is refused here though
  // `openExternalSafe` takes it, and a user name or a password alone is enough for refusal.
  it.each<[unknown, boolean]>([
    ['https://crm.example/contact/42?call=1', true],
    ['http://intranet.example/screen-pop', true],
    [`https://crm.example/${'a'.repeat(2048 - 'https://crm.example/'.length)}`, true],
    [`https://crm.example/${'a'.repeat(2049 - 'https://crm.example/'.length)}`, false],
    ['https://agent@crm.example/', false],
    ['https://:secret@crm.example/', false],
    ['mailto:help@kwelo.com', false],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['not an address', false],
    [42, false],
  ])('openBrowserUrl(%j) is %s', async (url, opened) => {
    expect(sec.openBrowserUrl(url)).toBe(opened);
    expect(shell.shell.opened).toHaveLength(opened ? 1 : 0);
  });

  it.each<[unknown, string[]]>([
    ['mailto:help@kwelo.com', ['mailto:help@kwelo.com']],
    ['https://kwelo.com/pricing', ['https://kwelo.com/pricing']],
    ['file:///etc/passwd', []],
    ['smb://share/x', []],
    ['data:text/html,hi', []],
    ['', []],
    [null, []],
  ])('openExternalSafe(%j) opens %j', (url, expected) => {
    sec.openExternalSafe(url);
    expect(shell.shell.opened).toEqual(expected);
  });

  it('survives the system refusing to open an address', async () => {
    shell.shell.openExternalFailure = new Error('no handler');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // `true` means the address was accepted, not that it opened: the failure arrives later as a
    // rejected promise, which is why pending work is settled before the warning is checked.
    expect(sec.openBrowserUrl('https://crm.example/')).toBe(true);
    await shell.fake.settle();
    expect(warn).toHaveBeenCalled();
  });
});
