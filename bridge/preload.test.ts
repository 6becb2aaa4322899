// The preload runs sandboxed, where require knows only the shell's own module: the bundle must be
// self-contained.
import { describe, expect, it } from 'vitest';
import { build, type Rollup } from 'vite';
import { runInNewContext } from 'node:vm';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));

async function bundle(): Promise<string> {
  // `write: false` keeps the bundle in memory, and the build may return one output or a list,
  // hence the normalising below.
  const out = (await build({
    configFile: `${root}vite.bridge.config.ts`,
    root,
    logLevel: 'silent',
    build: { write: false },
  })) as Rollup.RollupOutput | Rollup.RollupOutput[];
  const outputs = Array.isArray(out) ? out : [out];
  const chunks = outputs.flatMap((o) => o.output).filter((c): c is Rollup.OutputChunk => c.type === 'chunk');
  // An exact list also fails on an extra chunk, and it makes taking the first one below sound.
  expect(chunks.map((c) => c.fileName)).toEqual(['preload.cjs']);
  return (chunks[0] as Rollup.OutputChunk).code;
}

describe('the preload bundle', () => {
  it('is one file that requires electron and nothing else', async () => {
    const code = await bundle();
    // The quoted argument is optional in the pattern, so `require(name)` or a bare `require`
    // passed around counts as `<dynamic>` and fails the comparison.
    const requires = [...code.matchAll(/\brequire\b\s*(\(\s*(['"`])([^'"`]*)\2\s*\))?/g)].map((m) => m[3] ?? '<dynamic>');
    expect(requires).toEqual(['electron']);
    expect(code).not.toMatch(/\bimport\s*\(/);

    // Run it as the shell would, with a require that knows one module.
    const asked: string[] = [];
    const exposed: Record<string, unknown> = {};
    const electron = {
      contextBridge: { exposeInMainWorld: (key: string, api: unknown) => (exposed[key] = api) },
      ipcRenderer: { invoke: async () => null, send: () => {}, on: () => {} },
    };
    // The script sees only these names besides the language's built-ins. `URL` has to be among
    // them: `parse` catches any error, so a missing `URL` would silently select `kwlDesktop`
    // instead of the `kwlOfflinePhone` this address stands for.
    runInNewContext(code, {
      require: (name: string) => {
        asked.push(name);
        if (name !== 'electron') throw new Error(`module not found: ${name}`);
        return electron;
      },
      module: { exports: {} },
      exports: {},
      location: { href: 'kwl-offline://phone/index.html' },
      process: { argv: ['--kwl-version=9.9.9'], platform: 'linux' },
      console,
      URL,
    });
    // Names are recorded before the stub throws, so a failed require shows up here even if the
    // bundle caught the error.
    expect(asked).toEqual(['electron']);
    expect(Object.keys(exposed)).toEqual(['kwlOfflinePhone']);
    expect(Object.isFrozen(exposed.kwlOfflinePhone)).toBe(true);
  });
});
