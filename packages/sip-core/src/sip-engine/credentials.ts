// The digest credentials of an engine configuration: an HA1 with its realm, else the plain password.
import type { EngineConfig } from './engine-types';

export type SipCredentials = { ha1: string; realm: string } | { password: string | undefined };

export function sipCredentials(config: EngineConfig): SipCredentials {
  const ha1 = config.ha1;
  if (ha1 === null || ha1 === undefined || ha1 === '') return { password: config.sip.password };
  if (!/^[0-9a-fA-F]{32}$/.test(ha1)) throw new TypeError('SipEngine: ha1 must be 32 hexadecimal digits');
  if (!config.realm) throw new TypeError('SipEngine: realm is required with ha1');
  return { ha1: ha1.toLowerCase(), realm: config.realm };
}
