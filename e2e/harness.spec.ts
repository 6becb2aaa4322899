/*
 * Checks the page fixtures themselves: a page under a strict policy gets its own script and style,
 * and a blocked script shows up in the shared problem list.
 */
import { test, expect } from './fixtures';
import { fileURLToPath } from 'node:url';

const folder = fileURLToPath(new URL('../test-support/fixtures/csp-page/', import.meta.url));
const STRICT = "default-src 'none'; script-src 'self'; style-src 'self'";

test('serves a page under its CSP in the system Chromium', async ({ page, serve, browser }) => {
  expect(browser.version()).toMatch(/^\d+\./);
  const server = await serve(folder, { csp: STRICT });
  await page.goto(server.url);
  await expect(page.locator('#status')).toHaveText('script ran');
  await expect(page.locator('#status')).toHaveCSS('color', 'rgb(0, 128, 0)');
  expect(server.requests).toEqual(['/', '/page.css', '/page.js']);
});

test('a CSP violation is reported as a page problem', async ({ page, serve, problems }) => {
  const server = await serve(folder, { csp: STRICT });
  await page.goto(`${server.url}inline.html`);
  // Matching the prefix also accepts the more specific script-src-elem.
  await expect.poll(() => problems.errors.some((e) => e.startsWith('csp: script-src'))).toBe(true);
  await expect(page.locator('#status')).toHaveText('waiting');
  // Emptied in place, because the fixture checks this same array after the test.
  problems.errors.length = 0;
});
