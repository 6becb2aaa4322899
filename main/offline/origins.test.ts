/*
 * Checks which addresses belong to the offline page, which file each one leads to, and with what
 * type and policy it is sent. The first groups test the address, type and policy rules on plain
 * values. The last builds a real temporary folder, with links and files placed outside it, and
 * sends requests through the full response path. Its `active` and `nodes` variables are shared by
 * the tests and read through callbacks, so a change takes effect on the next request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { mkdirSync, mkdtempSync, realpathSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, sep } from 'node:path';
import {
  OFFLINE_PAGE_URL,
  isOfflinePhoneUrl,
  offlineAssetPath,
  offlineAssetResponse,
  offlineContentType,
  offlinePageCsp,
  resolveOfflineAsset,
  wssOrigins,
} from './origins';

/**
 * Only a path to build expected values from; the tests never create it, so these cases do not rest
 * on files being there.
 */
const ROOT = '/srv/kwelo/offline-phone';
const P = 'kwl-offline://phone';

describe('isOfflinePhoneUrl', () => {
  // The address must match closely: a port, a user name, a password alone or a host in capitals is
  // enough to refuse it, while a query and a fragment are allowed. The long row has 2,068
  // characters and is refused although its beginning is right. Values that are not text give false
  // and do not throw.
  it.each([
    [P, true],
    [`${P}/`, true],
    [OFFLINE_PAGE_URL, true],
    [`${P}/sip-core/offline-phone.js?x#y`, true],
    [`${P}:8080/`, false],
    ['kwl-offline://user@phone/', false],
    ['kwl-offline://:pw@phone/', false],
    ['kwl-offline://phone2/', false],
    ['kwl-offline://PHONE/', false],
    ['https://phone/', false],
    ['file:///srv/kwelo/offline-phone/index.html', false],
    [`${P}/${'a'.repeat(2048)}`, false],
    [42, false],
    [undefined, false],
  ])('%s → %s', (raw, expected) => {
    expect(isOfflinePhoneUrl(raw)).toBe(expected);
  });
});

describe('offlineAssetPath', () => {
  // An encoded slash counts as a folder separator, an encoded space becomes a real one, and the
  // extension is matched without regard to case while the file name keeps its own. `console`,
  // `com0` and `lpt10` are near misses of reserved device names and must stay usable.
  it.each([
    [P, 'index.html'],
    [`${P}/`, 'index.html'],
    [`${P}/index.html`, 'index.html'],
    [`${P}/index.html?v=2#top`, 'index.html'],
    [`${P}/page.js`, 'page.js'],
    [`${P}/sip-core/offline-phone.js`, 'sip-core/offline-phone.js'],
    [`${P}/sip-core%2Foffline-phone.js`, 'sip-core/offline-phone.js'],
    [`${P}/app/fonts/geist.WOFF2`, 'app/fonts/geist.WOFF2'],
    [`${P}/UI.JS`, 'UI.JS'],
    [`${P}/my%20icon.svg`, 'my icon.svg'],
    [`${P}/console.js`, 'console.js'],
    [`${P}/com0.js`, 'com0.js'],
    [`${P}/lpt10.css`, 'lpt10.css'],
    [`${P}/a/../page.css`, 'page.css'],
  ])('%s serves %s', (address, file) => {
    expect(offlineAssetPath(ROOT, address)).toBe(join(ROOT, file));
  });

  // The rules hold for each part of the path and not just the last: a dot folder or a device name
  // used as a folder is refused as well. They apply after decoding, so `%5C`, `%00` and `%2F%2F`
  // are judged as the characters they stand for. A device name counts up to the first dot, which
  // is why `Aux.min.css` fails.
  it.each([
    [`${P}:81/index.html`, 'a port'],
    ['kwl-offline://me@phone/index.html', 'a user name'],
    ['kwl-offline://phones/index.html', 'another host'],
    [`${P}/app/`, 'a trailing slash'],
    [`${P}/.hidden.js`, 'a dot file'],
    [`${P}/app/.cache/x.js`, 'a dot folder'],
    [`${P}/%2E%2E%2Foffline-phone-keys.js`, 'an encoded ".."'],
    [`${P}/app/%2e%2e%2f%2e%2e%2fetc.css`, 'an encoded "../.."'],
    [`${P}/a%5C..%5Cb.js`, 'an encoded backslash'],
    [`${P}/a%00.js`, 'an encoded NUL'],
    [`${P}/a%2F%2Fb.js`, 'two slashes in a row'],
    [`${P}/a%zz.js`, 'a malformed escape'],
    [`${P}/%E0%A4.js`, 'escapes that are no UTF-8'],
    [`${P}/README`, 'no extension'],
    [`${P}/offline-phone-keys.json`, 'a JSON file'],
    [`${P}/page.js.map`, 'a source map'],
    [`${P}/page.mjs`, 'another script extension'],
    [`${P}/page.`, 'an empty extension'],
    [`${P}/c:page.js`, 'a colon'],
    [`${P}/page.js:stream`, 'an alternate data stream'],
    [`${P}/CON.js`, 'a device name'],
    [`${P}/nul.html`, 'a device name in lower case'],
    [`${P}/Aux.min.css`, 'a device name before the first dot'],
    [`${P}/com1.svg`, 'COM1'],
    [`${P}/LPT9.png`, 'LPT9'],
    [`${P}/prn/page.js`, 'a device name as a folder'],
    ['https://app.kwelo.com/index.html', 'another scheme'],
    [7, 'no text'],
  ] as [unknown, string][])('%s resolves to nothing (%s)', (address) => {
    // A malformed escape must also end as undefined; an exception from the decoding would fail the
    // row.
    expect(offlineAssetPath(ROOT, address)).toBeUndefined();
  });
});

describe('served types and policy', () => {
  // Case does not matter and a Windows path works too. A type outside the list, or a name without
  // an extension, is sent as plain bytes.
  it.each([
    ['index.html', 'text/html; charset=utf-8'],
    ['page.JS', 'text/javascript; charset=utf-8'],
    ['page.css', 'text/css; charset=utf-8'],
    ['icon.svg', 'image/svg+xml'],
    ['logo.png', 'image/png'],
    ['geist.woff2', 'font/woff2'],
    ['keys.json', 'application/octet-stream'],
    ['README', 'application/octet-stream'],
    ['C:\\app\\offline-phone\\page.css', 'text/css; charset=utf-8'],
  ])('%s is sent as %s', (file, type) => {
    expect(offlineContentType(file)).toBe(type);
  });

  // An origin is scheme, host and port, so two paths on port 8443 collapse into one entry, and
  // `:443` disappears as the default for wss. A bare string is refused as a whole and not walked
  // character by character.
  it.each<[string, unknown, string[]]>([
    ['plain ws, user information and bracketed IPv6 are left out', ['ws://a.example/ws', 'wss://u:p@b.example/', 'wss://[2001:db8::1]/ws', 'wss://c.example/ws'], ['wss://c.example']],
    ['one origin for two paths of one host and port', ['wss://sip1.Example.com:8443/a', 'wss://sip1.example.com:8443/b'], ['wss://sip1.example.com:8443']],
    ['the default port gives no port', ['wss://sip1.example.com:443/ws', 'wss://sip2.example.com/ws'], ['wss://sip1.example.com', 'wss://sip2.example.com']],
    ['international names in their ASCII form', ['wss://bücher.example/ws'], ['wss://xn--bcher-kva.example']],
    ['first-seen order, each once', ['wss://b.example', 'wss://a.example', 'wss://b.example:443'], ['wss://b.example', 'wss://a.example']],
    ['no text, no address', [5, null, 'not a url', 'wss://'], []],
    ['not a list', 'wss://a.example', []],
  ])('wssOrigins: %s', (_name, urls, origins) => {
    expect(wssOrigins(urls)).toEqual(origins);
  });

  it('builds the eleven directives, with the nodes as the only connections', () => {
    // The whole text is compared, so a changed order or a dropped directive fails the test. The
    // `/ws` paths are gone because only origins enter the policy.
    expect(offlinePageCsp(['wss://sip1.example.com/ws', 'wss://sip2.example.com:7443/ws'])).toBe(
      "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self' data:; font-src 'self'; " +
        "media-src 'self' blob:; connect-src wss://sip1.example.com wss://sip2.example.com:7443; base-uri 'none'; " +
        "form-action 'none'; frame-ancestors 'none'; object-src 'none'",
    );
  });

  // The empty list is wrapped twice because `it.each` spreads the outer array into arguments.
  it.each([[[]], [['ws://plain.example']], [undefined]])('connects nowhere with no usable node (%j)', (urls) => {
    // The separators on both sides make sure that `'none'` is the directive's entire value.
    expect(offlinePageCsp(urls)).toContain("; connect-src 'none'; ");
  });
});

describe('serving a real page folder', () => {
  let dir: string;
  let root: string;
  // Read at request time through the callbacks in `serve`; a test that changes either must think
  // of the tests after it.
  let active = true;
  let nodes: string[] = [];
  const serve = (address: string, method = 'GET') =>
    offlineAssetResponse(new Request(address, { method }), { root, active: () => active, nodeUrls: () => nodes });

  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'kwl-origins-'));
    // One level below the temporary folder, which leaves room beside it for files that must never
    // be served.
    root = join(dir, 'offline-phone');
    const files: Record<string, string> = {
      'index.html': '<!doctype html><title>Kwelo offline phone</title>',
      'page.css': 'body{}',
      'page.js': 'export {};',
      'sip-core/offline-phone.js': 'export const core = 1;',
      'app/fonts/geist.woff2': 'wOF2',
      'icon.svg': '<svg/>',
      'logo.png': '\x89PNG',
      '.hidden.js': 'secret',
      'dir.js/inner.js': 'x',
    };
    for (const [name, content] of Object.entries(files)) {
      // Joining with `..` gives the parent folder of the file, so `app/fonts/geist.woff2` creates
      // `app/fonts`. The `dir.js/inner.js` entry uses this to get a folder whose name looks like a
      // script.
      mkdirSync(join(root, name, '..'), { recursive: true });
      writeFileSync(join(root, name), content);
    }
    writeFileSync(join(dir, 'offline-phone-keys.json'), '{"production":{}}');
    writeFileSync(join(dir, 'outside.js'), 'outside');
    // The link has an allowed name inside the folder, so only following it to its target shows
    // that it leads out.
    symlinkSync(join(dir, 'outside.js'), join(root, 'linked.js'));
    mkdirSync(join(dir, 'outside'));
    writeFileSync(join(dir, 'outside', 'secret.js'), 'outside');
    // A relative target is resolved from the folder that holds the link, so this one points to
    // `outside` beside the page folder.
    symlinkSync('../outside', join(root, 'linkdir'));
    // This link stays within the folder, and the file behind it must still be served: links as
    // such are not refused.
    symlinkSync('sip-core', join(root, 'core-link'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it.each([
    [`${P}/`, 'text/html; charset=utf-8', '<!doctype html><title>Kwelo offline phone</title>'],
    [OFFLINE_PAGE_URL, 'text/html; charset=utf-8', '<!doctype html><title>Kwelo offline phone</title>'],
    [`${P}/page.css`, 'text/css; charset=utf-8', 'body{}'],
    [`${P}/page.js`, 'text/javascript; charset=utf-8', 'export {};'],
    [`${P}/sip-core/offline-phone.js`, 'text/javascript; charset=utf-8', 'export const core = 1;'],
    [`${P}/app/fonts/geist.woff2`, 'font/woff2', 'wOF2'],
    [`${P}/icon.svg`, 'image/svg+xml', '<svg/>'],
    [`${P}/core-link/offline-phone.js`, 'text/javascript; charset=utf-8', 'export const core = 1;'],
  ])('%s is answered as %s', async (address, type, body) => {
    const res = await serve(address);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(type);
    expect(await res.text()).toBe(body);
    // A partial match, so further headers such as the content policy may be present.
    expect(Object.fromEntries(res.headers)).toMatchObject({
      'x-content-type-options': 'nosniff',
      'cache-control': 'no-store',
      'referrer-policy': 'no-referrer',
      'cross-origin-opener-policy': 'same-origin',
      'cross-origin-resource-policy': 'same-origin',
    });
  });

  it.each([
    [`${P}/missing.js`, 'a missing file'],
    [`${P}/dir.js`, 'a folder'],
    [`${P}/linked.js`, 'a link out of the folder'],
    [`${P}/linkdir/secret.js`, 'a file through a linked folder that leads out'],
    [`${P}/.hidden.js`, 'a dot file'],
    [`${P}/%2E%2E%2Foutside.js`, 'a file beside the folder'],
    [`${P}/%2E%2E%2Foffline-phone-keys.json`, 'the key file'],
  ])('%s is not found (%s)', async (address) => {
    // Tested on the resolver and on the response, so the refusal does not rest on the response
    // step alone.
    expect(await resolveOfflineAsset(root, address)).toBeUndefined();
    const res = await serve(address);
    // The answer is the same for each reason, so it does not tell a missing file from a refused
    // one.
    expect([res.status, await res.text()]).toEqual([404, 'Not found']);
  });

  it('never resolves an address of any shape to a file outside the folder, links and escapes included', async () => {
    // The temporary folder may itself sit behind a link on some systems, so both sides of the
    // comparison use real paths.
    const realRoot = realpathSync(root);
    // The parts are chosen to combine into climbs, links and existing names, which random text
    // would rarely hit. Random text is still mixed in, at one part in seven on average.
    const segment = fc.constantFrom('..', '%2E%2E', '', 'linkdir', 'core-link', 'outside', 'secret.js', 'linked.js', 'page.js', 'outside.js', '%2F');
    await fc.assert(
      fc.asyncProperty(fc.array(fc.oneof({ weight: 6, arbitrary: segment }, { weight: 1, arbitrary: fc.string({ maxLength: 6 }) }), { maxLength: 4 }), async (parts) => {
        const file = await resolveOfflineAsset(root, `${P}/${parts.join('/')}`);
        // The separator is needed: without it, `offline-phone-keys.json` beside the folder would
        // pass as starting with `offline-phone`.
        expect(file === undefined || realpathSync(file).startsWith(realRoot + sep)).toBe(true);
      }),
      { numRuns: 600 },
    );
  });

  it('answers 404 outside the offline phone, and to anything but GET', async () => {
    active = false;
    const idle = await serve(OFFLINE_PAGE_URL);
    // Switched back on before the next two requests, so their 404 comes from the method alone.
    active = true;
    const post = await serve(OFFLINE_PAGE_URL, 'POST');
    const head = await serve(OFFLINE_PAGE_URL, 'HEAD');
    expect([idle.status, post.status, head.status]).toEqual([404, 404, 404]);
  });

  it('sends the policy of the profile of the moment', async () => {
    // Set explicitly, so the first policy does not depend on what ran before; the second request
    // then shows that the node list is not remembered from the first.
    nodes = [];
    const before = (await serve(OFFLINE_PAGE_URL)).headers.get('content-security-policy');
    nodes = ['wss://sip1.example.com/ws'];
    const after = (await serve(OFFLINE_PAGE_URL)).headers.get('content-security-policy');
    expect(before).toContain("connect-src 'none'");
    expect(after).toContain('connect-src wss://sip1.example.com;');
  });
});
