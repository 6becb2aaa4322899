/*
 * Pins what a row of the call history shows: icon, colour, status label, name, number to redial,
 * detail line, missed-call text and talk time. The record factory supplies an answered inbound
 * call, and each case changes the fields it is about. A fake translator and a fake catalogue
 * lookup stand in for the messages, so the expected strings show which key was chosen and with
 * which values.
 */
import { describe, expect, it } from 'vitest';
import type { CallRecord } from '../call-history';
import { detailText, directionKey, displayName, missedDetail, redialNumber, statusColour, statusIcon, statusKey, talkTime } from './history-row';

/**
 * The overrides are spread last and replace whole fields, so a case that passes other_party must
 * give both its number and its name.
 */
const record = (extra: Partial<CallRecord> & { other_party?: CallRecord['other_party'] } = {}): CallRecord => ({
  id: 1, uuid: 'u1', direction: 'inbound', channel: null, offline_client: true, from_number: '101', to_number: null,
  other_party: { number: '101', name: null }, status: 'answered', started_at: '2026-01-01T10:00:00Z', answered_at: null,
  ended_at: '2026-01-01T10:01:00Z', duration_sec: 60, billsec: 60, missed: null, ...extra,
});
/**
 * Writes the values as JSON, so an expected string shows the placeholder's name as well as its
 * content, as in {"to":"102"}.
 */
const t = (key: string, values?: Record<string, string>) => (values ? `${key}(${JSON.stringify(values)})` : key);
/**
 * Builds a catalogue lookup that knows just the listed keys, which lets a case decide whether a
 * text exists.
 */
const knows = (keys: string[]) => (key: string) => keys.includes(key);

describe('history row icon, colour and label', () => {
  // Direction changes the look of an answered call only; missed, busy and failed look the same
  // both ways. Busy shares the missed icon but has the warning colour. An unknown status such as
  // "exploded" takes the look of an answered call, yet its label is null, so no wrong status is
  // put into words.
  it.each([
    ['answered', 'inbound', 'phone_incoming', 'kw:text-success', 'softphone.history.status.answered'],
    ['answered', 'outbound', 'phone_outgoing', 'kw:text-info', 'softphone.history.status.answered'],
    ['missed', 'inbound', 'phone_missed', 'kw:text-error', 'softphone.history.status.missed'],
    ['missed', 'outbound', 'phone_missed', 'kw:text-error', 'softphone.history.status.missed'],
    ['busy', 'inbound', 'phone_missed', 'kw:text-warning', 'softphone.history.status.busy'],
    ['busy', 'outbound', 'phone_missed', 'kw:text-warning', 'softphone.history.status.busy'],
    ['failed', 'inbound', 'phone_off', 'kw:text-error', 'softphone.history.status.failed'],
    ['failed', 'outbound', 'phone_off', 'kw:text-error', 'softphone.history.status.failed'],
    ['voicemail', 'inbound', 'voicemail', 'kw:text-success', 'softphone.history.status.voicemail'],
    ['answered', 'sideways', 'phone', 'kw:text-info', 'softphone.history.status.answered'],
    ['exploded', 'inbound', 'phone_incoming', 'kw:text-success', null],
  ])('%s %s: %s in %s, label %s', (status, direction, icon, colour, key) => {
    // Holds just status and direction, so these cases also fix that icon and colour need no other
    // field of the record.
    const r = { status, direction } as unknown as CallRecord;
    expect(statusIcon(r)).toBe(icon);
    expect(statusColour(r)).toBe(colour);
    expect(statusKey(status)).toBe(key);
  });

  // Unlisted directions give null, including "__proto__", which a bare object lookup would find by
  // inheritance, and a value that is not text.
  it.each([['inbound', 'softphone.history.direction.inbound'], ['outbound', 'softphone.history.direction.outbound'], ['internal', null], ['__proto__', null], [7, null]])(
    'direction %s keys %s',
    (direction, key) => expect(directionKey(direction)).toBe(key),
  );
});

describe('history row texts', () => {
  // After the party come direction, from and to, then the expected name, redial number and detail.
  // With a name the detail is the number; without one it is the direction text, or empty for an
  // unknown direction. When the party has no number, an inbound call redials from_number, "555",
  // while the name still reads "Unknown".
  it.each([
    ['a name', { number: '101', name: 'Bea' }, 'inbound', '101', null, 'Bea', '101', '101'],
    ['no name, inbound', { number: '101', name: null }, 'inbound', '101', null, '101', '101', 'softphone.history.direction.inbound'],
    ['no name, outbound', { number: '102', name: null }, 'outbound', null, '102', '102', '102', 'softphone.history.direction.outbound'],
    ['no number at all', { number: '', name: null }, 'inbound', null, null, 'Unknown', '', 'softphone.history.direction.inbound'],
    ['party number missing, from number kept', { number: '', name: null }, 'inbound', '555', null, 'Unknown', '555', 'softphone.history.direction.inbound'],
    ['unknown direction, no name', { number: '7', name: null }, 'sideways', null, null, '7', '7', ''],
  ] as const)('%s', (_case, party, direction, from, to, name, number, detail) => {
    const r = record({ other_party: { ...party }, direction: direction as CallRecord['direction'], from_number: from, to_number: to });
    expect(displayName(r, 'Unknown')).toBe(name);
    expect(redialNumber(r)).toBe(number);
    // The lookup knows no key here, and the direction text still appears, so it does not depend on
    // that lookup.
    expect(detailText(r, t, () => false)).toBe(detail);
  });

  it('treats a non-text name or number as missing', () => {
    // from_number has to be null here: the factory's "101" would otherwise serve as the fallback
    // and hide that the number 42 was ignored.
    const r = record({ other_party: { number: 42, name: { x: 1 } } as unknown as CallRecord['other_party'], from_number: null });
    expect(displayName(r, 'Unknown')).toBe('Unknown');
    expect(redialNumber(r)).toBe('');
  });

  // A reason or outcome without a catalogue text is left out, so "nope" gives an empty string.
  // Reason comes before outcome, joined by a comma. The outcome text receives "to" even without a
  // detail, then as an empty string, so its placeholder is filled either way.
  it.each([
    [{ reason: 'busy' }, ['softphone.history.missed.reasons.busy'], 'softphone.history.missed.reasons.busy'],
    [{ reason: 'nope' }, [], ''],
    [{ outcome: 'forwarded', detail: '102' }, ['softphone.history.missed.outcomes.forwarded'], 'softphone.history.missed.outcomes.forwarded({"to":"102"})'],
    [{ outcome: 'forwarded' }, ['softphone.history.missed.outcomes.forwarded'], 'softphone.history.missed.outcomes.forwarded({"to":""})'],
    [
      { reason: 'busy', outcome: 'voicemail' },
      ['softphone.history.missed.reasons.busy', 'softphone.history.missed.outcomes.voicemail'],
      'softphone.history.missed.reasons.busy, softphone.history.missed.outcomes.voicemail({"to":""})',
    ],
    [null, [], ''],
  ])('missed detail %j', (missed, keys, text) => expect(missedDetail(missed, t, knows(keys))).toBe(text));

  // Zero, missing, negative and NaN seconds give an empty text, unlike formatDuration, which
  // writes "0:00". Missed details also suppress the time, even with 65 billed seconds that would
  // otherwise read "1:05".
  it.each([
    [65, null, '1:05'],
    [0, null, ''],
    [null, null, ''],
    [-3, null, ''],
    [Number.NaN, null, ''],
    [65, { reason: 'busy' }, ''],
  ])('talk time of %s s with missed %j: "%s"', (billsec, missed, text) =>
    expect(talkTime(record({ billsec, missed: missed as null }))).toBe(text),
  );
});
