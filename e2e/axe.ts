// Accessibility checks for page tests: axe-core on the page as it is now, failing on every serious or
// critical violation (minor and moderate ones are left to review); and reflow, no sideways scroll.
import { AxeBuilder } from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

const BLOCKING = new Set(['serious', 'critical']);

export interface AxeOptions {
  /** The page runs on a paused `page.clock`: axe's own timers are run by hand meanwhile. */
  pausedClock?: boolean;
}

/** One line per blocking violation: rule, impact and the elements it was found on. */
export async function axeViolations(page: Page, options: AxeOptions = {}): Promise<string[]> {
  let done = false;
  // Settled at once, so that a failure of axe is the one reported, not the clock's after it.
  const run = new AxeBuilder({ page }).analyze().then(
    (results) => ({ results }),
    (error: unknown) => ({ error }),
  );
  void run.then(() => (done = true));
  // A millisecond at a time: axe's timers run, the page's own clock moves by a few milliseconds only.
  // The clock is the whole context's, so it also ticks the blank page axe opens to finish its run,
  // and a tick that meets that page closing fails: the run itself says whether it went wrong.
  while (options.pausedClock && !done) await page.clock.runFor(1).catch(() => undefined);
  const outcome = await run;
  if ('error' in outcome) throw outcome.error;
  const { results } = outcome;
  return results.violations
    .filter((v) => BLOCKING.has(v.impact ?? ''))
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/** Fails the test on a serious or critical violation; `state` names what the page shows. */
export async function expectAccessible(page: Page, state: string, options: AxeOptions = {}): Promise<void> {
  expect(await axeViolations(page, options), `axe-core on ${state}`).toEqual([]);
}

/**
 * The page never scrolls sideways: its width within the document's client width (the window less a
 * vertical scroll bar), or within the window's inner width.
 */
export async function expectNoSidewaysScroll(page: Page, what: string, within: 'client' | 'window' = 'client'): Promise<void> {
  const [scroll, width] = await page.evaluate(
    (w) => [document.documentElement.scrollWidth, w === 'client' ? document.documentElement.clientWidth : innerWidth],
    within,
  );
  expect(scroll, `${what} fits the width`).toBeLessThanOrEqual(width);
}
