/*
 * Checks the core loader in two ways: against small modules whose exports are written out as
 * source text, and against the real bundle built during the run. A temporary folder, made before
 * the first test and removed after the last, holds the fixtures, the bundle and a probe script.
 * The fixture tests change one export at a time to show which shapes are refused. The bundle test
 * loads the result in a separate Node process and then inspects how its chunks import each other.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { loadSipCore } from './sip-core';

const root = fileURLToPath(new URL('../..', import.meta.url));
let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'kwl-core-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The values are source text, not live values: `fixture` pastes each after `export const NAME =`.
 * So '500' becomes the number 500, while '"500"' becomes a string.
 */
const NINE = {
  OfflineHealthMonitor: 'class {}',
  httpHealthProbe: '() => {}',
  anyNodeReachable: '() => {}',
  DESKTOP_HEALTH_THRESHOLDS: '{ intervalMs: 30000 }',
  OfflineProfileVerifier: 'class {}',
  offlineProfileStatus: '() => "valid"',
  ClockGuard: 'class {}',
  uploadCallLog: 'async () => ({})',
  CALL_LOG_MAX: '500',
};

/**
 * Adds `extra` to each module, so the exact key comparison proves that unlisted exports are left
 * out of the loaded core.
 */
function fixture(name: string, members: Record<string, string>): string {
  const file = join(dir, `${name}.mjs`);
  writeFileSync(file, Object.entries(members).map(([k, v]) => `export const ${k} = ${v};\n`).join('') + 'export const extra = 1;\n');
  return file;
}

describe('loadSipCore', () => {
  it('gives exactly the nine operations of a module that has them', async () => {
    const core = await loadSipCore(fixture('good', NINE));
    expect(Object.keys(core).sort()).toEqual(Object.keys(NINE).sort());
    expect(core.CALL_LOG_MAX).toBe(500);
  });

  it.each([
    ['a missing name', { ...NINE, ClockGuard: undefined }],
    ['a constant in place of a class', { ...NINE, OfflineProfileVerifier: '1' }],
    ['a text as the cap', { ...NINE, CALL_LOG_MAX: '"500"' }],
    ['a list as the thresholds', { ...NINE, DESKTOP_HEALTH_THRESHOLDS: '[]' }],
  ])('refuses a module with %s', async (name, members) => {
    // Dropping the undefined member keeps its export out of the file. Otherwise the template would
    // write `ClockGuard = undefined`, and the name would exist.
    const defined = Object.fromEntries(Object.entries(members).filter(([, v]) => v !== undefined)) as Record<string, string>;
    // The message pattern ties the rejection to the kind check, so a fixture that merely failed to
    // parse would not pass. Spaces become hyphens, giving each case its own file.
    await expect(loadSipCore(fixture(name.replace(/ /g, '-'), defined))).rejects.toThrow(/offline-phone core/);
  });

  it('fails for a file that is missing or not a module', async () => {
    await expect(loadSipCore(join(dir, 'missing.mjs'))).rejects.toThrow();
    const broken = join(dir, 'broken.mjs');
    writeFileSync(broken, 'export const = ;');
    await expect(loadSipCore(broken)).rejects.toThrow();
  });

  it('loads the built bundle in plain Node without a DOM; the SIP library is its lazy part', async () => {
    const out = join(dir, 'bundle');
    const output = await build({ configFile: join(root, 'vite.sip-core.config.ts'), root, logLevel: 'silent', build: { outDir: out } });
    const chunks = (Array.isArray(output) ? output : [output]).flatMap((o) => ('output' in o ? o.output : [])).filter((c) => c.type === 'chunk');
    // The probe is TypeScript and imports the loader's source, so it runs through jiti.
    // `JSON.stringify` turns the paths into valid string literals.
    const script = join(dir, 'probe.ts');
    writeFileSync(
      script,
      `import { loadSipCore } from ${JSON.stringify(join(root, 'main/offline/sip-core.ts'))};
const core = await loadSipCore(${JSON.stringify(join(out, 'offline-phone.js'))});
console.log(JSON.stringify({ names: Object.keys(core).sort(), max: core.CALL_LOG_MAX, window: typeof (globalThis as { window?: unknown }).window }));`,
    );
    // Throws when the child exits with an error, so a bundle that cannot load fails here.
    const stdout = execFileSync(join(root, 'node_modules/.bin/jiti'), [script], { encoding: 'utf8' });
    expect(JSON.parse(stdout)).toEqual({ names: Object.keys(NINE).sort(), max: 500, window: 'undefined' });
    // Every import of every chunk is another chunk of the build: nothing bare is left to resolve.
    const files = new Set(chunks.map((c) => c.fileName));
    for (const c of chunks) for (const id of [...c.imports, ...c.dynamicImports]) expect(files).toContain(id);
    const entry = chunks.find((c) => c.fileName === 'offline-phone.js');
    // Statically only the bundler's own runtime; the SIP library comes when a phone starts.
    expect(entry?.imports.filter((id) => id !== 'rolldown-runtime.js')).toEqual([]);
    expect(entry?.dynamicImports).toEqual(['JsSIP.js']);
    // A whole bundle build and a child process: slow on a loaded machine, not a measure of anything.
  }, 90_000);
});
