// Calls across the NAT test network: one network, so one worker (a test blocks the direct
// path for both offices). Run by `npm run test:nat`, under test-support/nat/nat-run.
import { defineConfig } from '@playwright/test';

export default defineConfig({
  testDir: '../../e2e',
  testMatch: 'nat-*.spec.ts',
  workers: 1,
  timeout: 60_000,
  retries: 0,
  reporter: [['list'], ['json', { outputFile: '../../reports/playwright-nat.json' }]],
  use: { trace: 'off', screenshot: 'off' },
});
