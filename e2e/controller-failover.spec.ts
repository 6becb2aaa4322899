// The phone controller over the real engine in Chromium, against two Kamailio
// instances as the profile's two telephony nodes, with a stub host.
import { test, expect, CONTROLLER_LAUNCH_OPTIONS, PEER, PEER_NAME, PHONE, SIP_DOMAIN } from '../test-support/controller-page/fixtures';

test.use({ launchOptions: CONTROLLER_LAUNCH_OPTIONS });

/**
 * Matches the UTC form with milliseconds that toISOString produces, such as
 * 2024-03-05T09:07:01.250Z.
 */
const ISO = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;
/**
 * Accepts a lower-case version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a
 * or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

// Long enough to see the lost node before the move, short enough not to wait out the real delay.
const FAILOVER_MS = 2000;

test('registers on the first node, fails over to the second when it stops, and logs a call placed there', async ({ phone, nodes }) => {
  // The cast only tells the compiler that both entries exist; nothing is checked at run time.
  const [first, second] = nodes as [(typeof nodes)[0], (typeof nodes)[0]];
  // The peer goes on the second node because the call is dialled only after the first node has
  // been stopped.
  await phone.startPeer(second);
  await phone.start({ nodeFailoverMs: FAILOVER_MS });
  await expect.poll(() => phone.where(), { timeout: 10_000 }).toBe('registered 0');
  expect((await phone.state()).node).toEqual({ index: 0, count: 2, role: 'primary' });

  await first.stop();
  // Either state may be sampled while the node is down. The index must still be 0, which holds
  // only until the failover delay runs out, so a much shorter delay could let polling miss this
  // window.
  await expect.poll(() => phone.where(), { timeout: 10_000 }).toMatch(/^(connecting|error) 0$/);
  // Registering on the backup takes well under a second after the failover delay.
  await expect.poll(() => phone.where(), { timeout: FAILOVER_MS + 10_000 }).toBe('registered 1');
  expect((await phone.state()).node).toEqual({ index: 1, count: 2, role: 'backup' });
  // One move, straight to the backup: no restart of the lost node in between.
  const timeline = await phone.timeline();
  // Keeps the node of each registered entry in order, so a second registration on node 0, or a
  // return to it, would also fail the comparison.
  const moves = timeline.filter((t) => t.registration === 'registered').map((t) => t.node);
  expect(moves).toEqual([0, 1]);
  // The move waited for the failover delay after the loss was seen.
  const lostAt = timeline.find((t, i) => i > 0 && t.node === 0 && t.registration !== 'registered' && timeline[i - 1]?.registration === 'registered')!.at;
  const movedAt = timeline.find((t) => t.registration === 'registered' && t.node === 1)!.at;
  // With a delay of 2000 ms, a gap of 1980 ms or more passes. The gap runs from the first entry
  // after the registration dropped to the completed registration on node 1, so it includes the
  // time spent registering.
  expect(movedAt - lostAt).toBeGreaterThanOrEqual(FAILOVER_MS - 20);

  await expect(phone.act('dial', PEER.user)).resolves.toBe(true);
  await expect.poll(async () => (await phone.state()).lines.calls.map((c) => c.state), { timeout: 10_000 }).toEqual(['connected']);
  expect((await phone.state()).lines.calls[0]).toMatchObject({ direction: 'outgoing', number: PEER.user, name: PEER_NAME });
  await expect.poll(async () => (await phone.host()).callActive).toEqual([true]);
  await phone.act('hangup');
  // The call is logged some time after the hangup, so the single snapshot below is taken only once
  // the entry has arrived.
  await expect.poll(async () => (await phone.host()).logged.length, { timeout: 10_000 }).toBe(1);

  const { logged, callActive } = await phone.host();
  const entry = logged[0]!;
  expect(entry).toEqual({
    client_id: expect.stringMatching(UUID),
    sip_call_id: expect.stringMatching(/\S/),
    direction: 'outbound',
    number: PEER.user,
    name: PEER_NAME,
    result: 'answered',
    started_at: expect.stringMatching(ISO),
    answered_at: expect.stringMatching(ISO),
    ended_at: expect.stringMatching(ISO),
  });
  // Equal times are allowed, since two steps can fall within the same millisecond.
  expect(Date.parse(entry.started_at)).toBeLessThanOrEqual(Date.parse(entry.answered_at!));
  expect(Date.parse(entry.answered_at!)).toBeLessThanOrEqual(Date.parse(entry.ended_at));
  expect(callActive).toEqual([true, false]);
  expect((await phone.state()).recents[0]).toEqual(entry);
  await expect.poll(async () => (await phone.peerCalls()).map((c) => c.status)).toEqual(['ended']);
});

test('an incoming call raises a notice, and answering it connects audio both ways', async ({ phone, nodes }) => {
  await phone.startPeer(nodes[0]!);
  await phone.start();
  await expect.poll(() => phone.where(), { timeout: 10_000 }).toBe('registered 0');

  await phone.peerCall(`sip:${PHONE.user}@${SIP_DOMAIN}`);
  await expect.poll(async () => (await phone.host()).notices.length, { timeout: 10_000 }).toBe(1);
  const [notice] = (await phone.host()).notices;
  expect(notice).toEqual({ lineId: expect.any(String), number: PEER.user, name: PEER_NAME, waiting: false });
  // The notice must carry the id of the ringing line, because that id is what answer is given
  // below.
  expect((await phone.state()).lines.calls).toMatchObject([{ id: notice!.lineId, state: 'incoming', name: PEER_NAME }]);

  await expect(phone.act('answer', notice!.lineId)).resolves.toBe(true);
  await expect.poll(async () => (await phone.state()).lines.calls.map((c) => c.state), { timeout: 10_000 }).toEqual(['connected']);
  expect((await phone.host()).cleared).toEqual([notice!.lineId]);
  // Inbound media is read once as a baseline and must then rise, in each direction separately.
  // Checking for a value above zero could pass on audio that had already stopped.
  const mine = await phone.inbound();
  await expect.poll(() => phone.inbound(), { timeout: 10_000 }).toBeGreaterThan(mine);
  const theirs = await phone.peerInbound();
  await expect.poll(() => phone.peerInbound(), { timeout: 10_000 }).toBeGreaterThan(theirs);

  // Here the far end hangs up, so the log entry has to come from a remote ending rather than a
  // local action.
  await phone.peerHangup();
  await expect.poll(async () => (await phone.host()).logged.map((e) => [e.direction, e.number, e.name, e.result]), { timeout: 10_000 }).toEqual([
    ['inbound', PEER.user, PEER_NAME, 'answered'],
  ]);
  expect((await phone.host()).callActive).toEqual([true, false]);
});

test('a stop during a call ends it at the far end and logs it once', async ({ phone, nodes }) => {
  await phone.startPeer(nodes[0]!);
  await phone.start();
  await expect.poll(() => phone.where(), { timeout: 10_000 }).toBe('registered 0');
  await expect(phone.act('dial', PEER.user)).resolves.toBe(true);
  await expect.poll(async () => (await phone.state()).lines.calls.map((c) => c.state), { timeout: 10_000 }).toEqual(['connected']);

  await phone.act('stop');
  await expect.poll(async () => (await phone.peerCalls()).map((c) => c.status), { timeout: 10_000 }).toEqual(['ended']);
  // The host is read once, without polling: by the time the peer sees the call end, the entry must
  // already be there. Comparing whole lists makes a second entry fail too.
  const { logged, callActive } = await phone.host();
  expect(logged.map((e) => [e.direction, e.number, e.result])).toEqual([['outbound', PEER.user, 'answered']]);
  expect(logged[0]?.sip_call_id).toMatch(/\S/);
  expect(callActive).toEqual([true, false]);
  // toMatchObject ignores extra properties but compares array lengths, so the empty list really
  // requires that no call is left.
  expect(await phone.state()).toMatchObject({ phase: 'stopped', registration: 'offline', lines: { calls: [] } });
});
