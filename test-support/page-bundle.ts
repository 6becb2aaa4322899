// Builds a browser test page (a folder with index.html and its scripts) into a temporary folder.
import { rmSync } from 'node:fs';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';

export async function buildPageBundle(root: string, name: string, outDir?: string): Promise<string> {
  const out = outDir ?? (await mkdtemp(join(tmpdir(), `kwl-${name}-`)));
  await build({
    configFile: false,
    root,
    logLevel: 'warn',
    publicDir: false,
    build: { outDir: out, emptyOutDir: true, minify: false, sourcemap: false, target: 'esnext', reportCompressedSize: false },
  });
  return out;
}

const built = new Map<string, Promise<string>>();

/** The page built once for this process; its folder goes when the process ends. */
export function pageBundleOnce(root: string, name: string): Promise<string> {
  let folder = built.get(root);
  if (!folder) {
    folder = buildPageBundle(root, name).then((out) => {
      process.once('exit', () => rmSync(out, { recursive: true, force: true }));
      return out;
    });
    built.set(root, folder);
  }
  return folder;
}
