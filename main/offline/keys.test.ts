/*
 * Follows key sets from raw JSON through loading to selection. Parsing tests pass values directly,
 * loading tests write files into a temporary folder made for each test, and selection tests use a
 * bundle built once by the parser. Where a key set should be handed on and not copied, the tests
 * compare object identity.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadDevKeySet, loadKeyBundle, parseKeyBundle, selectKeys } from './keys';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kwl-keys-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Parsing checks only that `kid` and `public` are strings, so this stands for the shape of a key,
 * not a usable one.
 */
const KEY = { kid: '0123456789abcdef', public: 'A'.repeat(43) + '=' };
const set = (env: string, extra: object = {}) => ({ env, keys: [KEY], ...extra });

describe('parseKeyBundle', () => {
  // The two booleans say whether production and staging survive. Each is judged alone, but one bad
  // key drops its whole set: in the third row `{ kid: 'x' }` sits beside a good key, so production
  // becomes null while staging stays.
  it.each<[string, unknown, boolean, boolean]>([
    ['both environments', { production: set('production'), staging: set('staging') }, true, true],
    ['staging with an empty key list', { production: set('production'), staging: { env: 'staging', keys: [] } }, true, false],
    ['a key without public', { production: { env: 'production', keys: [KEY, { kid: 'x' }] }, staging: set('staging') }, false, true],
    ['an empty env', { production: set(''), staging: set('staging') }, false, true],
    ['a list as a key set', { production: [set('production')], staging: null }, false, false],
    ['keys as a record', { production: { env: 'production', keys: { 0: KEY } } }, false, false],
    ['a list as the file', [set('production')], false, false],
    ['a text as the file', 'production', false, false],
  ])('%s', (_name, raw, production, staging) => {
    const bundle = parseKeyBundle(raw);
    expect(bundle.production !== null).toBe(production);
    expect(bundle.staging !== null).toBe(staging);
  });

  it('takes a key set with all its members as they stand', () => {
    const staging = set('staging', { context: 'kwelo:offline-prof:v1\n', note: 1 });
    // `toBe` demands the same object, so members the shape check does not look at, such as `note`,
    // are kept.
    expect(parseKeyBundle({ staging, other: 1 }).staging).toBe(staging);
  });

  it('never throws and gives only shaped key sets for any JSON', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (raw) => {
        const bundle = parseKeyBundle({ production: raw, staging: raw });
        // Null is a valid result here; a set that does come through must have at least one key, as
        // an empty list is refused.
        for (const ks of [bundle.production, bundle.staging]) if (ks) expect(ks.keys.length).toBeGreaterThan(0);
      }),
    );
  });
});

describe('loadKeyBundle and loadDevKeySet', () => {
  it('gives the empty bundle for a missing, broken or foreign file', () => {
    const broken = join(dir, 'broken.json');
    writeFileSync(broken, '{"production":');
    // Three failures share one result: no file, JSON cut short, and a folder where a file is
    // expected.
    for (const file of [join(dir, 'missing.json'), broken, dir]) expect(loadKeyBundle(file)).toEqual({ production: null, staging: null });
    const good = join(dir, 'offline-phone-keys.json');
    writeFileSync(good, JSON.stringify({ staging: set('staging') }));
    expect(loadKeyBundle(good)).toEqual({ production: null, staging: set('staging') });
  });

  it('reads the developer key set only in unpackaged runs, and warns only for an unreadable file', () => {
    const file = join(dir, 'dev.json');
    writeFileSync(file, JSON.stringify(set('development')));
    const warn = vi.fn();
    expect(loadDevKeySet({ KWL_OFFLINE_KEYS_FILE: file }, false, warn)).toEqual(set('development'));
    // The packaged flag wins even though the variable names a readable, well-formed file.
    expect(loadDevKeySet({ KWL_OFFLINE_KEYS_FILE: file }, true, warn)).toBeNull();
    expect(loadDevKeySet({}, false, warn)).toBeNull();
    // Valid JSON without `keys` gives null silently, so the check for no warnings has to come
    // before the two unreadable cases below.
    writeFileSync(file, JSON.stringify({ env: 'development' }));
    expect(loadDevKeySet({ KWL_OFFLINE_KEYS_FILE: file }, false, warn)).toBeNull();
    expect(warn).not.toHaveBeenCalled();
    expect(loadDevKeySet({ KWL_OFFLINE_KEYS_FILE: join(dir, 'missing.json') }, false, warn)).toBeNull();
    writeFileSync(file, 'not json');
    expect(loadDevKeySet({ KWL_OFFLINE_KEYS_FILE: file }, false, warn)).toBeNull();
    // One warning each for the missing file and the text that is not JSON; the message names the
    // variable, not the path.
    expect(warn.mock.calls).toEqual([['[offline] KWL_OFFLINE_KEYS_FILE could not be read'], ['[offline] KWL_OFFLINE_KEYS_FILE could not be read']]);
  });
});

describe('selectKeys', () => {
  // Built while the tests are being collected, because the table below needs `bundle.staging` and
  // `bundle.production` as expected values before any hook runs.
  const bundle = parseKeyBundle({ production: set('production'), staging: set('staging') });
  const dev = set('development');
  it.each<[string, typeof dev | null, 'production' | 'staging', string | undefined, unknown]>([
    ['the bundle of the environment', null, 'staging', undefined, bundle.staging],
    ['the developer set with a developer origin', dev, 'production', 'http://localhost:5173', dev],
    ['the bundle when the developer set has no developer origin', dev, 'production', undefined, bundle.production],
    ['nothing for an environment without a set', null, 'production', 'http://localhost:5173', null],
  ])('%s', (_name, devKeys, env, url, want) => {
    // The last row needs a bundle without production. Its origin is set but its developer set is
    // null, so the choice falls to the bundle, and null must come back instead of the staging set.
    const b = want === null ? parseKeyBundle({ staging: set('staging') }) : bundle;
    expect(selectKeys(b, devKeys, env, url)).toBe(want);
  });

  it('keeps one object while nothing changes', () => {
    // Equal content would not be enough: a fresh copy on each call would fail `toBe`.
    expect(selectKeys(bundle, null, 'staging', undefined)).toBe(selectKeys(bundle, null, 'staging', undefined));
  });
});
