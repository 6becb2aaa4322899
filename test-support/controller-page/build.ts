// Builds the phone controller test page (controller, engine, plain phone, the SIP library
// in its own chunk) into a temporary folder, once per process.
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

export async function buildControllerPage(outDir?: string): Promise<string> {
  const root = fileURLToPath(new URL('.', import.meta.url));
  const out = outDir ?? (await mkdtemp(join(tmpdir(), 'kwl-controller-page-')));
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

export function controllerPageFolder(): Promise<string> {
  built ??= buildControllerPage();
  return built;
}
