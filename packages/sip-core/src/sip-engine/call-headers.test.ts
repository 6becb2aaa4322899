/*
 * Checks the header parsers and the codec rewrite of a monitored call against small tables of
 * input and expected result. The header cases build a FakeMessage from a plain record of headers
 * and compare the whole parsed object, so an unexpected field fails a case just as a wrong value
 * does. The monitor cases start from one valid header set and patch it. The codec cases compare
 * complete SDP texts, since the order and the line ends matter as much as the payloads.
 */
import { describe, expect, it } from 'vitest';
import { FakeMessage } from '../../../../test-support/fake-sip';
import { autoAnswerMode, parseCallHeaders, parseMonitorHeaders, restrictMonitorCodecs, type CallHeaderFields } from './call-headers';

const msg = (headers: Record<string, string>) => new FakeMessage(headers);

describe('parseCallHeaders', () => {
  // An expected {} means that the value was refused and its field left out. Many rows sit beside a
  // limit: a wrap takes one to five digits, so 007 gives 7 while 123456 is refused, and a tone's
  // digit must not be followed by a letter, digit or underscore, so dr3 counts while dr31 and dr3x
  // do not.
  it.each<[string, Record<string, string>, CallHeaderFields]>([
    ['Bellcore-dr3 inside a longer Alert-Info', { 'Alert-Info': '<http://x/>;info=alert-group;BELLCORE-DR3' }, { ringTone: 3 }],
    ['Bellcore-dr6', { 'Alert-Info': 'Bellcore-dr6' }, {}],
    ['Bellcore-dr31', { 'Alert-Info': 'Bellcore-dr31' }, {}],
    ['Bellcore-dr3x', { 'Alert-Info': 'Bellcore-dr3x' }, {}],
    ['a wrap of 007', { 'X-Kwelo-Queue-Wrap': '007' }, { queueWrapSeconds: 7 }],
    ['a wrap of six digits', { 'X-Kwelo-Queue-Wrap': '123456' }, {}],
    ['a wrap with a leading blank', { 'X-Kwelo-Queue-Wrap': ' 30' }, { queueWrapSeconds: 30 }],
    ['a queue of ten nines', { 'X-Kwelo-Queue': '9999999999' }, { queueId: 9999999999 }],
    ['recording ON', { 'X-Kwelo-Rec': 'ON' }, { recordingMode: 'on' }],
    ['recording off', { 'X-Kwelo-Rec': 'off' }, {}],
    ['the WhatsApp channel', { 'X-Kwelo-Channel': 'WhatsApp' }, { channel: 'whatsapp' }],
    ['another channel', { 'X-Kwelo-Channel': 'telegram' }, {}],
    ['a DID of + and eight digits', { 'X-Kwelo-Did': '+88017111' }, { did: '+88017111' }],
    ['a DID with a dash', { 'X-Kwelo-Did': '880-17111' }, {}],
    ['a take in upper case', { 'X-Kwelo-Take': 'A1B2C3D4-E5F6-4A7B-8C9D-0E1F2A3B4C5D' }, { take: 'a1b2c3d4-e5f6-4a7b-8c9d-0e1f2a3b4c5d' }],
    ['a call id of 7 characters', { 'X-Kwelo-Call': 'abc1234' }, {}],
    ['a call id, case kept', { 'x-kwelo-call': ' Call-ABCD-1234 ' }, { callUuid: 'Call-ABCD-1234' }],
    ['auto-answer Intercom with blanks', { 'X-Kwelo-Auto-Answer': '  Intercom ' }, { autoAnswer: 'intercom' }],
    ['Call-Info answer-after = 0', { 'Call-Info': '<sip:x>;answer-after = 0' }, { autoAnswer: 'intercom' }],
    ['Call-Info answer-after=5', { 'Call-Info': '<sip:x>;answer-after=5' }, {}],
    ['Call-Info answer-after=05', { 'Call-Info': '<sip:x>;answer-after=05' }, {}],
  ])('%s', (_name, headers, expected) => {
    expect(parseCallHeaders(msg(headers))).toEqual(expected);
  });

  it('keeps its field order and takes nothing from a message without header lookup', () => {
    // The headers are given in the reverse of the expected order, so the key order can come only
    // from the sequence of assignments in parseCallHeaders.
    const all = parseCallHeaders(
      msg({
        'X-Kwelo-Auto-Answer': 'page',
        'X-Kwelo-Did': '100',
        'X-Kwelo-Take': '00000000-0000-0000-0000-000000000000',
        'X-Kwelo-Queue': '1',
        'X-Kwelo-Channel': 'whatsapp',
        'X-Kwelo-Rec': 'demand',
        'X-Kwelo-Queue-Wrap': '5',
        'X-Kwelo-Call': 'callcall',
        'Alert-Info': 'bellcore-dr1',
      }),
    );
    expect(Object.keys(all)).toEqual(['ringTone', 'callUuid', 'queueWrapSeconds', 'recordingMode', 'channel', 'queueId', 'take', 'did', 'autoAnswer']);
    expect(parseCallHeaders(undefined)).toEqual({});
    // A plain object with a headers property has no getHeader function, so it counts as no message
    // at all.
    expect(parseCallHeaders({ headers: {} })).toEqual({});
    expect(autoAnswerMode(null)).toBeNull();
  });
});

describe('parseMonitorHeaders', () => {
  // In upper case, so that the expected lower-case id proves the conversion.
  const ID = '5D8E2C1A-0B3F-4E6A-9C7D-1F2E3A4B5C6D';
  // A client id that is too short costs only the client field, while a bad mode, id or extension
  // turns the whole request into null.
  it.each([
    ['all valid with a client', { 'X-Kwelo-Monitor': ' Barge ', 'X-Kwelo-Monitor-Client': 'kwld-client-01' }, { id: ID.toLowerCase(), mode: 'barge', extension: '1042', client: 'kwld-client-01' }],
    ['a client id of 5 characters', { 'X-Kwelo-Monitor-Client': 'short' }, { id: ID.toLowerCase(), mode: 'listen', extension: '1042' }],
    ['an extension of 33 characters', { 'X-Kwelo-Monitor-Ext': 'x'.repeat(33) }, null],
    ['an unknown mode', { 'X-Kwelo-Monitor': 'spy' }, null],
    ['an id that is no UUID', { 'X-Kwelo-Monitor-Id': '5d8e2c1a' }, null],
  ])('%s', (_name, patch, expected) => {
    // The patch is spread last and replaces the valid default of the same name, so each null row
    // fails for one reason alone.
    const headers = { 'X-Kwelo-Monitor': 'listen', 'X-Kwelo-Monitor-Id': ID, 'X-Kwelo-Monitor-Ext': '1042', ...patch };
    expect(parseMonitorHeaders({ request: msg(headers) })).toEqual(expected);
  });

  it('gives nothing without a request', () => {
    expect(parseMonitorHeaders({})).toBeNull();
    expect(parseMonitorHeaders(null)).toBeNull();
  });
});

describe('restrictMonitorCodecs', () => {
  // An empty last item makes the joined text end in CRLF.
  const lines = (...l: string[]) => l.join('\r\n');
  const OFFER_G722 = lines('v=0', 'm=audio 9 UDP/TLS/RTP/SAVPF 9 0 8 101', 'a=rtpmap:9 G722/8000', 'a=rtpmap:0 PCMU/8000', '');
  const OFFER_OPUS = lines('v=0', 'm=audio 9 UDP/TLS/RTP/SAVPF 111 0', 'a=rtpmap:111 opus/48000/2', '');
  const ANSWER = lines(
    'v=0',
    'm=audio 9 UDP/TLS/RTP/SAVPF 111 9 0 8 101',
    'a=rtpmap:111 opus/48000/2',
    'a=rtcp-fb:111 transport-cc',
    'a=fmtp:111 minptime=10;useinbandfec=1',
    'a=rtpmap:9 G722/8000',
    'a=rtpmap:0 PCMU/8000',
    'a=rtpmap:8 PCMA/8000',
    'a=rtpmap:101 telephone-event/8000',
    'a=fmtp:101 0-15',
    '',
  );

  it('answers a G722 offer with PCMU, PCMA and telephone events only', () => {
    // Payloads 111 and 9 leave the media line, and four attribute lines go with them: rtpmap,
    // rtcp-fb and fmtp of 111 and rtpmap of 9. The fmtp line of 101 stays because 101 is kept.
    expect(restrictMonitorCodecs(OFFER_G722, ANSWER)).toBe(
      lines(
        'v=0',
        'm=audio 9 UDP/TLS/RTP/SAVPF 0 8 101',
        'a=rtpmap:0 PCMU/8000',
        'a=rtpmap:8 PCMA/8000',
        'a=rtpmap:101 telephone-event/8000',
        'a=fmtp:101 0-15',
        '',
      ),
    );
  });

  // Each row meets a different early return: no G722 in the offer, no PCMU or PCMA to keep in the
  // answer, and no audio line to rewrite.
  it.each([
    ['an offer without G722', OFFER_OPUS, ANSWER],
    ['an answer with only opus and G722', OFFER_G722, lines('v=0', 'm=audio 9 RTP/AVP 111 9', 'a=rtpmap:111 opus/48000/2', 'a=rtpmap:9 G722/8000', '')],
    ['an answer without an audio line', OFFER_G722, lines('v=0', 'a=rtpmap:0 PCMU/8000', '')],
  ])('leaves %s unchanged', (_name, offer, answer) => {
    expect(restrictMonitorCodecs(offer, answer)).toBe(answer);
  });
});
