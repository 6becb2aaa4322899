// UI kit size: a production build of every kit export with the kit's preset, split into the kit's
// code and glyphs, its catalogues, Vue and its libraries (reported apart), the stylesheet and the fonts.
// Prints raw and gzip bytes per part against the budget (gzip).
//
//   npx jiti bench/ui-kit-size.ts
import { mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build, mergeConfig } from 'vite';
import { uiKitPreset } from '../ui-kit/build-preset';

/**
 * Resolved from this module's own address, so the script can be started from any directory.
 */
const kit = fileURLToPath(new URL('../ui-kit/', import.meta.url));
const KB = 1024;
/**
 * Limits in gzip bytes. A part without an entry, such as the fonts or Vue, is printed with no
 * verdict and cannot fail the run.
 */
const BUDGET: Record<string, number> = { 'kit code and glyphs': 40 * KB, catalogues: 35 * KB, stylesheet: 20 * KB };

/**
 * Sorts an output file by its name, first match wins. The extensions are tested before the chunk
 * names, so a stylesheet counts as one whatever chunk it belongs to.
 */
function part(file: string): string {
  if (file.endsWith('.css')) return 'stylesheet';
  if (file.endsWith('.woff2')) return 'fonts';
  if (file.includes('catalogues')) return 'catalogues';
  if (file.includes('vendor')) return 'Vue and its libraries';
  return 'kit code and glyphs';
}

const work = await mkdtemp(join(tmpdir(), 'kwl-ui-kit-size-'));
try {
  // Every export is kept: the entry hands the whole namespace on.
  const entry = join(work, 'entry.ts');
  await writeFile(
    entry,
    `import ${JSON.stringify(join(kit, 'styles/offline-phone-app.css'))};\n` +
      `import * as kit from ${JSON.stringify(join(kit, 'index.ts'))};\n` +
      `(globalThis as Record<string, unknown>).kwlKit = kit;\n`,
  );
  const out = join(work, 'out');
  await build(
    mergeConfig(uiKitPreset(), {
      configFile: false,
      root: kit,
      logLevel: 'warn',
      publicDir: false,
      build: {
        outDir: out,
        emptyOutDir: true,
        reportCompressedSize: false,
        rollupOptions: {
          input: entry,
          preserveEntrySignatures: 'strict',
          output: {
            entryFileNames: 'kit.js',
            // The chunk names are what `part` looks for in the file names, so both must change
            // together. The lucide glyphs come from node_modules but count as the kit's own, so
            // they are kept out of `vendor`. Undefined leaves the module's place to Rollup.
            manualChunks: (id: string) =>
              id.includes('/node_modules/') && !id.includes('/lucide/')
                ? 'vendor'
                : id.includes('/catalogues/')
                  ? 'catalogues'
                  : undefined,
          },
        },
      },
    }),
  );
  const sizes = new Map<string, { raw: number; gzip: number; files: string[] }>();
  const files = (await readdir(out, { recursive: true, withFileTypes: true })).filter((d) => d.isFile());
  for (const f of files) {
    const path = join(f.parentPath, f.name);
    const body = await readFile(path);
    // Cuts off the output directory and the separator after it, leaving the path inside the build.
    const name = path.slice(out.length + 1);
    if (!['.js', '.css', '.woff2', '.woff', '.ttf'].includes(extname(name))) continue;
    const key = part(name);
    const entry = sizes.get(key) ?? { raw: 0, gzip: 0, files: [] };
    entry.raw += body.length;
    // Each file is compressed by itself and the results are added, as a browser would fetch them
    // one by one. Compressing a part as a whole would give a smaller figure.
    entry.gzip += gzipSync(body, { level: 9 }).length;
    entry.files.push(`${name} ${(body.length / KB).toFixed(1)} KB`);
    sizes.set(key, entry);
  }
  console.log('part                     raw KB   gzip KB   budget (gzip)');
  let over = 0;
  // The pairs are compared as text, which begins with the part's name, so the rows come out in
  // alphabetical order.
  for (const [key, { raw, gzip }] of [...sizes].sort()) {
    const budget = BUDGET[key];
    const verdict = budget === undefined ? '' : gzip <= budget ? `≤ ${budget / KB} KB ok` : `> ${budget / KB} KB OVER`;
    if (budget !== undefined && gzip > budget) over++;
    console.log(`${key.padEnd(24)} ${(raw / KB).toFixed(1).padStart(6)}  ${(gzip / KB).toFixed(1).padStart(8)}   ${verdict}`);
  }
  const fonts = sizes.get('fonts');
  console.log(`\nfonts (woff2 only: ${fonts?.files.every((f) => f.includes('.woff2 ')) ?? true}):`);
  for (const f of fonts?.files ?? []) console.log(`  ${f}`);
  console.log('  plus the offline page\'s own Bengali face, fetched only for Bangla text');
  // Sets the exit code without leaving at once, so the clean-up below still runs when a part is
  // over its budget.
  if (over) process.exitCode = 1;
} finally {
  await rm(work, { recursive: true, force: true });
}
