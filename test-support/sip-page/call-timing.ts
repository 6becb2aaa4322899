// Timed calls between two SIP test pages, for the call set-up benchmarks: an engine or a
// plain phone started in a page, and one call from a caller page to a callee page with
// the absolute times (comparable across pages and browsers on one machine) of each side's
// confirmation and first inbound audio.
import type { Page } from 'playwright-core';
import type { EngineConfig } from '../../packages/sip-core/src/sip-engine';
import type { SipTestApi } from './main';

export type PhoneKind = 'engine' | 'plain';

export interface TimedPhone {
  page: Page;
  kind: PhoneKind;
  user: string;
}

/** Times from the dial, in ms; null where it did not happen within the time given. */
export interface TimedCall {
  callerConfirmed: number | null;
  calleeConfirmed: number | null;
  callerAudio: number | null;
  calleeAudio: number | null;
}

export { median } from '../median';

/** Starts an engine or a plain phone (answering by itself) in a ready test page; gives the ms to registered. */
export function startTimedPhone(page: Page, kind: PhoneKind, config: EngineConfig): Promise<number> {
  return page.evaluate(
    async ([k, cfg]) => {
      const api = (window as unknown as { sipTest: SipTestApi }).sipTest;
      const user = cfg.sip.username;
      const t0 = api.now();
      const state = () => api.marks(user).registeredAt;
      if (k === 'engine') await api.startEngine(user, cfg, { autoAnswer: true });
      else
        await api.startPlain(user, {
          wssUrl: cfg.sip.wss_url,
          uri: cfg.sip.uri,
          user,
          ha1: cfg.ha1 ?? '',
          realm: cfg.realm ?? '',
          autoAnswer: true,
          iceServers: (cfg.iceServers ?? []) as RTCIceServer[],
        });
      while (state() === null) await new Promise((ok) => setTimeout(ok, 1));
      return (state() as number) - t0;
    },
    [kind, config] as const,
  );
}

/** Watches one side until its next call is confirmed and has inbound audio, or the time is up; dials first when given a target. */
function watchSide(phone: TimedPhone, target: string | null, timeoutMs: number) {
  return phone.page.evaluate(
    async ([k, u, t, limit]) => {
      const api = (window as unknown as { sipTest: SipTestApi }).sipTest;
      const settled = (x: number | undefined) => (x === undefined || Number.isNaN(x) ? null : x);
      const before = api.marks(u).confirmedAt.length;
      const t0 = api.now();
      if (t !== null) {
        if (k === 'engine') await api.engine(u, 'dial', [t]);
        else api.plainCall(u, `sip:${t}@kwelo.test`);
      }
      let confirmed: number | null = null;
      let audio: number | null = null;
      while ((confirmed === null || audio === null) && api.now() - t0 < limit) {
        if (confirmed === null) confirmed = settled(api.marks(u).confirmedAt[before]);
        if (audio === null) {
          const packets = k === 'engine' ? await api.engineInbound(u) : await api.plainInbound(u);
          if (packets > 0) audio = api.now();
        }
        await new Promise((ok) => setTimeout(ok, 2));
      }
      return { t0, confirmed, audio };
    },
    [phone.kind, phone.user, target, timeoutMs] as const,
  );
}

export async function hangUp(phone: TimedPhone): Promise<void> {
  await phone.page.evaluate(
    async ([k, u]) => {
      const api = (window as unknown as { sipTest: SipTestApi }).sipTest;
      if (k === 'engine') await api.engine(u, 'hangupAll');
      else api.plainHangup(u);
    },
    [phone.kind, phone.user] as const,
  );
}

/** One call from caller to callee, hung up afterwards (and a pause for the far end to see it). */
export async function timedCall(caller: TimedPhone, callee: TimedPhone, timeoutMs: number): Promise<TimedCall> {
  const answering = watchSide(callee, null, timeoutMs);
  const dialled = await watchSide(caller, callee.user, timeoutMs);
  const answered = await answering;
  await hangUp(caller);
  await new Promise((ok) => setTimeout(ok, 400));
  const since = (t: number | null) => (t === null ? null : t - dialled.t0);
  return {
    callerConfirmed: since(dialled.confirmed),
    calleeConfirmed: since(answered.confirmed),
    callerAudio: since(dialled.audio),
    calleeAudio: since(answered.audio),
  };
}
