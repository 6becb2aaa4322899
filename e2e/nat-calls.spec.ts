// Calls between two offices behind NAT routers, with STUN and TURN configured: with the
// direct path open ICE takes the server-reflexive pair; with UDP between the routers
// blocked only the relay works, and the call must still carry audio both ways, also when
// the callee sits behind a router that maps like a symmetric NAT.
import { test, expect } from '../test-support/nat/fixtures';
import { remoteCandidateTypes, selectedPair, type SelectedPair } from '../test-support/nat/nat-network';
import { PHONE } from '../test-support/controller-page/fixtures';

const PATHS: [string, boolean, (pair: SelectedPair | null) => void][] = [
  [
    'open: over the server-reflexive pair',
    true,
    (pair) => {
      expect(pair?.local).not.toBe('relay');
      expect(pair?.remote).not.toBe('relay');
      expect([pair?.local, pair?.remote]).toContain('srflx');
    },
  ],
  [
    'blocked: through the relay',
    false,
    (pair) => expect([pair?.local, pair?.remote]).toContain('relay'),
  ],
];

for (const [name, open, checkPair] of PATHS) {
  test(`two engines behind NAT, direct path ${name}, audio both ways`, async ({ nat }) => {
    await nat.network.setDirectPath(open);
    const iceServers = nat.network.iceServers();
    const alice = await (await nat.office(1)).engine({ config: { iceServers } });
    const bob = await (await nat.office(2)).engine({ config: { iceServers }, autoAnswer: true });

    expect(await alice.call('dial', bob.user)).toBe(true);
    await expect.poll(() => alice.lineStates()).toEqual([`${bob.user}:connected`]);
    await expect.poll(() => bob.lineStates()).toEqual([`${alice.user}:connected`]);
    await alice.expectAudio();
    await bob.expectAudio();
    checkPair(await selectedPair(alice.page));
    checkPair(await selectedPair(bob.page));

    await alice.call('hangup');
    await expect.poll(async () => (await bob.state()).ended.map((c) => c.endCause)).toEqual(['Terminated']);
  });

  test(`the phone controller on a signed profile naming the TURN server, direct path ${name}, audio both ways`, async ({ nat }) => {
    await nat.network.setDirectPath(open);
    // STUN only at the far end: through the block, only the relay the profile's credentials
    // get the controller's engine can carry the call.
    const stunOnly = nat.network.iceServers().filter((s) => String(s.urls).startsWith('stun:'));
    const peer = await (await nat.office(2)).engine({ config: { iceServers: stunOnly }, autoAnswer: true });
    const phone = await nat.controller(1);
    await phone.start({ profile: { iceServers: nat.network.iceServers() } });
    await expect.poll(() => phone.where(), { timeout: 10_000 }).toBe('registered 0');

    await expect(phone.act('dial', peer.user)).resolves.toBe(true);
    await expect.poll(() => peer.lineStates()).toEqual([`${PHONE.user}:connected`]);
    await expect.poll(async () => (await phone.state()).lines.calls.map((c) => c.state), { timeout: 10_000 }).toEqual(['connected']);
    const mine = await phone.inbound();
    await expect.poll(() => phone.inbound(), { timeout: 10_000 }).toBeGreaterThan(mine);
    await peer.expectAudio();
    checkPair(await selectedPair(phone.page));

    await phone.act('hangup');
    await expect.poll(async () => (await phone.host()).logged.map((e) => [e.number, e.result]), { timeout: 10_000 }).toEqual([[peer.user, 'answered']]);
  });
}

test('a callee behind a NAT that maps like a symmetric one, direct path blocked: its answer without a relay of its own still carries audio both ways', async ({ nat }) => {
  await nat.network.setDirectPath(false);
  await nat.network.setMapping(2, 'symmetric');
  const iceServers = nat.network.iceServers();
  const alice = await (await nat.office(1)).engine({ config: { iceServers } });
  const bob = await (await nat.office(2)).engine({ config: { iceServers }, autoAnswer: true });

  expect(await alice.call('dial', bob.user)).toBe(true);
  await expect.poll(() => bob.lineStates()).toEqual([`${alice.user}:connected`]);
  await alice.expectAudio();
  await bob.expectAudio();
  // The offer carried the caller's relay, so the answer went on the callee's server-reflexive candidate.
  expect(await remoteCandidateTypes(bob.page)).toContain('relay');
  expect(await remoteCandidateTypes(alice.page)).toContain('srflx');
  expect(await remoteCandidateTypes(alice.page)).not.toContain('relay');
  // Only the caller's relay can carry it, reaching the callee on a port its server-reflexive
  // candidate never named (peer-reflexive), as such a NAT maps.
  const pair = await selectedPair(bob.page);
  expect(pair?.remote).toBe('relay');
  expect(pair?.local).toBe('prflx');
  await alice.call('hangup');
});
