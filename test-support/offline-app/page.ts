// Lays a built app bundle out as the offline page serves it: the bundle with the fixture pages in
// app/, the page's own sheet beside app/, and the page's Bengali face in fonts/ under the name the
// sheets ask for. app/index.html renders texts; app/mount.html mounts the app over a FakeController.
import { cpSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));
const BENGALI_FONT = here('../../node_modules/@fontsource-variable/noto-sans-bengali/files/noto-sans-bengali-bengali-wght-normal.woff2');

/** The built offline page's app folder. */
export const BUILT_APP_BUNDLE = here('../../dist/offline-phone/app/');

/** Copies the bundle from `bundle` into `folder`; the pages are then `app/index.html` and `app/mount.html`. */
export function layOutAppPage(bundle: string, folder: string, mountScript?: string): void {
  const app = join(folder, 'app');
  cpSync(bundle, app, { recursive: true });
  for (const file of ['index.html', 'fixture.js', 'mount.html']) cpSync(here(`./${file}`), join(app, file));
  if (mountScript) cpSync(mountScript, join(app, 'mount-page.js'));
  cpSync(here('../../offline-phone/page.css'), join(folder, 'page.css'));
  const sheet = readFileSync(join(app, 'offline-phone-app.css'), 'utf8');
  mkdirSync(join(folder, 'fonts'), { recursive: true });
  const names = new Set(['noto-sans-bengali-variable.woff2', ...Array.from(sheet.matchAll(/url\(\.\.\/fonts\/([\w.-]+\.woff2)\)/g), (m) => m[1]!)]);
  for (const name of names) cpSync(BENGALI_FONT, join(folder, 'fonts', name));
}

let script: Promise<string> | null = null;

/** The mount page's script, built once per process (the bundle stays out: the page imports it at run time). */
export function mountPageScript(): Promise<string> {
  script ??= (async () => {
    const out = await mkdtemp(join(tmpdir(), 'kwl-app-mount-page-'));
    process.once('exit', () => rmSync(out, { recursive: true, force: true }));
    await build({
      configFile: false,
      logLevel: 'warn',
      publicDir: false,
      build: {
        outDir: out,
        emptyOutDir: true,
        minify: false,
        target: 'esnext',
        reportCompressedSize: false,
        lib: { entry: here('./mount-page.ts'), formats: ['es'], fileName: () => 'mount-page.js' },
      },
    });
    return join(out, 'mount-page.js');
  })();
  return script;
}

/** The built bundle laid out with the mount page, in a fresh folder. */
export async function appMountFolder(bundle = BUILT_APP_BUNDLE): Promise<string> {
  const folder = await mkdtemp(join(tmpdir(), 'kwl-app-page-'));
  layOutAppPage(bundle, folder, await mountPageScript());
  process.once('exit', () => rmSync(folder, { recursive: true, force: true }));
  return folder;
}

const TEXTS_ENTRY = 'virtual:offline-app-texts-entry';
let texts: Promise<string> | null = null;

/**
 * The production build with the translator's two functions exported beside the app's entry, for the
 * page that renders every text: the released bundle exports only the page's contract.
 */
export function textsBundle(): Promise<string> {
  texts ??= (async () => {
    const { default: offlineApp } = await import('../../vite.offline-app.config');
    const { mergeConfig } = await import('vite');
    const out = await mkdtemp(join(tmpdir(), 'kwl-app-texts-'));
    process.once('exit', () => rmSync(out, { recursive: true, force: true }));
    const entry = {
      name: 'kwl-offline-app-texts-entry',
      resolveId: (id: string) => (id === TEXTS_ENTRY ? `\0${TEXTS_ENTRY}` : undefined),
      load: (id: string) =>
        id === `\0${TEXTS_ENTRY}`
          ? `import 'virtual:offline-phone-app-entry';\nexport * from 'virtual:offline-phone-app-entry';\nexport { translate, switchLocale } from ${JSON.stringify(here('../../offline-phone-app/i18n.ts'))};`
          : undefined,
    };
    await build(
      mergeConfig(offlineApp, {
        configFile: false,
        root: here('../..'),
        logLevel: 'warn',
        plugins: [entry],
        build: { outDir: out, rollupOptions: { input: TEXTS_ENTRY } },
      }),
    );
    return out;
  })();
  return texts;
}
