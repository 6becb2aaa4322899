// A call's audio quality figures, read from a peer connection's statistics report.
import type { CallStats } from './engine-types';

type Entry = Record<string, unknown> & { type?: unknown; id?: unknown };

/**
 * NaN and infinite values count as absent, so each use picks its own fallback.
 */
const num = (value: unknown): number | undefined => (typeof value === 'number' && Number.isFinite(value) ? value : undefined);

export function readCallStats(report: RTCStatsReport): CallStats {
  let jitter: number | null = null;
  let packetsReceived = 0;
  let packetsLost = 0;
  let codecId: string | undefined;
  let roundTripTime: number | undefined;
  // Only the fallback: the figure from remote-inbound-rtp wins in the result, whichever entry
  // comes first.
  let pairRoundTripTime: number | undefined;
  report.forEach((raw: unknown) => {
    const entry = raw as Entry;
    const kind = entry.kind ?? entry.mediaType;
    if (entry.type === 'inbound-rtp' && kind === 'audio') {
      jitter = num(entry.jitter) ?? null;
      packetsReceived = num(entry.packetsReceived) ?? 0;
      // RTP's lost count can go below zero when duplicate packets arrive, so it is held at 0 or
      // more.
      packetsLost = Math.max(0, num(entry.packetsLost) ?? 0);
      codecId = typeof entry.codecId === 'string' ? entry.codecId : undefined;
    } else if (entry.type === 'remote-inbound-rtp' && kind === 'audio' && num(entry.roundTripTime) !== undefined) {
      roundTripTime = num(entry.roundTripTime);
    } else if (entry.type === 'candidate-pair' && entry.nominated === true && num(entry.currentRoundTripTime) !== undefined) {
      pairRoundTripTime = num(entry.currentRoundTripTime);
    }
  });
  // Looked up after the walk, because the codec id is known only once the inbound audio entry has
  // been met, and entries come in no fixed order.
  const codecEntry = codecId === undefined ? undefined : (report.get(codecId) as Entry | undefined);
  const mime = codecEntry?.mimeType;
  // "audio/opus" gives "opus", reported as OPUS; a type without a slash gives no codec.
  const subtype = typeof mime === 'string' ? mime.split('/')[1] : undefined;
  return {
    jitter,
    packetsReceived,
    packetsLost,
    roundTripTime: roundTripTime ?? pairRoundTripTime ?? null,
    codec: subtype ? subtype.toUpperCase() : null,
  };
}
