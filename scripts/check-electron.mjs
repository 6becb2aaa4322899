#!/usr/bin/env node
// Run by `npm start` before anything else: the `electron` package fetches its binary the first time
// it runs, and where that fails it prints a download error and advice that does not fit this repo.
// Finds the binary the way the package does, without loading it (loading starts the download).
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

const SECTION = 'The Electron binary';

const pkg = dirname(createRequire(import.meta.url).resolve('electron/package.json'));
const pathFile = join(pkg, 'path.txt');
const relative = existsSync(pathFile) ? readFileSync(pathFile, 'utf8') : '';
const override = process.env.ELECTRON_OVERRIDE_DIST_PATH;
const binary = override ? join(override, relative || 'electron') : relative && join(pkg, 'dist', relative);

if (!binary || !existsSync(binary)) {
  console.error(`No Electron binary at ${binary || join(pkg, 'dist')}: see "${SECTION}" in README.md.`);
  process.exit(1);
}
