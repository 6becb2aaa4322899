// What the telephony service tells the phone about a call through SIP headers, read
// from an incoming INVITE or the 2xx of an outgoing call; and the answer rewrite of a
// supervisor's monitored call. Pure: a missing or malformed header just leaves its field out.

export type AutoAnswerMode = 'page' | 'intercom';
export type MonitorMode = 'listen' | 'whisper' | 'barge';
export type RecordingMode = 'on' | 'demand';

/**
 * parseMonitorHeaders checks the mode against this list at run time, so a mode added to the type
 * alone would still be refused.
 */
export const MONITOR_MODES: readonly MonitorMode[] = ['listen', 'whisper', 'barge'];

export interface MonitorInfo {
  id: string;
  mode: MonitorMode;
  extension: string;
  client?: string;
}

/**
 * An absent field covers both a header that was not sent and one whose value was refused; a reader
 * cannot tell the two apart.
 */
export interface CallHeaderFields {
  ringTone?: number;
  callUuid?: string;
  queueWrapSeconds?: number;
  recordingMode?: RecordingMode;
  channel?: 'whatsapp';
  queueId?: number;
  take?: string;
  did?: string;
  autoAnswer?: AutoAnswerMode;
}

/** Anything that gives a header's value by name (JsSIP's requests and responses do). */
export interface HeaderSource {
  getHeader(name: string): unknown;
}

/**
 * Accepts either case, and the parsers lower what they keep, so two spellings of one id compare
 * equal. Version and variant digits are not checked.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const SERVICE_ID = /^[A-Za-z0-9-]{8,64}$/;
const EXTENSION = /^[0-9A-Za-z_.-]{1,32}$/;

function hasHeaders(message: unknown): message is HeaderSource {
  return typeof message === 'object' && message !== null && typeof (message as HeaderSource).getHeader === 'function';
}

/**
 * Turns a missing header, a value that is no string and a throwing getHeader into an empty string.
 * None of the patterns and comparisons in the parsers accepts an empty string, so it reads as no
 * value.
 */
function header(message: HeaderSource, name: string): string {
  try {
    const value = message.getHeader(name);
    return typeof value === 'string' ? value : '';
  } catch {
    return '';
  }
}

/**
 * The first header wins when it says page or intercom; with another value the search goes on to
 * Call-Info instead of ending.
 */
export function autoAnswerMode(message: unknown): AutoAnswerMode | null {
  if (!hasHeaders(message)) return null;
  const own = header(message, 'X-Kwelo-Auto-Answer').trim().toLowerCase();
  if (own === 'page' || own === 'intercom') return own;
  // Only a delay of zero counts. The lookahead refuses a word character after the 0, so
  // "answer-after = 0" matches while 05 does not.
  if (/answer-after\s*=\s*0(?![A-Za-z0-9_])/i.test(header(message, 'Call-Info'))) return 'intercom';
  return null;
}

export function parseCallHeaders(message: unknown): CallHeaderFields {
  const fields: CallHeaderFields = {};
  if (!hasHeaders(message)) return fields;
  const trimmed = (name: string) => header(message, name).trim();

  // Not anchored at the start, so the tone may stand anywhere in a longer value; the lookahead
  // keeps dr31 from being read as tone 3.
  const ring = /bellcore-dr([1-5])(?![A-Za-z0-9_])/i.exec(header(message, 'Alert-Info'));
  if (ring?.[1]) fields.ringTone = Number(ring[1]);

  const callUuid = trimmed('X-Kwelo-Call');
  // The case is kept here, unlike the take below.
  if (SERVICE_ID.test(callUuid)) fields.callUuid = callUuid;

  const wrap = trimmed('X-Kwelo-Queue-Wrap');
  if (/^[0-9]{1,5}$/.test(wrap)) fields.queueWrapSeconds = Number(wrap);

  const rec = trimmed('X-Kwelo-Rec').toLowerCase();
  if (rec === 'on' || rec === 'demand') fields.recordingMode = rec;

  if (trimmed('X-Kwelo-Channel').toLowerCase() === 'whatsapp') fields.channel = 'whatsapp';

  const queue = trimmed('X-Kwelo-Queue');
  // Ten digits reach 9999999999 at most, well within the integers a number holds exactly.
  if (/^[0-9]{1,10}$/.test(queue)) fields.queueId = Number(queue);

  const take = trimmed('X-Kwelo-Take');
  if (UUID.test(take)) fields.take = take.toLowerCase();

  const did = trimmed('X-Kwelo-Did');
  // Kept as text, so a leading plus or zero survives.
  if (/^\+?[0-9]{1,20}$/.test(did)) fields.did = did;

  const auto = autoAnswerMode(message);
  if (auto) fields.autoAnswer = auto;
  return fields;
}

/** The supervision request of an incoming call, from the new-session report's INVITE. */
export function parseMonitorHeaders(report: unknown): MonitorInfo | null {
  const request = typeof report === 'object' && report !== null ? (report as { request?: unknown }).request : undefined;
  if (!hasHeaders(request)) return null;
  const mode = header(request, 'X-Kwelo-Monitor').trim().toLowerCase();
  const id = header(request, 'X-Kwelo-Monitor-Id').trim();
  const extension = header(request, 'X-Kwelo-Monitor-Ext').trim();
  // All three are required. The cast of mode on the next line rests on this check.
  if (!(MONITOR_MODES as readonly string[]).includes(mode) || !UUID.test(id) || !EXTENSION.test(extension)) return null;
  const info: MonitorInfo = { id: id.toLowerCase(), mode: mode as MonitorMode, extension };
  const client = header(request, 'X-Kwelo-Monitor-Client').trim();
  if (SERVICE_ID.test(client)) info.client = client;
  return info;
}

/**
 * A supervision call offered G722 is answered with G.711 and telephone events only,
 * which the service's recorder and mixer expect; an answer without G.711 is left alone.
 */
export function restrictMonitorCodecs(remoteOffer: string, localAnswer: string): string {
  // The m flag lets the pattern match at the start of each line, and the slash after the name
  // keeps longer codec names such as G7221 out.
  if (!/^a=rtpmap:[0-9]+ G722\//im.test(remoteOffer)) return localAnswer;
  const lines = localAnswer.split('\r\n');
  const names = new Map<string, string>();
  for (const line of lines) {
    const m = /^a=rtpmap:([0-9]+) ([^/]*)\//.exec(line);
    // Upper case makes "opus" and "telephone-event" comparable with the names asked for below. A
    // payload without an rtpmap line gets no name and so cannot be kept.
    if (m?.[1] !== undefined && m[2] !== undefined) names.set(m[1], m[2].toUpperCase());
  }
  const audioIndex = lines.findIndex((line) => line.startsWith('m=audio '));
  // Without an audio line the index is -1 and this is undefined, which the next check catches.
  const audioLine = lines[audioIndex];
  if (audioLine === undefined) return localAnswer;
  const fields = audioLine.split(' ');
  // The first three fields are media type, port and transport, so in "m=audio 9 UDP/TLS/RTP/SAVPF
  // 111 9 0" the payloads are 111, 9 and 0, and the port 9 is not among them.
  const payloads = fields.slice(3);
  const of = (name: string) => payloads.filter((p) => names.get(p) === name);
  const pcmu = of('PCMU');
  const pcma = of('PCMA');
  if (pcmu.length === 0 && pcma.length === 0) return localAnswer;
  // The order in the media line states preference, so PCMU comes before PCMA whatever the answer
  // had.
  const kept = [...pcmu, ...pcma, ...of('TELEPHONE-EVENT')];
  const removed = new Set(payloads.filter((p) => !kept.includes(p)));
  lines[audioIndex] = [...fields.slice(0, 3), ...kept].join(' ');
  return lines
    .filter((line) => {
      const m = /^a=(?:rtpmap|fmtp|rtcp-fb):([0-9]+) /.exec(line);
      return !(m?.[1] !== undefined && removed.has(m[1]));
    })
    .join('\r\n');
}
