// Drives the fallback UI test page from a Playwright test: mounting, publishing states, reading the
// recorded actions, and small builders for states, lines, calls and contacts.
import type { Page } from '@playwright/test';
import type { FallbackTest } from './main';

export { type State, type Line, ME, FEATURES, RUNNING, line, lines, entry, contact } from '../offline-page/phone-states';
import type { State } from '../offline-page/phone-states';

export async function mount(page: Page, state: State = {}, options: Record<string, unknown> = {}): Promise<void> {
  await page.evaluate(([s, o]) => (window as unknown as { fallbackTest: FallbackTest }).fallbackTest.mount(o, s), [state, options] as const);
}
export const publish = (page: Page, state: State) =>
  page.evaluate((s) => (window as unknown as { fallbackTest: FallbackTest }).fallbackTest.publish(s), state);
export const settle = (page: Page, value: boolean) =>
  page.evaluate((v) => (window as unknown as { fallbackTest: FallbackTest }).fallbackTest.settle(v), value);
export const setLocale = (page: Page, locale: string) =>
  page.evaluate((l) => (window as unknown as { fallbackTest: FallbackTest }).fallbackTest.setLocale(l), locale);
/** The recorded actions as name(arg,…), the directory searches left out unless asked for. */
export const actions = (page: Page, searches = false) =>
  page.evaluate(
    (s) => (window as unknown as { fallbackTest: FallbackTest }).fallbackTest.actions().filter((a) => s || a.name !== 'searchDirectory').map((a) => `${a.name}(${a.args.join(',')})`),
    searches,
  );
/** The focused element's class, id or label, to say where the focus is. */
export const focused = (page: Page) =>
  page.evaluate(() => {
    const a = document.activeElement as HTMLElement | null;
    return a ? a.id || a.getAttribute('aria-label') || a.textContent?.trim() || a.className : '';
  });
