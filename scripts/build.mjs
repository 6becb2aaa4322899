#!/usr/bin/env node
// Builds dist/: every vite.<target>.config.ts at the top of the repo, in name order (but the targets
// that write into the offline page's folder after the page's, which empties it), then build-info.json.
// KWL_BUILD_CHANNEL picks the channel written into build-info.json (release builds pass production).
import { build } from 'vite';
import { readdirSync, mkdirSync, writeFileSync, rmSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const CHANNELS = ['production', 'staging', 'testing', 'development'];
const channel = process.env.KWL_BUILD_CHANNEL ?? 'development';
if (!CHANNELS.includes(channel)) {
  console.error(`KWL_BUILD_CHANNEL must be one of ${CHANNELS.join(', ')}`);
  process.exit(2);
}

const only = process.argv.slice(2);
const INTO_OFFLINE_PAGE = new Set(['offline-app', 'sip-core']);
const target = (file) => file.split('.')[1];
const configs = readdirSync(root)
  .filter((f) => /^vite\.[a-z0-9-]+\.config\.ts$/.test(f))
  .filter((f) => only.length === 0 || only.includes(target(f)))
  .sort()
  .sort((a, b) => Number(INTO_OFFLINE_PAGE.has(target(a))) - Number(INTO_OFFLINE_PAGE.has(target(b))));

if (only.length === 0) rmSync(join(root, 'dist'), { recursive: true, force: true });
for (const configFile of configs) {
  console.log(`\n== ${configFile}`);
  await build({ configFile: join(root, configFile), root, logLevel: 'warn' });
}
mkdirSync(join(root, 'dist'), { recursive: true });
writeFileSync(join(root, 'dist', 'build-info.json'), `${JSON.stringify({ channel }, null, 2)}\n`);
console.log(`\nbuilt ${configs.length} target(s), channel ${channel}`);
