// Opens the kit's built fixture page under the offline page's policy.
import { expect, type Page } from '@playwright/test';
import { offlinePageCsp } from '../main/offline/origins';
import { uiKitFixtureFolder } from '../test-support/ui-kit/fixture/build';
import type { StaticServer, StaticServerOptions } from '../test-support/static-server';

export type Serve = (folder: string, options?: StaticServerOptions) => Promise<StaticServer>;

export async function openFixture(page: Page, serve: Serve, query: Record<string, string>): Promise<StaticServer> {
  const server = await serve(await uiKitFixtureFolder(), { csp: offlinePageCsp([]) });
  await page.goto(`${server.url}app/index.html?${new URLSearchParams(query)}`);
  // Waits for the fixture's own ready mark, since the load event alone does not show that its
  // script has finished.
  await expect(page.locator('body[data-ready="true"]')).toBeAttached();
  // A font that arrives late changes text widths, and with them the positions that tests measure.
  await page.evaluate(() => document.fonts.ready);
  return server;
}
