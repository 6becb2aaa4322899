/*
 * Pins down how deviceIdentity derives a SIP contact and an instance id from a client id. An
 * unusable id gives an empty record, a usable one gives a contact, and a UUID at its end adds the
 * instance id.
 */
import { describe, expect, it } from 'vitest';
import { DEVICE_CONTACT_HOST, deviceIdentity } from './device-identity';

const UUID = '3f2b8c1e-9a4d-4e6f-8b7a-1c2d3e4f5a6b';

describe('deviceIdentity', () => {
  it('gives the installation id as instance id for the desktop client id', () => {
    const id = `kwld-${UUID}`;
    // Five characters of prefix plus the UUID's 36.
    expect(id).toHaveLength(41);
    expect(deviceIdentity(id)).toEqual({
      contact_uri: `sip:${id}@${DEVICE_CONTACT_HOST};transport=ws`,
      instance_id: UUID,
    });
  });

  it('lower-cases the instance id but keeps the case of the contact', () => {
    const id = `KWLD-${UUID.toUpperCase()}`;
    const identity = deviceIdentity(id);
    expect(identity.instance_id).toBe(UUID);
    expect(identity.contact_uri).toBe(`sip:${id}@${DEVICE_CONTACT_HOST};transport=ws`);
  });

  // The samples with a bad character are 13 long, so it is the character and not the length that
  // rules them out.
  it.each([
    ['7 characters', 'abcdefg'],
    ['65 characters', 'a'.repeat(65)],
    ['an underscore', 'kwld_12345678'],
    ['a blank', 'kwld 12345678'],
    ['a non-ASCII letter', 'kwld-1234567é'],
    ['nothing', undefined],
    ['null', null],
    ['the empty text', ''],
  ])('gives the empty record for %s', (_name, id) => {
    expect(deviceIdentity(id)).toEqual({});
  });

  it.each([
    ['no UUID', 'client-12345678'],
    ['a UUID not at the end', `${UUID}-x`],
    ['a UUID without dashes', 'a'.repeat(32)],
  ])('gives the contact alone for %s', (_name, id) => {
    expect(deviceIdentity(id)).toEqual({ contact_uri: `sip:${id}@${DEVICE_CONTACT_HOST};transport=ws` });
  });

  // Both limits are inclusive: 27 letters, a dash and 36 UUID characters make 64, and one more
  // letter is refused despite the valid UUID.
  it.each([
    ['8', 'abcdefgh', true],
    ['64', 'a'.repeat(27) + `-${UUID}`, true],
    ['65', 'a'.repeat(28) + `-${UUID}`, false],
  ])('length %s accepted: %s', (_len, id, accepted) => {
    expect(deviceIdentity(id).contact_uri !== undefined).toBe(accepted);
  });
});
