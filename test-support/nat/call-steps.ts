// Step times of a call's set-up in a phone page, for the NAT benchmark: what the page's
// microphone, peer connections and SIP socket did and when, recorded by wrapping them before
// the page's own scripts run. Times are absolute (comparable across pages on one machine).
import type { Page } from 'playwright-core';

export interface StepEvent {
  t: number;
  /** The peer connection's number in the page, or 0 for the microphone and the socket. */
  pc: number;
  what: string;
}

/** Installs the recorder in every document the page loads. */
export async function recordCallSteps(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const now = () => performance.timeOrigin + performance.now();
    const events: { t: number; pc: number; what: string }[] = [];
    const note = (pc: number, what: string) => events.push({ t: now(), pc, what });
    (window as unknown as { kwlSteps: typeof events }).kwlSteps = events;

    const media = navigator.mediaDevices;
    const gum = media.getUserMedia.bind(media);
    media.getUserMedia = (constraints) => {
      note(0, 'microphone asked');
      return gum(constraints).then((s) => {
        note(0, 'microphone resolved');
        return s;
      });
    };

    let count = 0;
    const Base = window.RTCPeerConnection;
    const timed = <R>(pc: number, name: string, p: Promise<R>) => p.then((r) => (note(pc, name), r));
    window.RTCPeerConnection = class extends Base {
      constructor(config?: RTCConfiguration) {
        super(config);
        const id = ++count;
        note(id, 'created');
        if (config?.certificates?.length) note(id, 'given a certificate');
        const srd = this.setRemoteDescription.bind(this);
        const sld = this.setLocalDescription.bind(this);
        const answer = this.createAnswer.bind(this) as (o?: RTCAnswerOptions) => Promise<RTCSessionDescriptionInit>;
        this.setRemoteDescription = (d: RTCSessionDescriptionInit) => (note(id, `remote ${d.type} asked`), timed(id, `remote ${d.type} set`, srd(d)));
        this.setLocalDescription = (d?: RTCLocalSessionDescriptionInit) => timed(id, `local ${d?.type ?? ''} set`, sld(d));
        this.createAnswer = ((o?: RTCAnswerOptions) => (note(id, 'answer asked'), timed(id, 'answer created', answer(o)))) as RTCPeerConnection['createAnswer'];
        this.addEventListener('icecandidate', (e) => {
          const c = e.candidate;
          if (!c) note(id, 'candidates done');
          else if (c.candidate) note(id, `candidate ${c.type ?? '?'} ${c.protocol ?? ''}`.trim());
        });
        this.addEventListener('icegatheringstatechange', () => note(id, `gathering ${this.iceGatheringState}`));
        this.addEventListener('iceconnectionstatechange', () => note(id, `ice ${this.iceConnectionState}`));
        this.addEventListener('connectionstatechange', () => note(id, `connection ${this.connectionState}`));
        this.addEventListener('track', (e) => {
          note(id, 'track');
          e.track.addEventListener('unmute', () => note(id, 'first inbound packet'), { once: true });
        });
      }
    };

    // The first line and CSeq method of each SIP message on the socket, both ways.
    const sip = (text: unknown) => {
      if (typeof text !== 'string') return null;
      const first = text.slice(0, text.indexOf('\r\n'));
      const cseq = /\r\nCSeq:\s*\d+\s+(\w+)/i.exec(text)?.[1] ?? '';
      const status = /^SIP\/2\.0 (\d+)/.exec(first)?.[1];
      return status ? `${status} ${cseq}` : first.split(' ')[0];
    };
    const send = WebSocket.prototype.send;
    WebSocket.prototype.send = function (this: WebSocket, data: Parameters<WebSocket['send']>[0]) {
      const m = sip(data);
      if (m) note(0, `sip out ${m}`);
      return send.call(this, data);
    };
    const BaseSocket = window.WebSocket;
    window.WebSocket = class extends BaseSocket {
      constructor(url: string | URL, protocols?: string | string[]) {
        super(url, protocols);
        // Before the library's own handler: the time it arrived, not the time it was handled.
        this.addEventListener('message', (e: MessageEvent) => {
          const m = sip(e.data);
          if (m) note(0, `sip in ${m}`);
        });
      }
    };
  });
}

/** The events recorded since the last take, and forgets them. */
export function takeCallSteps(page: Page): Promise<StepEvent[]> {
  return page.evaluate(() => {
    const events = (window as unknown as { kwlSteps?: StepEvent[] }).kwlSteps ?? [];
    return events.splice(0, events.length);
  });
}

/**
 * The named steps of one call on one side: the first occurrence of each, in ms from the
 * origin given. The side's peer connection is the newest one created in the events.
 */
export function callSteps(events: StepEvent[], origin: number): Map<string, number> {
  const pc = Math.max(0, ...events.map((e) => (e.what === 'created' ? e.pc : 0)));
  const steps = new Map<string, number>();
  for (const e of events) {
    if (e.pc !== 0 && e.pc !== pc) continue;
    if (!steps.has(e.what)) steps.set(e.what, e.t - origin);
  }
  return steps;
}
