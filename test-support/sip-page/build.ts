// Builds the SIP test page (engine, plain phone, the SIP library in its own chunk) into a
// temporary folder, once per process.
import { rmSync } from 'node:fs';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

export async function buildSipPage(outDir?: string): Promise<string> {
  const root = fileURLToPath(new URL('.', import.meta.url));
  const out = outDir ?? (await mkdtemp(join(tmpdir(), 'kwl-sip-page-')));
  await build({
    configFile: false,
    root,
    logLevel: 'warn',
    publicDir: false,
    build: { outDir: out, emptyOutDir: true, minify: false, sourcemap: false, target: 'esnext', reportCompressedSize: false },
  });
  return out;
}

let built: Promise<string> | null = null;

/** The page built once for this process; its folder goes when the process ends. */
export function sipPageFolder(): Promise<string> {
  built ??= buildSipPage().then((folder) => {
    process.once('exit', () => rmSync(folder, { recursive: true, force: true }));
    return folder;
  });
  return built;
}
