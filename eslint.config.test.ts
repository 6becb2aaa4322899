// The layering rule: logic modules never reach the shell, page and core code never reaches Node.
import { describe, expect, it } from 'vitest';
import { ESLint } from 'eslint';

/**
 * This test sits beside eslint.config.js, so its own folder as cwd makes ESLint find that config
 * and resolve the relative paths below against it.
 */
const eslint = new ESLint({ cwd: import.meta.dirname });

/**
 * Lints the text as if it stood at the given path. The file need not exist, since the path only
 * selects the config blocks. Messages of other rules are dropped, so an empty list means that the
 * import rule had no objection.
 */
async function restricted(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: file });
  return (result?.messages ?? []).filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message);
}

const ELECTRON = "import { app } from 'electron';\nexport const v = app;\n";
const ELECTRON_SUB = "import { ipcRenderer } from 'electron/renderer';\nexport const v = ipcRenderer;\n";
const NODE_FS = "import { readFileSync } from 'node:fs';\nexport const v = readFileSync;\n";
const BARE_FS = "import { readFileSync } from 'fs';\nexport const v = readFileSync;\n";

describe('layering rule', () => {
  // The rows mix single logic files, files in the logic folder and files in page folders. An
  // invented package is covered as well, because the folder decides and not a list of known files.
  it.each([
    ['main/tabs/model.ts', ELECTRON],
    ['main/build-env.ts', ELECTRON],
    ['main/offline/mode.ts', ELECTRON],
    ['main/offline/upload-scheduler/index.ts', ELECTRON],
    ['packages/another-core/src/rules.ts', ELECTRON],
    ['packages/sip-core/src/offline-phone/health.ts', ELECTRON_SUB],
    ['resources/tabs/strip.ts', ELECTRON],
    ['offline-phone/page.ts', ELECTRON],
    ['ui-kit/button.ts', ELECTRON],
    ['offline-phone-app/store.ts', ELECTRON],
  ])('refuses an electron import in %s', async (file, code) => {
    expect(await restricted(file, code)).not.toEqual([]);
  });

  it.each([
    ['packages/sip-core/src/ringtone.ts', NODE_FS],
    ['packages/sip-core/src/ringtone.ts', BARE_FS],
    ['resources/offline/page.ts', NODE_FS],
    ['offline-phone-app/main.ts', "import 'node:crypto';\n"],
    ['packages/another-core/src/rules.ts', NODE_FS],
  ])('refuses a Node built-in in page or core code: %s', async (file, code) => {
    expect(await restricted(file, code)).not.toEqual([]);
  });

  // Each row passes for its own reason: no logic folder, a named exception, logic that may use
  // Node but not the shell, and two test files, which the blocks ignore.
  it.each([
    ['main/window/frame.ts', ELECTRON],
    ['main/offline/index.ts', ELECTRON],
    ['main/offline/call-log.ts', NODE_FS],
    ['main/tabs/model.test.ts', ELECTRON],
    ['packages/sip-core/src/offline-phone/health.test.ts', NODE_FS],
  ])('allows %s its import', async (file, code) => {
    expect(await restricted(file, code)).toEqual([]);
  });

  it.each([
    ['offline-phone/page.ts', "import { mount } from '../offline-phone-app/main';\nexport const v = mount;\n"],
    ['offline-phone/ui-loader.ts', "import '../ui-kit/tokens.css';\n"],
    ['packages/sip-core/src/offline-phone/ui/offline-phone-ui.ts', "import { Icon } from '../../../../../ui-kit/icon';\nexport const v = Icon;\n"],
    ['packages/sip-core/src/offline-phone/i18n.ts', "import { t } from '../../../../offline-phone-app';\nexport const v = t;\n"],
  ])('refuses the UI kit and the app below them: %s', async (file, code) => {
    expect(await restricted(file, code)).not.toEqual([]);
  });

  // The last column says whether the import is allowed. Type-only imports are refused as well, and
  // the final row shows that the phone may look down at the engine.
  it.each([
    ['packages/sip-core/src/sip-engine/sip-engine.ts', "import type { OfflinePhoneState } from '../offline-phone/controller';\nexport type S = OfflinePhoneState;\n", false],
    ['packages/sip-core/src/sip-engine/refer.ts', "import { x } from '../offline-phone';\nexport const v = x;\n", false],
    ['packages/sip-core/src/sip-engine/refer.ts', "import { readFileSync } from 'node:fs';\nexport const v = readFileSync;\n", false],
    ['packages/sip-core/src/sip-engine/refer.ts', "import type { TimerSource } from '../platform';\nexport type T = TimerSource;\n", true],
    ['packages/sip-core/src/offline-phone/controller/controller.ts', "import type { EngineCall } from '../../sip-engine';\nexport type C = EngineCall;\n", true],
  ])('the engine stands below the phone: %s', async (file, code, allowed) => {
    expect((await restricted(file, code)).length === 0).toBe(allowed);
  });

  // For a file matched by several blocks the last one's options replace the earlier ones whole. If
  // the app block listed only its own patterns, these two imports would slip through.
  it('keeps refusing Node and electron in the core and the page alongside the app rule', async () => {
    expect(await restricted('offline-phone/host.ts', NODE_FS)).not.toEqual([]);
    expect(await restricted('packages/sip-core/src/offline-phone/i18n.ts', ELECTRON)).not.toEqual([]);
  });
});

