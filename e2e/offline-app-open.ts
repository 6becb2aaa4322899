// Opens the production app bundle mounted over a FakeController (test-support/offline-app/mount.html),
// served under the offline page's exact policy, and drives it through window.appTest.
import type { Page } from '@playwright/test';
import type { AppTest } from '../test-support/offline-app/mount-page';
import type { State } from '../test-support/offline-page/phone-states';
import { appMountFolder } from '../test-support/offline-app/page';
import { offlinePageCsp } from '../main/offline/origins';
import type { Serve } from './ui-kit-controls-open';

const api = (page: Page) => page.evaluateHandle(() => (window as unknown as { appTest: AppTest }).appTest);

/** Loads the page and mounts the app; answers the mount's milliseconds. */
export async function openApp(page: Page, serve: Serve, state: State = {}, look: unknown = {}): Promise<number> {
  const server = await serve(await appMountFolder(), { csp: offlinePageCsp([]) });
  await page.goto(`${server.url}app/mount.html`);
  await page.locator('html[data-ready="true"]').waitFor({ state: 'attached' });
  return remount(page, state, look);
}

export const remount = async (page: Page, state: State = {}, look: unknown = {}) =>
  (await api(page)).evaluate((t, [s, l]) => t.mount(s, l), [state, look] as const);
export const publish = async (page: Page, state: State) => (await api(page)).evaluate((t, s) => t.publish(s), state);
export const dialDraft = async (page: Page, number: string) => (await api(page)).evaluate((t, n) => t.dialDraft(n), number);
export const setAppearance = async (page: Page, look: unknown) => (await api(page)).evaluate((t, l) => t.setAppearance(l), look);
export const destroy = async (page: Page) => (await api(page)).evaluate((t) => t.destroy());
export const subscribers = async (page: Page) => (await api(page)).evaluate((t) => t.subscribers());
export const residue = async (page: Page) => (await api(page)).evaluate((t) => t.residue());
/** The app's route, from the address's fragment. */
export const currentHash = (page: Page) => page.evaluate(() => location.hash);
