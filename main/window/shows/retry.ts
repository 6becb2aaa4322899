// The Reconnecting page's retry: whether the web app answers at all.
import { net, type ClientRequest } from 'electron';
import { currentAppUrl } from '../../config';
import { loadApp } from './load-app';

export const RETRY_TIMEOUT_MS = 8_000;

/**
 * One HEAD request through the shell's network stack (its proxy and certificates), bypassing the
 * cache. Any answer counts, whatever its status; a redirect is an answer too and is not followed,
 * since where it points may not answer. The shell's fetch fails on a redirect it may not follow,
 * so the probe uses a plain request, which tells of the redirect instead.
 */
function appAnswers(url: string): Promise<boolean> {
  return new Promise((resolve) => {
    let request: ClientRequest;
    let done = false;
    const finish = (answered: boolean): void => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      try {
        request.abort();
      } catch {
        // already ended
      }
      resolve(answered);
    };
    try {
      request = net.request({ method: 'HEAD', url, redirect: 'manual', cache: 'no-store' });
    } catch {
      resolve(false);
      return;
    }
    const timer = setTimeout(() => finish(false), RETRY_TIMEOUT_MS);
    request.on('response', () => finish(true));
    request.on('redirect', () => finish(true));
    request.on('error', () => finish(false));
    request.end();
  });
}

/** When the app answers, what the window shows is loaded again. */
export async function retryLoad(): Promise<boolean> {
  const answered = await appAnswers(currentAppUrl());
  if (answered) loadApp();
  return answered;
}
