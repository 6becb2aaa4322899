#!/usr/bin/env node
// Renders resources/icon.svg into the PNG icons the shell needs (window and tray), with the system
// Chromium. Run again after changing the SVG; the PNGs are committed.
import { chromium } from 'playwright-core';
import { readFileSync } from 'node:fs';
import { execFileSync } from 'node:child_process';

const svg = readFileSync(new URL('../resources/icon.svg', import.meta.url), 'utf8');
const outputs = [
  ['resources/icon.png', 512],
  ['resources/tray.png', 16],
  ['resources/tray@2x.png', 32],
];

const executablePath = process.env.KWL_CHROMIUM ?? execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim();
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
try {
  for (const [file, size] of outputs) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    await page.setContent(`<style>html,body{margin:0;background:transparent}svg{display:block;width:${size}px;height:${size}px}</style>${svg}`);
    await page.screenshot({ path: file, omitBackground: true });
    await page.close();
    console.log(`${file} ${size}x${size}`);
  }
} finally {
  await browser.close();
}
