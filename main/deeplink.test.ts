/*
 * Checks which links are accepted, which page receives them and how the two schemes are
 * registered, with a fake shell in place of Electron. The delivery tests set a page getter and a
 * window hook through `initDeepLinks`, feed raw text to `handleDeepLink`, and read what the fake
 * page recorded in `sent`. A link reaches a page once that page is the current target and has been
 * marked ready, in whichever order the two happen; until then it waits in the queue. Queue,
 * subscriptions and interceptor are module state, so a test must use the `dl` and `shell` loaded
 * for it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeWebContents } from '../test-support/electron';
import type * as Shell from '../test-support/electron';
import type * as Deeplink from './deeplink';
import { CHANNELS } from '../bridge/channels';
import type { DeepLink } from '../bridge/types';

let dl: typeof Deeplink;
let shell: typeof Shell;

// Link handling keeps its queue for the process's life: each test gets a fresh module (and the
// fresh shell it imports).
beforeEach(async () => {
  vi.resetModules();
  dl = await import('./deeplink');
  // Imported after the reset so that it is the same instance the new link module uses. With a copy
  // from before the reset, the spy on `shell.app` would see no calls.
  shell = await import('../test-support/electron');
});
afterEach(() => shell.fake.reset());

const dial = (url: string, number: string, scheme = url.slice(0, 3).toLowerCase()): DeepLink => ({ url, scheme: scheme as 'tel', action: 'dial', number, path: null });
const open = (url: string, path: string): DeepLink => ({ url, scheme: 'kwl', action: 'open', number: null, path });

// For `tel:` the text is decoded first and cut at ";" afterwards, so "1234%3Bphone-context=x" ends
// at the escaped semicolon and gives "1234". A malformed escape leaves the text undecoded; its "%"
// then fails the number pattern. The length limit of 2 to 32 does not count a leading "+".
describe('parseDeepLink', () => {
  // In a query "+" means a blank, so "number=+8801711" loses its plus and "%2B8801711" keeps it.
  // An empty `number=` is still a value, so the path's 111 is not used instead and the link is
  // refused. For `open`, ".." is looked for in the text as written, because the URL parser has
  // already folded "/a/../admin" to "/admin". Leading slashes are stripped before decoding, so an
  // escaped "%2F" survives that step and makes a path starting with "//", which is refused.
  it.each<[string, DeepLink | null]>([
    ['tel:+1 (555) 123.45-67', dial('tel:+1 (555) 123.45-67', '+15551234567')],
    ['tel:+88017%2011%2022', dial('tel:+88017%2011%2022', '+880171122')],
    ['tel:%2B8801711', dial('tel:%2B8801711', '+8801711')],
    ['tel:1234;ext=56', dial('tel:1234;ext=56', '1234')],
    ['tel:1234%3Bphone-context=x', dial('tel:1234%3Bphone-context=x', '1234')],
    ['TEL:*99#', dial('TEL:*99#', '*99#', 'tel')],
    ['tel:12', dial('tel:12', '12')],
    ['tel:1', null],
    [`tel:${'1'.repeat(32)}`, dial(`tel:${'1'.repeat(32)}`, '1'.repeat(32))],
    [`tel:${'1'.repeat(33)}`, null],
    ['tel:555-CALL', null],
    ['tel:++123', null],
    ['tel:12%E0%A4', null],
    ['tel:12%zz', null],
    ['tel:', null],
    ['kwl://dial/+8801711', dial('kwl://dial/+8801711', '+8801711')],
    ['KWL://DIAL/%2B8801711', dial('KWL://DIAL/%2B8801711', '+8801711', 'kwl')],
    ['kwl://call?number=8801711', dial('kwl://call?number=8801711', '8801711')],
    ['kwl://call/111?number=222', dial('kwl://call/111?number=222', '222')],
    ['kwl://dial/111?number=', null],
    ['kwl://call?number=+8801711', dial('kwl://call?number=+8801711', '8801711')],
    ['kwl://call?number=%2B8801711', dial('kwl://call?number=%2B8801711', '+8801711')],
    ['kwl://call?number=11&number=22', dial('kwl://call?number=11&number=22', '11')],
    ['kwl://dial//12 34', dial('kwl://dial//12 34', '1234')],
    ['kwl://dial/12%', null],
    ['kwl://dial/', null],
    ['kwl://open', open('kwl://open', '/')],
    ['kwl://open/', open('kwl://open/', '/')],
    ['kwl://Open/calls/recent?tab=1#top', open('kwl://Open/calls/recent?tab=1#top', '/calls/recent')],
    ['kwl://open/contacts/ab_c-1.2', open('kwl://open/contacts/ab_c-1.2', '/contacts/ab_c-1.2')],
    ['kwl://open///calls', open('kwl://open///calls', '/calls')],
    ['kwl://open/a%2Fb', open('kwl://open/a%2Fb', '/a/b')],
    ['kwl://open/a b', null],
    ['kwl://open/%3Cscript%3E', null],
    ['kwl://open/a/../admin', null],
    ['kwl://open/%2E%2E/admin', null],
    ['kwl://open/a..b', null],
    ['kwl://open/a/./b', open('kwl://open/a/./b', '/a/b')],
    ['kwl://open/%2F%2Fevil.example', null],
    ['kwl://open/%2Fevil.example/x', null],
    ['kwl://open/a%zz', null],
    ['kwl://open/%C3%A9', null],
    ['kwl://settings/x', null],
    ['kwl:dial/123', null],
    ['kwl://dial 1/2', null],
    ['https://app.kwelo.com/', null],
    ['', null],
  ])('%s', (raw, expected) => {
    expect(dl.parseDeepLink(raw)).toEqual(expected);
  });

  // The list holding a link matters: a regular expression would turn it into the text "tel:123"
  // and match, so the type check has to come first.
  it.each([undefined, null, 42, { url: 'tel:123' }, ['tel:123']])('refuses %j, which is no text', (raw) => {
    expect(dl.parseDeepLink(raw)).toBeNull();
  });

  it('refuses a link over 2048 characters', () => {
    // The prefix has 11 characters, so 2037 letters bring the link to exactly 2048, the longest
    // accepted; one more makes 2049.
    const at = `kwl://open/${'a'.repeat(2048 - 'kwl://open/'.length)}`;
    expect(dl.parseDeepLink(at)?.action).toBe('open');
    expect(dl.parseDeepLink(`${at}a`)).toBeNull();
  });

  it('finds the first link on a command line', () => {
    // Order on the command line decides, not the scheme, and the link comes back in its original
    // letter case. The colon must follow the scheme directly, which rules out "kwlx:" and "tele:".
    expect(dl.findLinkInArgv(['/usr/bin/kwelo', '--hidden', 'KWL://open/x', 'tel:123'])).toBe('KWL://open/x');
    expect(dl.findLinkInArgv(['/usr/bin/kwelo', 'kwlx://open', 'tele:1'])).toBeNull();
    // This looks at the scheme alone: the same one-digit number is refused by `parseDeepLink`.
    expect(dl.isDeepLink('Tel:1')).toBe(true);
  });
});

describe('handleDeepLink', () => {
  // Subscriptions are held by object identity, so two calls give two independent pages.
  function tab(): FakeWebContents {
    return new shell.WebContentsView().webContents;
  }
  const links = (page: FakeWebContents) => page.sent.filter((m) => m.channel === CHANNELS.desktop.deepLink).map((m) => (m.args[0] as DeepLink).url);

  it('keeps the last five of six links for the page that subscribes, in their order', () => {
    const page = tab();
    const shown = vi.fn();
    dl.initDeepLinks(() => page, shown);
    // The page is the target but has not subscribed, so each flush returns early. The sixth link
    // makes the queue one too long and "tel:101" falls off the front.
    for (let i = 1; i <= 6; i++) dl.handleDeepLink(`tel:10${i}`);
    expect(links(page)).toEqual([]);
    // The hook runs before a link is queued, so the one that later fell off was counted too.
    expect(shown).toHaveBeenCalledTimes(6);
    dl.markDeepLinkReady(page);
    expect(links(page)).toEqual(['tel:102', 'tel:103', 'tel:104', 'tel:105', 'tel:106']);
    // The first flush emptied the queue, so a second must not send the links again.
    dl.flushDeepLinks(page);
    expect(links(page)).toHaveLength(5);
  });

  it('a link that fails the rules is dropped without showing the window', () => {
    const shown = vi.fn();
    dl.initDeepLinks(() => undefined, shown);
    // One digit is too short and "nowhere" is no known action; both end in the parser, before the
    // window hook is reached.
    dl.handleDeepLink('tel:1');
    dl.handleDeepLink('kwl://nowhere');
    expect(shown).not.toHaveBeenCalled();
  });

  it('only the subscribed page on screen gets the queue', () => {
    const onScreen = tab();
    const background = tab();
    let target: FakeWebContents | undefined;
    // The getter is asked again for each link, so assigning `target` later is enough to change the
    // receiver.
    dl.initDeepLinks(() => target, () => {});
    // Subscribing alone delivers nothing: the page must also be the current target.
    dl.markDeepLinkReady(background);
    dl.handleDeepLink('tel:111');
    expect(links(background)).toEqual([]);

    target = onScreen;
    dl.handleDeepLink('tel:222');
    expect(links(onScreen)).toEqual([]); // not subscribed yet
    dl.markDeepLinkReady(onScreen);
    expect(links(onScreen)).toEqual(['tel:111', 'tel:222']);
    dl.handleDeepLink('tel:333');
    expect(links(onScreen)).toEqual(['tel:111', 'tel:222', 'tel:333']);
    expect(links(background)).toEqual([]);

    // Switching tabs: the window flushes for the new tab on screen.
    target = background;
    // This page has been subscribed since the start of the test, so the link goes out at once. The
    // three earlier ones left the queue with the other page and do not come again.
    dl.handleDeepLink('tel:444');
    expect(links(background)).toEqual(['tel:444']);
  });

  it('a new document must subscribe again; an in-page route change keeps the subscription', async () => {
    const page = tab();
    dl.initDeepLinks(() => page, () => {});
    await page.loadURL('https://app.kwelo.com/calls');
    dl.markDeepLinkReady(page);
    // An in-page navigation keeps the document and its listener, so the subscription must survive
    // it.
    page.pageNavigateInPage('https://app.kwelo.com/contacts');
    dl.handleDeepLink('tel:111');
    expect(links(page)).toEqual(['tel:111']);

    // A full load commits a new document whose script has not subscribed yet; a link sent now
    // would be lost, so it has to wait.
    await page.loadURL('https://app.kwelo.com/reloaded');
    dl.handleDeepLink('tel:222');
    expect(links(page)).toEqual(['tel:111']);
    dl.markDeepLinkReady(page);
    expect(links(page)).toEqual(['tel:111', 'tel:222']);

    // The reset the navigation listener performs, called directly: the next link stays queued
    // although the page is alive and on screen.
    dl.resetDeepLinkReady(page);
    dl.handleDeepLink('tel:333');
    expect(links(page)).toEqual(['tel:111', 'tel:222']);
  });

  it('a crashed page gets nothing until its reloaded document subscribes', async () => {
    const page = tab();
    dl.initDeepLinks(() => page, () => {});
    dl.markDeepLinkReady(page);
    page.crash();
    dl.handleDeepLink('tel:123');
    expect(links(page)).toEqual([]);
    await page.loadURL('https://app.kwelo.com/');
    dl.markDeepLinkReady(page);
    expect(links(page)).toEqual(['tel:123']);
  });

  it('a destroyed page gets nothing and the links wait for the next one', () => {
    const first = tab();
    let target: FakeWebContents = first;
    dl.initDeepLinks(() => target, () => {});
    dl.markDeepLinkReady(first);
    first.destroy();
    dl.handleDeepLink('tel:555');
    // A late subscription from a destroyed page is ignored; if it flushed, the waiting link would
    // be spent on a page that cannot receive it.
    dl.markDeepLinkReady(first);
    const second = tab();
    target = second;
    dl.markDeepLinkReady(second);
    expect(links(second)).toEqual(['tel:555']);
  });

  it('the interceptor takes links; what it takes is never queued or replayed', () => {
    const page = tab();
    const shown = vi.fn();
    dl.initDeepLinks(() => page, shown);
    const taken: DeepLink[] = [];
    let offline = true;
    dl.setDeepLinkInterceptor((link) => {
      // Answering false passes the link on to the queue; only an answer of exactly true takes it.
      if (!offline) return false;
      taken.push(link);
      return true;
    });
    dl.handleDeepLink('kwl://dial/123');
    dl.handleDeepLink('kwl://open/calls');
    expect(taken.map((l) => l.action)).toEqual(['dial', 'open']);
    // The window comes up for taken links as well, because the hook runs before the interceptor is
    // asked.
    expect(shown).toHaveBeenCalledTimes(2);

    offline = false;
    dl.markDeepLinkReady(page);
    expect(links(page)).toEqual([]);
    dl.handleDeepLink('tel:999');
    expect(links(page)).toEqual(['tel:999']);
  });

  it('an interceptor or window hook that throws does not lose the link', () => {
    const page = tab();
    dl.initDeepLinks(() => page, () => {
      throw new Error('no window');
    });
    dl.setDeepLinkInterceptor(() => {
      throw new Error('bug');
    });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    dl.markDeepLinkReady(page);
    dl.handleDeepLink('tel:777');
    expect(links(page)).toEqual(['tel:777']);
    // One warning for the hook and one for the interceptor: each failure is caught separately, and
    // a throwing interceptor counts as not having taken the link.
    expect(warn).toHaveBeenCalledTimes(2);
  });
});

describe('registerProtocols', () => {
  it('registers kwl then tel; a development run registers the executable with the entry script', () => {
    const register = vi.spyOn(shell.app, 'setAsDefaultProtocolClient');
    // The descriptor tells a property that was set from one that did not exist, so the cleanup can
    // put back either state.
    const defaultApp = Object.getOwnPropertyDescriptor(process, 'defaultApp');
    const argv = process.argv;
    try {
      Object.defineProperty(process, 'defaultApp', { value: undefined, configurable: true });
      dl.registerProtocols();
      expect(register.mock.calls).toEqual([['kwl'], ['tel']]);

      register.mockClear();
      Object.defineProperty(process, 'defaultApp', { value: true, configurable: true });
      // The script is given as a relative path and must be registered as an absolute one, since
      // the system may start the application from another directory.
      process.argv = ['/opt/electron/electron', 'dist/main/index.js'];
      dl.registerProtocols();
      const script = `${process.cwd()}/dist/main/index.js`;
      expect(register.mock.calls).toEqual([
        ['kwl', process.execPath, [script]],
        ['tel', process.execPath, [script]],
      ]);
    } finally {
      process.argv = argv;
      if (defaultApp) Object.defineProperty(process, 'defaultApp', defaultApp);
      else delete (process as { defaultApp?: boolean }).defaultApp;
    }
  });
});
