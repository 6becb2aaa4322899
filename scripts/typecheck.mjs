#!/usr/bin/env node
// Type-checks each runtime against its own typings, in parallel.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';

const projects = [
  ['tsc', 'tsconfig.main.json'],
  ['tsc', 'tsconfig.bridge.json'],
  ['tsc', 'tsconfig.pages.json'],
  ['tsc', 'packages/sip-core/tsconfig.json'],
  ['tsc', 'packages/sip-core/tsconfig.node.json'],
  ['tsc', 'tsconfig.test.json'],
  ['vue-tsc', 'tsconfig.app.json'],
];

/**
 * Resolves whatever the exit code, so one failing project does not cut the others short. Output is
 * collected per project because the checks run at once and would otherwise interleave.
 */
const run = ([bin, project]) =>
  new Promise((done) => {
    const child = spawn(`node_modules/.bin/${bin}`, ['-p', project], { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    // 'close' fires after both output streams have ended, so out is complete here; 'exit' could
    // come earlier.
    child.on('close', (code) => done({ project, code, out }));
  });

/**
 * Projects whose tsconfig is absent are skipped without a line. Results keep the order of the
 * list, not of finishing.
 */
const results = await Promise.all(projects.filter(([, p]) => existsSync(p)).map(run));
let failed = 0;
for (const r of results) {
  const empty = /TS18003/.test(r.out); // no inputs yet: nothing of that runtime exists
  if (r.code !== 0 && !empty) {
    failed++;
    console.error(`\n✗ ${r.project}\n${r.out}`);
  } else {
    console.log(`✓ ${r.project}${empty ? ' (no files yet)' : ''}`);
  }
}
process.exit(failed ? 1 : 0);
