// The SIP test page: engine, plain phone, the SIP library in its own chunk.
import { fileURLToPath } from 'node:url';
import { buildPageBundle, pageBundleOnce } from '../page-bundle';

const root = fileURLToPath(new URL('.', import.meta.url));

export const buildSipPage = (outDir?: string): Promise<string> => buildPageBundle(root, 'sip-page', outDir);
export const sipPageFolder = (): Promise<string> => pageBundleOnce(root, 'sip-page');
