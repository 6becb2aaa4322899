/*
 * Holds the guards to tables of frames, windows and modes, using plain objects in place of the
 * shell's frames. The frame tests come first because the bridge guards build on them: a sender
 * that is no top frame is refused before its address, window or mode matters. The later tables add
 * one condition at a time, so a refused row often differs from an allowed one in a single value.
 * Permissions and navigations are judged from address strings and a mode, without a frame.
 */
import { describe, expect, it } from 'vitest';
import type { AppMode } from '../../bridge/types';
import {
  appBridgeAllowed,
  committedNavigation,
  isAppFrame,
  isOfflinePageFrame,
  isTopFrame,
  pageBridgeAllowed,
  permissionAllowed,
  reconnectingPageAllowed,
  type NavigationVerdict,
  type SenderFrame,
} from './bridge-guards';

// Both environments' web applications are app addresses; only one is in use.
const isAppUrl = (url: string) => /^https:\/\/app(\.staging)?\.kwelo\.com(\/|$)/.test(url);
/**
 * The origin in use now. The staging address passes isAppUrl as well but differs from this origin,
 * which separates the guards that accept an app address from those that want the current one.
 */
const APP_ORIGIN = 'https://app.kwelo.com';
const RECONNECTING = 'file:///opt/Kwelo/resources/offline.html?host=app.kwelo.com';
/**
 * Compares the start only, so the host query in RECONNECTING does not matter.
 */
const isReconnectingPage = (url: string) => url.startsWith('file:///opt/Kwelo/resources/offline.html');

const top = (url: string): SenderFrame => ({ parent: null, url });
/**
 * A parent that is not null is enough to refuse the frame, whatever its address.
 */
const sub = (url: string, parent: SenderFrame): SenderFrame => ({ parent, url });

const appTop = top('https://app.kwelo.com/calls');
const pageIndex = top('kwl-offline://phone/index.html');
/**
 * The page entries differ in one part of the address at a time. A missing path, '/' and
 * '/index.html' name the offline page's document, and a query changes nothing because only the
 * pathname is compared. pagePort has an accepted path, so its refusal must come from the scheme
 * and host test. noUrl has no parent, yet it counts as no top frame because its address is not a
 * string.
 */
const FRAMES = {
  appTop,
  appSub: sub('https://app.kwelo.com/embed', appTop),
  otherEnv: top('https://app.staging.kwelo.com/calls'),
  appPort: top('https://app.kwelo.com:8443/calls'),
  appHttp: top('http://app.kwelo.com/calls'),
  opaque: top('data:text/html,hi'),
  pageRoot: top('kwl-offline://phone/'),
  pageBare: top('kwl-offline://phone'),
  pageIndex,
  pageQuery: top('kwl-offline://phone/index.html?x=1'),
  pageOther: top('kwl-offline://phone/sip-core/other.html'),
  pagePort: top('kwl-offline://phone:9/index.html'),
  pageSub: sub('kwl-offline://phone/index.html', pageIndex),
  reconnecting: top(RECONNECTING),
  reconnectingSub: sub(RECONNECTING, appTop),
  noUrl: { parent: null, url: undefined } as unknown as SenderFrame,
  none: null,
} satisfies Record<string, SenderFrame | null>;
/**
 * satisfies checks the entries without widening the keys, so a misspelt frame name in a table is a
 * type error.
 */
type FrameName = keyof typeof FRAMES;

/**
 * The mode matters to the offline page's guard only; appBridgeAllowed does not read it, so the web
 * application's rows leave it at 'online'.
 */
const sender = (frame: FrameName, mainWindow: boolean, mode: AppMode = 'online') => ({ frame: FRAMES[frame], mainWindow, appOrigin: APP_ORIGIN, mode });

describe('frames', () => {
  // otherEnv is an app frame because this test knows nothing of the origin in use. pageOther has
  // the right scheme and host, but its path is not one of the offline page's documents.
  it.each<[FrameName, boolean, boolean, boolean]>([
    // frame, top, app frame, offline page frame
    ['appTop', true, true, false],
    ['appSub', false, false, false],
    ['otherEnv', true, true, false],
    ['pageRoot', true, false, true],
    ['pageBare', true, false, true],
    ['pageIndex', true, false, true],
    ['pageQuery', true, false, true],
    ['pageOther', true, false, false],
    ['pagePort', true, false, false],
    ['pageSub', false, false, false],
    ['noUrl', false, false, false],
    ['none', false, false, false],
  ])('%s: top %s, app %s, offline page %s', (name, topFrame, app, page) => {
    expect([isTopFrame(FRAMES[name]), isAppFrame(FRAMES[name], isAppUrl), isOfflinePageFrame(FRAMES[name])]).toEqual([topFrame, app, page]);
  });

  it('a frame that the shell tore down while it is read counts as none', () => {
    const gone = {
      parent: null,
      // The parent reads as null, so the guard goes on to the address and meets the throw there.
      // It must end as a refusal and not reach the caller.
      get url(): string {
        throw new Error('Render frame was disposed before WebFrameMain could be accessed');
      },
    };
    expect([isTopFrame(gone), appBridgeAllowed({ ...sender('none', true), frame: gone }, 'read')]).toEqual([false, false]);
  });
});

describe('the web application offline members', () => {
  it.each<[FrameName, boolean, boolean, boolean]>([
    // frame, main-window tab, read, write
    ['appTop', true, true, true],
    ['appTop', false, true, false],
    ['appSub', true, false, false],
    ['otherEnv', true, false, false],
    ['appPort', true, false, false],
    ['appHttp', true, false, false],
    ['opaque', true, false, false],
    ['pageIndex', true, false, false],
    ['reconnecting', true, false, false],
    ['none', true, false, false],
  ])('%s (main window %s): read %s, write %s', (frame, mainWindow, read, write) => {
    expect([appBridgeAllowed(sender(frame, mainWindow), 'read'), appBridgeAllowed(sender(frame, mainWindow), 'write')]).toEqual([read, write]);
  });
});

describe('the offline phone page', () => {
  // The mode decides only the 'offline' access: pageRoot while online is refused there but passes
  // 'any'. Both kinds still need a main-window tab and the page's own document in a top frame, so
  // the other rows are refused twice.
  it.each<[FrameName, boolean, AppMode, boolean, boolean]>([
    // frame, main-window tab, mode, offline, any
    ['pageIndex', true, 'offline-phone', true, true],
    ['pageRoot', true, 'offline-phone', true, true],
    ['pageRoot', true, 'online', false, true],
    ['pageIndex', true, 'reconnecting', false, true],
    ['pageOther', true, 'offline-phone', false, false],
    ['pageIndex', false, 'offline-phone', false, false],
    ['pageSub', true, 'offline-phone', false, false],
    ['pagePort', true, 'offline-phone', false, false],
    ['appTop', true, 'offline-phone', false, false],
    ['none', true, 'offline-phone', false, false],
  ])('%s (main window %s) in %s: offline %s, any %s', (frame, mainWindow, mode, offline, any) => {
    const s = sender(frame, mainWindow, mode);
    expect([pageBridgeAllowed(s, 'offline'), pageBridgeAllowed(s, 'any')]).toEqual([offline, any]);
  });
});

describe('the Reconnecting page', () => {
  // reconnectingSub has the very address that is allowed in the first row; its parent alone
  // refuses it.
  it.each<[FrameName, boolean, boolean]>([
    ['reconnecting', true, true],
    ['reconnecting', false, false],
    ['reconnectingSub', true, false],
    ['appTop', true, false],
    ['none', true, false],
  ])('%s (main window %s): %s', (frame, mainWindow, expected) => {
    expect(reconnectingPageAllowed(FRAMES[frame], mainWindow, isReconnectingPage)).toBe(expected);
  });

  // The frame and the window are right here, so the no can come only from the throw being caught.
  it('a page test that throws says no', () => {
    expect(
      reconnectingPageAllowed(FRAMES.reconnecting, true, () => {
        throw new Error('bad path');
      }),
    ).toBe(false);
  });
});

describe('permissions', () => {
  const GRANTED = new Set(['media', 'notifications', 'clipboard-sanitized-write']);
  const inOffline = { mainFrame: true, mode: 'offline-phone' as const };

  // An app origin is answered from the granted set and its context is not looked at, so staging
  // gets media without one. The offline page does not use the set: notifications is in it and is
  // still refused. That page gets media only as the main frame in offline-phone mode, and a
  // missing context counts as a subframe while online. An origin that is neither gets nothing,
  // even with the context that suits the offline page.
  it.each<[string, string, { mainFrame: boolean; mode: AppMode } | undefined, boolean]>([
    [APP_ORIGIN, 'notifications', undefined, true],
    [APP_ORIGIN, 'media', undefined, true],
    [APP_ORIGIN, 'geolocation', undefined, false],
    ['https://app.staging.kwelo.com', 'media', undefined, true],
    ['kwl-offline://phone', 'media', inOffline, true],
    ['kwl-offline://phone', 'media', { mainFrame: false, mode: 'offline-phone' }, false],
    ['kwl-offline://phone', 'media', { mainFrame: true, mode: 'reconnecting' }, false],
    ['kwl-offline://phone', 'media', { mainFrame: true, mode: 'online' }, false],
    ['kwl-offline://phone', 'notifications', inOffline, false],
    ['kwl-offline://phone', 'media', undefined, false],
    ['kwl-offline://phone:1', 'media', inOffline, false],
    ['https://evil.example', 'media', inOffline, false],
    ['file://', 'media', inOffline, false],
  ])('%s asking for %s (%j): %s', (origin, permission, context, expected) => {
    expect(permissionAllowed(origin, permission, isAppUrl, GRANTED, context)).toBe(expected);
  });

  // A list has no has method, so this goes through the includes branch.
  it('takes the granted set as a list too', () => {
    expect(permissionAllowed(APP_ORIGIN, 'notifications', isAppUrl, ['notifications'])).toBe(true);
  });
});

describe('committed navigations', () => {
  const APP = 'https://app.kwelo.com/calls';
  const PAGE = 'kwl-offline://phone/index.html';
  const verdict = (gone: NavigationVerdict['gone'], wrongMode: boolean, crossed: boolean): NavigationVerdict => ({ gone, wrongMode, crossed });

  // Going from APP to PAGE while online gives gone 'app' from the previous address, wrongMode
  // because the offline page needs offline-phone mode, and crossed because only one side is the
  // offline page. An empty previous address means nothing was left, so gone is null and crossed is
  // false even when the first page is the offline one. In offline-phone mode only an app address
  // is the wrong page, so moving to RECONNECTING is not. A reload still reports the page as gone
  // but does not cross.
  it.each<[string, string, string, AppMode, NavigationVerdict]>([
    ["a tab's first page", '', APP, 'online', verdict(null, false, false)],
    ['the first page is the offline page in offline mode', '', PAGE, 'offline-phone', verdict(null, false, false)],
    ['a reload of the web application', APP, APP, 'online', verdict('app', false, false)],
    ['the web application to the offline page while online', APP, PAGE, 'online', verdict('app', true, true)],
    ['the web application to the offline page in offline mode', APP, PAGE, 'offline-phone', verdict('app', false, true)],
    ['the offline page to the web application in offline mode', PAGE, APP, 'offline-phone', verdict('offline', true, true)],
    ['the offline page to the web application after the switch back', PAGE, APP, 'online', verdict('offline', false, true)],
    ['the offline page to another page while online', PAGE, RECONNECTING, 'online', verdict('offline', false, true)],
    ['the offline page to another page while reconnecting', PAGE, RECONNECTING, 'reconnecting', verdict('offline', false, true)],
    ['the offline page to another page in offline mode', PAGE, RECONNECTING, 'offline-phone', verdict('offline', false, true)],
    ['a reload of the offline page after the switch back', PAGE, PAGE, 'online', verdict('offline', true, false)],
    ['a reload of the offline page in offline mode', PAGE, PAGE, 'offline-phone', verdict('offline', false, false)],
    ['the Reconnecting page to the web application in offline mode', RECONNECTING, APP, 'offline-phone', verdict(null, true, false)],
    ['the web application to the Reconnecting page', APP, RECONNECTING, 'reconnecting', verdict('app', false, false)],
  ])('%s', (_name, previous, next, mode, expected) => {
    // The whole verdict is compared, since the three answers are worked out separately and one can
    // be wrong while the others hold.
    expect(committedNavigation(previous, next, mode, isAppUrl)).toEqual(expected);
  });
});
