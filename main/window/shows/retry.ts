// The Reconnecting page's retry: whether the web app answers at all.
import { net } from 'electron';
import { currentAppUrl } from '../../config';
import { loadApp } from './load-app';

export const RETRY_TIMEOUT_MS = 8_000;

/**
 * Any answer counts, whatever its status, through the shell's network stack; a redirect is an
 * answer too and is not followed, since its target may not answer. When the app answers, what the
 * window shows is loaded again.
 */
export async function retryLoad(): Promise<boolean> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<false>((resolve) => {
    timer = setTimeout(() => {
      controller.abort();
      resolve(false);
    }, RETRY_TIMEOUT_MS);
  });
  const probe = (async (): Promise<boolean> => {
    const response = await net.fetch(currentAppUrl(), { method: 'HEAD', cache: 'no-store', redirect: 'manual', signal: controller.signal });
    response.body?.cancel().catch(() => {});
    return true;
  })().catch(() => false);
  try {
    const answered = await Promise.race([probe, timedOut]);
    if (answered) loadApp();
    return answered;
  } finally {
    clearTimeout(timer);
  }
}
