// A REFER (RFC 3515) on a session, optionally with Replaces (RFC 3891) for another
// session's dialog, settled exactly once by whichever of its answer, the transfer's
// notifications, the session's end or the time limit comes first.
import type { TimerSource } from '../platform';
import { REFER_TIMEOUT_MS, type ReferError } from './engine-types';
import type { SipSession } from './sip-library';

export type ReferOutcome = { ok: true } | { ok: false; error: ReferError };

export function referSession(
  session: SipSession,
  target: string,
  replaces: SipSession | null,
  waitForOutcome: boolean,
  timers: TimerSource,
): Promise<ReferOutcome> {
  return new Promise((resolve) => {
    let accepted = false;
    let settled = false;
    const onEnd = () => {
      // The far end usually hangs up once the transfer went through.
      if (accepted) settle({ ok: true });
    };
    const settle = (outcome: ReferOutcome) => {
      if (settled) return;
      settled = true;
      timers.clearTimeout(timer);
      session.removeListener('ended', onEnd);
      session.removeListener('failed', onEnd);
      resolve(outcome);
    };
    const timer = timers.setTimeout(() => settle({ ok: false, error: 'timeout' }), REFER_TIMEOUT_MS);
    session.on('ended', onEnd);
    session.on('failed', onEnd);
    try {
      session.refer(target, {
        ...(replaces ? { replaces } : {}),
        eventHandlers: {
          requestSucceeded: () => {
            accepted = true;
            if (!waitForOutcome) settle({ ok: true });
          },
          requestFailed: () => settle({ ok: false, error: 'rejected' }),
          accepted: () => settle({ ok: true }),
          failed: () => settle({ ok: false, error: 'failed' }),
        },
      });
    } catch {
      settle({ ok: false, error: 'failed' });
    }
  });
}
