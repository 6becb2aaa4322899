// Lays a built app bundle out as the offline page will serve it: the bundle and this fixture page in
// app/, and the page's own Bengali face in fonts/ under the name the app's sheet asks for.
import { cpSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));
const BENGALI_FONT = here('../../node_modules/@fontsource-variable/noto-sans-bengali/files/noto-sans-bengali-bengali-wght-normal.woff2');

/** Copies the bundle from `bundle` into `folder`; the page is then `app/index.html`. */
export function layOutAppPage(bundle: string, folder: string): void {
  const app = join(folder, 'app');
  cpSync(bundle, app, { recursive: true });
  for (const file of ['index.html', 'fixture.js']) cpSync(here(`./${file}`), join(app, file));
  const sheet = readFileSync(join(app, 'offline-phone-app.css'), 'utf8');
  mkdirSync(join(folder, 'fonts'), { recursive: true });
  for (const [, name] of sheet.matchAll(/url\(\.\.\/fonts\/([\w.-]+\.woff2)\)/g)) cpSync(BENGALI_FONT, join(folder, 'fonts', name!));
}
