// The fallback UI test page, built once per test process.
import { fileURLToPath } from 'node:url';
import { pageBundleOnce } from '../page-bundle';

const root = fileURLToPath(new URL('.', import.meta.url));

export const fallbackPageFolder = (): Promise<string> => pageBundleOnce(root, 'fallback-page');
