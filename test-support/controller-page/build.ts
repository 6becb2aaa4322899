// The phone controller test page: controller, engine, plain phone, the SIP library in its own chunk.
import { fileURLToPath } from 'node:url';
import { buildPageBundle, pageBundleOnce } from '../page-bundle';

const root = fileURLToPath(new URL('.', import.meta.url));

export const buildControllerPage = (outDir?: string): Promise<string> => buildPageBundle(root, 'controller-page', outDir);
export const controllerPageFolder = (): Promise<string> => pageBundleOnce(root, 'controller-page');
