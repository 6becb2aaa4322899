import { defineConfig } from '@playwright/test';
import { findChromium, CHROMIUM_ARGS } from './test-support/chromium';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  // Calls across the NAT test network have their own run: test-support/nat/playwright.config.ts.
  testIgnore: '**/nat-*.spec.ts',
  // The UI kit's fixture page, built once for the run.
  globalSetup: './test-support/ui-kit/fixture/global-setup.ts',
  fullyParallel: true,
  workers: Number(process.env.KWL_E2E_WORKERS ?? 6),
  timeout: 60_000,
  retries: 0,
  reporter: [['list'], ['json', { outputFile: 'reports/playwright.json' }]],
  use: {
    browserName: 'chromium',
    launchOptions: { executablePath: findChromium(), args: CHROMIUM_ARGS },
    screenshot: 'off',
    trace: 'off',
  },
});
