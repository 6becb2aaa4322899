// The built preload in a real Chromium page: a small stand-in plays the shell's require, context
// bridge and ipc, and the page must find exactly its own frozen global.
import { test, expect } from './fixtures';
import type { Page } from '@playwright/test';
import type { KwlDesktop, KwlOfflinePhone } from '../bridge/types';
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';

const PRELOAD = fileURLToPath(new URL('../dist/bridge/preload.cjs', import.meta.url));
const PAGES = fileURLToPath(new URL('./bridge-pages/', import.meta.url));
const GLOBALS = ['kwlDesktop', 'kwlOffline', 'kwlOfflinePhone', 'kwlTabs', 'kwlCallPopup', 'kwlUpdateRequired'];

function preloadCode(): string {
  if (!existsSync(PRELOAD)) throw new Error('dist/bridge/preload.cjs is missing: run `npm run build` first');
  return readFileSync(PRELOAD, 'utf8');
}

/**
 * Runs the preload before the page's own scripts, the way the shell does. The stand-in context
 * bridge publishes the API as it is (no copy, no freezing), so what the page sees frozen the
 * bridge froze itself. `href` stands in for a location the test server cannot serve.
 */
/** The shell's side of a sandboxed preload, as the page's first script: require, process, context bridge, ipc. */
function standIn(href: string | null, preload: (require: unknown, process: unknown, location: unknown, module: unknown, exports: unknown) => void): void {
  const log: { sent: [string, unknown][]; invoked: string[] } = { sent: [], invoked: [] };
  const asked: string[] = [];
  Object.defineProperty(window, '__bridgeLog', { value: log });
  Object.defineProperty(window, '__bridgeRequires', { value: asked });
  const electron = {
    contextBridge: {
      exposeInMainWorld(key: string, api: unknown) {
        Object.defineProperty(window, key, { value: api, enumerable: true, writable: false, configurable: false });
      },
    },
    ipcRenderer: {
      invoke(channel: string) {
        log.invoked.push(channel);
        return Promise.reject(new Error(`No handler registered for '${channel}'`));
      },
      send(channel: string, payload?: unknown) {
        log.sent.push([channel, structuredClone(payload)]);
      },
      on() {},
    },
  };
  const shellRequire = (name: string) => {
    asked.push(name);
    if (name !== 'electron') throw new Error(`module not found: ${name}`);
    return electron;
  };
  const shellProcess = { argv: ['/opt/Kwelo/kwelo', '--type=renderer', '--kwl-version=3.1.0'], platform: 'linux' };
  preload(shellRequire, shellProcess, href ? { href } : window.location, { exports: {} }, {});
}

/**
 * Runs the preload before the page's own scripts, the way the shell does. The stand-in context
 * bridge publishes the API as it is (no copy, no freezing), so what the page sees frozen the
 * bridge froze itself. `href` stands in for a location the test server cannot serve.
 */
async function withPreload(page: Page, href?: string): Promise<void> {
  const body = `function (require, process, location, module, exports) {\n${preloadCode()}\n}`;
  await page.addInitScript({ content: `(${standIn.toString()})(${JSON.stringify(href ?? null)}, ${body});` });
}

async function seen(page: Page) {
  return page.evaluate((names) => {
    const w = window as unknown as Record<string, unknown>;
    const present = names.filter((n) => n in w);
    const api = present.length === 1 ? (w[present[0] as string] as Record<string, unknown>) : {};
    const nested = Object.values(api).filter((v): v is object => typeof v === 'object' && v !== null);
    let replaced = false;
    try {
      (api as { extra?: number }).extra = 1;
      replaced = 'extra' in api;
    } catch {
      replaced = false;
    }
    return {
      present,
      members: Object.keys(api),
      frozen: Object.isFrozen(api) && nested.every((n) => Object.isFrozen(n)),
      replaced,
      requires: (window as unknown as { __bridgeRequires: string[] }).__bridgeRequires,
    };
  }, GLOBALS);
}

const fileUrl = (name: string) => pathToFileURL(`${PAGES}resources/${name}`).href;

test.describe('the built preload', () => {
  test('the web application gets kwlDesktop, frozen, with its values and neutral answers', async ({ page, serve }) => {
    const server = await serve(PAGES);
    await withPreload(page);
    await page.goto(server.url);
    const got = await seen(page);
    expect(got.present).toEqual(['kwlDesktop']);
    expect(got.frozen).toBe(true);
    expect(got.replaced).toBe(false);
    expect(got.requires).toEqual(['electron']);

    const answers = await page.evaluate(async () => {
      const api = (window as unknown as { kwlDesktop: KwlDesktop }).kwlDesktop;
      api.setBadge('12' as never);
      api.openExternal('x'.repeat(2049));
      const autostart = await api.getAutostart();
      const stored = await api.offlinePhone.store({ kid: 'k', payload: 'p', sig: 's' });
      return { version: api.version, platform: api.platform, isDesktop: api.isDesktop, autostart, stored, log: (window as unknown as { __bridgeLog: unknown }).__bridgeLog };
    });
    expect(answers).toEqual({
      version: '3.1.0',
      platform: 'linux',
      isDesktop: true,
      autostart: false,
      stored: null,
      log: { sent: [['kwl:desktop:set-badge', 12]], invoked: ['kwl:desktop:get-autostart', 'kwl:desktop-offline:store'] },
    });
  });

  for (const [file, name] of [
    ['tabs.html', 'kwlTabs'],
    ['call-popup.html', 'kwlCallPopup'],
    ['update-required.html', 'kwlUpdateRequired'],
    ['offline.html', 'kwlOffline'],
  ] as const) {
    test(`the program's page ${file} gets ${name} alone, frozen`, async ({ page }) => {
      await withPreload(page);
      await page.goto(fileUrl(file));
      const got = await seen(page);
      expect(got.present).toEqual([name]);
      expect(got.frozen).toBe(true);
      expect(got.replaced).toBe(false);
    });
  }

  test('the offline phone page gets kwlOfflinePhone, its clock frozen too', async ({ page, serve }) => {
    const server = await serve(PAGES);
    await withPreload(page, 'kwl-offline://phone/index.html');
    await page.goto(server.url);
    const got = await seen(page);
    expect(got.present).toEqual(['kwlOfflinePhone']);
    expect(got.members).toContain('clock');
    expect(got.frozen).toBe(true);
    const calls = await page.evaluate(async () => {
      const api = (window as unknown as { kwlOfflinePhone: KwlOfflinePhone }).kwlOfflinePhone;
      return { log: await api.loadCallLog(), clock: await api.clock.load() };
    });
    expect(calls).toEqual({ log: [], clock: null });
  });
});
