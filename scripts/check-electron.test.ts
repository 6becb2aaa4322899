/*
 * Runs the Electron binary check as a real child process and looks at its exit status and output.
 * Each run gets a fresh temporary folder through Electron's override variable, so the result does
 * not depend on whether a binary is installed here.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const script = fileURLToPath(new URL('./check-electron.mjs', import.meta.url));
const dirs: string[] = [];
// splice(0) empties the list while handing back its entries, so each folder is removed once and
// the next test starts with none.
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));

/** Runs the check against a binary folder of its own (Electron's override), with or without a binary. */
function check(withBinary: boolean) {
  const dist = mkdtempSync(join(tmpdir(), 'kwl-electron-'));
  dirs.push(dist);
  // On Linux the package's path.txt, when present, says "electron" too.
  if (withBinary) writeFileSync(join(dist, 'electron'), '');
  // The override comes after the inherited environment so that it replaces any value already set
  // there.
  return spawnSync(process.execPath, [script], { env: { ...process.env, ELECTRON_OVERRIDE_DIST_PATH: dist }, encoding: 'utf8' });
}

// The file created above is named 'electron', the name the script falls back to when path.txt is
// absent.
describe.runIf(process.platform === 'linux')('npm start: the check for the Electron binary', () => {
  it('passes silently when the binary is there', () => {
    const run = check(true);
    expect({ status: run.status, out: run.stdout + run.stderr }).toEqual({ status: 0, out: '' });
  });

  it('fails with one line of its own pointing to the README when it is not', () => {
    const run = check(false);
    expect(run.status).toBe(1);
    expect(run.stdout).toBe('');
    expect(run.stderr.trimEnd().split('\n')).toEqual([expect.stringMatching(/: see "The Electron binary" in README\.md\.$/)]);
  });
});
