// Opens the offline page in Chromium as the offline scheme serves it, over the stub bridge: a site
// fixture serving a page folder (the fixture bundles' by default, or the built page), and `open`,
// which keeps the page's warnings.
import type { Page } from '@playwright/test';
import { test as pageTest } from './fixtures';
import { fixturePageFolder, type FixtureStep } from '../test-support/offline-page/fixture-bundles';
import { installPhoneStub, type PhoneStubSetup } from '../test-support/offline-page/phone-stub';
import { serveOfflinePage, type OfflinePageServer } from '../test-support/offline-page/server';

export type Site = (folder?: string, nodes?: string[]) => Promise<OfflinePageServer>;

export const test = pageTest.extend<{ site: Site }>({
  site: async ({}, use) => {
    const servers: OfflinePageServer[] = [];
    await use(async (folder = fixturePageFolder(), nodes = []) => {
      const server = await serveOfflinePage(folder, nodes);
      servers.push(server);
      return server;
    });
    await Promise.all(servers.map((s) => s.close()));
  },
});

export interface Open {
  server: OfflinePageServer;
  stub: Awaited<ReturnType<typeof installPhoneStub>>;
  warnings: string[];
}

/** Where the fixture bundles fail, and how their controller answers the page's notification actions. */
export type FixtureSteps = Partial<Record<'app' | 'vanilla', FixtureStep>> & { answerRejects?: boolean; declineThrows?: boolean };

export async function open(page: Page, site: (folder?: string) => Promise<OfflinePageServer>, setup: PhoneStubSetup, steps: FixtureSteps = {}, folder?: string): Promise<Open> {
  const warnings: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'warning') warnings.push(m.text());
  });
  await page.addInitScript((s) => ((window as unknown as { __kwlFixtureSetup: unknown }).__kwlFixtureSetup = s), steps);
  const stub = await installPhoneStub(page, setup);
  const server = await site(folder);
  await page.goto(server.url);
  return { server, stub, warnings };
}
