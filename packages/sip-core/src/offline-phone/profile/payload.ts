// The offline profile's payload: strict parsing into a normalised record, and
// the profile's life at a given time.

import { isRecord } from '../../platform';

/**
 * As a const this has the literal type 1, which `OfflineProfile.format` reuses, so raising the
 * number changes the type along with the check.
 */
export const OFFLINE_PROFILE_FORMAT = 1;

/** Profile times are whole Unix seconds strictly between 0 and this (2100-01-01). */
export const PROFILE_TIME_BOUND = 4102444800;

export type DeviceKind = 'desktop' | 'browser_extension';
export type NodeRole = 'primary' | 'backup';
export type ProfileStatus = 'valid' | 'warning' | 'expired';

/**
 * Both optional fields are left out when the payload lacks them. The parser does not tie either
 * one to a `kind`, so code that needs one for binding has to check that it is there.
 */
export interface ProfileDevice {
  id: number;
  kind: DeviceKind;
  install_id?: string;
  token_prefix?: string;
}

export interface ProfileSip {
  username: string;
  realm: string;
  /**
   * Accepted in either case and stored in lower case, so it can be compared as plain text.
   */
  ha1: string;
  uri: string;
  display_name: string;
  extension: string;
}

export interface ProfileNode {
  /**
   * Kept as the payload wrote it, not in the form the URL parser would give it.
   */
  wss_url: string;
  role: NodeRole;
}

export interface ProfileIceServer {
  /**
   * Keeps the shape it came in, one text or a list. A list holds at least one entry.
   */
  urls: string | string[];
  username?: string;
  credential?: string;
}

export interface ProfileDial {
  country_code: string;
  emergency: string[];
}

export interface DirectoryEntry {
  /**
   * Unlike `ProfileSip.extension`, both texts of an entry may be empty.
   */
  name: string;
  extension: string;
}

export interface ProfileFeatures {
  transfer: boolean;
  consult_transfer: boolean;
  hold: boolean;
  mute: boolean;
  dtmf: boolean;
  lines: number;
}

export interface OfflineProfile {
  format: typeof OFFLINE_PROFILE_FORMAT;
  env: string;
  org: number;
  user: number;
  device: ProfileDevice;
  /**
   * These four times are whole Unix seconds with `issued_at` < `offline_until` <= `expires_at` and
   * `issued_at` < `refresh_after`.
   */
  issued_at: number;
  offline_until: number;
  expires_at: number;
  refresh_after: number;
  sip: ProfileSip;
  /**
   * Holds at least one node, and the first is a primary.
   */
  nodes: ProfileNode[];
  ice_servers: ProfileIceServer[];
  dial: ProfileDial;
  directory: DirectoryEntry[];
  features: ProfileFeatures;
}

// Thrown inside the parser only, to leave it at the first broken rule.
class Invalid extends Error {}

/**
 * The `never` return type lets the checks below use this as the other arm of a conditional, and
 * lets the compiler narrow a value after `if (...) fail()`.
 */
function fail(): never {
  throw new Invalid();
}

// Own fields only: nothing inherited from Object.prototype counts as present.
function field(record: Record<string, unknown>, key: string): unknown {
  return Object.hasOwn(record, key) ? record[key] : undefined;
}

/**
 * Like the other small readers below, returns the value with its type narrowed or leaves the whole
 * parse through `fail`.
 */
function record(value: unknown): Record<string, unknown> {
  return isRecord(value) ? value : fail();
}

function list(value: unknown): unknown[] {
  return Array.isArray(value) ? value : fail();
}

function str(value: unknown): string {
  return typeof value === 'string' ? value : fail();
}

function nonEmpty(value: unknown): string {
  const s = str(value);
  return s !== '' ? s : fail();
}

function optionalStr(value: unknown): string | undefined {
  return value === undefined ? undefined : str(value);
}

function bool(value: unknown): boolean {
  return typeof value === 'boolean' ? value : fail();
}

/**
 * Do not pass this straight to `map`: the index would arrive as `min`. Numbers above 2^53 - 1 are
 * refused, as they may no longer be exact.
 */
function positiveInt(value: unknown, min = 1): number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= min ? value : fail();
}

function time(value: unknown): number {
  return typeof value === 'number' && Number.isInteger(value) && value > 0 && value < PROFILE_TIME_BOUND ? value : fail();
}

const USERNAME = /^wo[0-9]{8}$/;
const HA1 = /^[0-9a-fA-F]{32}$/;
/**
 * One to 63 characters with a letter or digit at both ends: one, up to 61 in the middle, and one
 * more. The optional group is what admits a label of a single character.
 */
const LABEL = /^[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?$/;
const ICE_URL = /^(?:stun|turn|turns):/i;

function isHostName(text: string): boolean {
  // An empty label never matches, so doubled, leading and trailing dots are refused by the label
  // test.
  return text.length >= 1 && text.length <= 253 && text.split('.').every((label) => LABEL.test(label));
}

function device(value: unknown): ProfileDevice {
  const d = record(value);
  const kind = field(d, 'kind');
  if (kind !== 'desktop' && kind !== 'browser_extension') fail();
  const out: ProfileDevice = { id: positiveInt(field(d, 'id')), kind };
  const installId = optionalStr(field(d, 'install_id'));
  const tokenPrefix = optionalStr(field(d, 'token_prefix'));
  // Assigned only when present, so an absent field does not become a key holding undefined.
  if (installId !== undefined) out.install_id = installId;
  if (tokenPrefix !== undefined) out.token_prefix = tokenPrefix;
  return out;
}

function sip(value: unknown): ProfileSip {
  const s = record(value);
  const username = str(field(s, 'username'));
  const realm = str(field(s, 'realm'));
  const ha1 = str(field(s, 'ha1'));
  const uri = str(field(s, 'uri'));
  if (!USERNAME.test(username) || !isHostName(realm) || !HA1.test(ha1)) fail();
  // An exact text comparison, so the realm in the URI must match `realm` in case too, and a port
  // or parameter after it is refused.
  if (uri !== `sip:${username}@${realm}`) fail();
  return {
    username,
    realm,
    ha1: ha1.toLowerCase(),
    uri,
    display_name: str(field(s, 'display_name')),
    extension: nonEmpty(field(s, 'extension')),
  };
}

function node(value: unknown): ProfileNode {
  const n = record(value);
  const wssUrl = str(field(n, 'wss_url'));
  const role = field(n, 'role');
  if (role !== 'primary' && role !== 'backup') fail();
  let url: URL;
  try {
    // `new URL` throws its own error on bad text. Without this catch it would pass
    // `parseOfflineProfilePayload` as an unexpected error and not give null.
    url = new URL(wssUrl);
  } catch {
    fail();
  }
  if (url.protocol !== 'wss:' || url.hostname === '' || url.username !== '' || url.password !== '') fail();
  return { wss_url: wssUrl, role };
}

function iceServer(value: unknown): ProfileIceServer {
  const s = record(value);
  const urls = field(s, 'urls');
  // `str` runs before the pattern test, because a regular expression would turn a number or null
  // into text first. That call is also what justifies the cast.
  const checkUrl = (u: unknown): string => (ICE_URL.test(str(u)) ? (u as string) : fail());
  let outUrls: string | string[];
  if (typeof urls === 'string') outUrls = checkUrl(urls);
  else {
    const items = list(urls);
    if (items.length === 0) fail();
    // `map` builds a new array, so the profile does not share the list with its input.
    outUrls = items.map(checkUrl);
  }
  const out: ProfileIceServer = { urls: outUrls };
  const username = optionalStr(field(s, 'username'));
  const credential = optionalStr(field(s, 'credential'));
  if (username !== undefined) out.username = username;
  if (credential !== undefined) out.credential = credential;
  return out;
}

function dial(value: unknown): ProfileDial {
  const d = record(value);
  return { country_code: str(field(d, 'country_code')), emergency: list(field(d, 'emergency')).map(str) };
}

function directoryEntry(value: unknown): DirectoryEntry {
  const e = record(value);
  return { name: str(field(e, 'name')), extension: str(field(e, 'extension')) };
}

function features(value: unknown): ProfileFeatures {
  const f = record(value);
  return {
    transfer: bool(field(f, 'transfer')),
    consult_transfer: bool(field(f, 'consult_transfer')),
    hold: bool(field(f, 'hold')),
    mute: bool(field(f, 'mute')),
    dtmf: bool(field(f, 'dtmf')),
    lines: positiveInt(field(f, 'lines')),
  };
}

function parse(raw: unknown): OfflineProfile {
  const p = record(raw);
  if (field(p, 'format') !== OFFLINE_PROFILE_FORMAT) fail();
  const issuedAt = time(field(p, 'issued_at'));
  const offlineUntil = time(field(p, 'offline_until'));
  const expiresAt = time(field(p, 'expires_at'));
  const refreshAfter = time(field(p, 'refresh_after'));
  // With the test fixture: issued at 1767225600, offline for 7 days to 1767830400, expired after
  // 14 days at 1768435200, refresh after one day at 1767312000.
  if (!(issuedAt < offlineUntil && offlineUntil <= expiresAt && issuedAt < refreshAfter)) fail();
  const nodes = list(field(p, 'nodes')).map(node);
  // On an empty list `nodes[0]` is undefined and so not a primary, which makes this the check for
  // at least one node too.
  if (nodes[0]?.role !== 'primary') fail();
  return {
    format: OFFLINE_PROFILE_FORMAT,
    env: str(field(p, 'env')),
    org: positiveInt(field(p, 'org')),
    user: positiveInt(field(p, 'user')),
    device: device(field(p, 'device')),
    issued_at: issuedAt,
    offline_until: offlineUntil,
    expires_at: expiresAt,
    refresh_after: refreshAfter,
    sip: sip(field(p, 'sip')),
    nodes,
    ice_servers: list(field(p, 'ice_servers')).map(iceServer),
    dial: dial(field(p, 'dial')),
    directory: list(field(p, 'directory')).map(directoryEntry),
    features: features(field(p, 'features')),
  };
}

/** The normalised profile, or null when any rule fails. Unknown fields are dropped. */
export function parseOfflineProfilePayload(raw: unknown): OfflineProfile | null {
  try {
    return parse(raw);
  } catch (e) {
    // Only a broken rule becomes null. Anything else, such as an error from a getter on the input,
    // is passed on.
    if (e instanceof Invalid) return null;
    throw e;
  }
}

function wholeSeconds(timeMs: number): number {
  return Math.floor(timeMs / 1000);
}

/** The profile's life at a time in milliseconds. A time that is not a number counts as expired. */
export function offlineProfileStatus(profile: OfflineProfile, timeMs: number): ProfileStatus {
  // Comparisons with NaN are false, so without this line a broken clock reading would fall through
  // to `valid`. Infinite values count as expired too.
  if (!Number.isFinite(timeMs)) return 'expired';
  const s = wholeSeconds(timeMs);
  // Has to come before the warning check, since a time past `expires_at` is also past
  // `offline_until`. When the two limits are equal, the profile goes from valid to expired with no
  // warning between.
  if (s >= profile.expires_at) return 'expired';
  if (s >= profile.offline_until) return 'warning';
  return 'valid';
}

/** True from `refresh_after` on: the web application should hand over a newer profile. */
export function offlineProfileNeedsRefresh(profile: OfflineProfile, timeMs: number): boolean {
  // An unusable time asks for a refresh, in line with the status function treating it as expired.
  return !Number.isFinite(timeMs) || wholeSeconds(timeMs) >= profile.refresh_after;
}
