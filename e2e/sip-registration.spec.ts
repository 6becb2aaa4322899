/*
 * Checks the two outcomes of signing in, success and refused credentials, from the list of
 * registration changes and the count of refusals that the engine keeps.
 */
import { test, expect, SIP_LAUNCH_OPTIONS } from '../test-support/sip-page/fixtures';
import { sipHa1 } from '../test-support/kamailio/kamailio';

test.use({ launchOptions: SIP_LAUNCH_OPTIONS });

test('registers with the node over WSS with an HA1', async ({ sip }) => {
  const phone = await sip.engine();
  const { registrations, authFailed } = await phone.state();
  // The list is compared whole, so an extra retry or a missing step fails as well.
  expect(registrations.map(([state]) => state)).toEqual(['connecting', 'connecting', 'registered']);
  expect(authFailed).toBe(0);
  expect(await phone.call('hangupAll')).toBeNull();
});

test('a wrong HA1 is refused and reported as refused credentials', async ({ sip }) => {
  const account = sip.account();
  const wrong = sipHa1(account.user, 'kwelo.test', 'not-the-password');
  // Waiting for registration has to be off here, because with this hash it never comes.
  const phone = await sip.engine({ account, config: { ha1: wrong }, waitRegistered: false });
  await expect.poll(async () => (await phone.state()).authFailed, { timeout: 10_000 }).toBe(1);
  const { registrations } = await phone.state();
  expect(registrations.at(-1)).toEqual(['error', 'Authentication Error']);
  expect(registrations.some(([state]) => state === 'registered')).toBe(false);
});
