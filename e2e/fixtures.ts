// Page-test fixtures: every page fails its test on a console error or a CSP violation.
import { test as base, expect, type Page } from '@playwright/test';
import { serveFolder, type StaticServer, type StaticServerOptions } from '../test-support/static-server';

export interface PageProblems {
  errors: string[];
}

/**
 * Has to run before the page navigates, because an init script takes effect only in documents
 * loaded after it is added. The returned object is filled in later by the listeners, so callers
 * must keep this same reference.
 */
async function watch(page: Page): Promise<PageProblems> {
  const problems: PageProblems = { errors: [] };
  page.on('console', (msg) => {
    if (msg.type() === 'error') problems.errors.push(`console: ${msg.text()}`);
  });
  page.on('pageerror', (err) => problems.errors.push(`page error: ${err.message}`));
  await page.exposeFunction('__kwlCspViolation', (text: string) => problems.errors.push(`csp: ${text}`));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const report = (window as unknown as { __kwlCspViolation: (t: string) => void }).__kwlCspViolation;
      // An empty blockedURI is written as inline, giving texts such as "csp: script-src-elem
      // blocked inline".
      report(`${e.violatedDirective} blocked ${e.blockedURI || 'inline'}`);
    });
  });
  return problems;
}

export const test = base.extend<{
  problems: PageProblems;
  serve: (folder: string, options?: StaticServerOptions) => Promise<StaticServer>;
}>({
  problems: [
    async ({ page }, use) => {
      const problems = await watch(page);
      await use(problems);
      // Runs after the test body, and auto applies it even to tests that never name this fixture.
      // A test that provokes problems on purpose must empty the array first.
      expect(problems.errors, 'console errors and CSP violations').toEqual([]);
    },
    { auto: true },
  ],
  serve: async ({}, use) => {
    const servers: StaticServer[] = [];
    await use(async (folder, options) => {
      const s = await serveFolder(folder, options);
      servers.push(s);
      return s;
    });
    // Servers stay up until the test body has finished, then all close together.
    await Promise.all(servers.map((s) => s.close()));
  },
});

export { expect };
