// This installation's SIP contact identity, derived from its client id.

export interface DeviceIdentity {
  /** The SIP URI the user agent gives as its contact. */
  contact_uri?: string;
  /** Lower-case UUID, the user agent's instance id. */
  instance_id?: string;
}

// Same for every installation; the reserved TLD keeps it from ever resolving.
export const DEVICE_CONTACT_HOST = 'device.kwelo.invalid';

const CLIENT_ID = /^[A-Za-z0-9-]{8,64}$/;
const TRAILING_UUID = /([0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12})$/;

/**
 * Contact URI and instance id for a client id. An unusable id gives an empty
 * record, and the user agent keeps its own defaults.
 */
export function deviceIdentity(clientId?: string | null): DeviceIdentity {
  if (typeof clientId !== 'string' || !CLIENT_ID.test(clientId)) return {};
  // "ws" is what the SIP stack expects here even over a secure WebSocket.
  const identity: DeviceIdentity = { contact_uri: `sip:${clientId}@${DEVICE_CONTACT_HOST};transport=ws` };
  const uuid = TRAILING_UUID.exec(clientId)?.[1];
  if (uuid !== undefined) identity.instance_id = uuid.toLowerCase();
  return identity;
}
