/*
 * Drives calls through engine commands and compares what each end reports about the same call. A
 * command returning does not mean the far end has caught up, so the state changes that follow are
 * polled before the next step relies on them. In the first test both ends are engines and the
 * callee answers explicitly; in the second the far end picks up without an answer command.
 */
import { test, expect, SIP_LAUNCH_OPTIONS } from '../test-support/sip-page/fixtures';

test.use({ launchOptions: SIP_LAUNCH_OPTIONS });

test('an outgoing and an incoming call carry audio both ways, hold, resume and hang up', async ({ sip }) => {
  const alice = await sip.engine();
  const bob = await sip.engine();

  expect(await alice.call('dial', bob.user)).toBe(true);
  await expect.poll(() => bob.lineStates()).toEqual([`${alice.user}:incoming`]);
  const [incoming] = await bob.calls();
  expect(incoming).toMatchObject({ direction: 'incoming', name: `Agent ${alice.user}`, waiting: false, monitor: null });
  expect(incoming?.id).toMatch(/^in-\d+-1$/);

  expect(await bob.call('answer', incoming?.id)).toBe(true);
  await expect.poll(() => alice.lineStates()).toEqual([`${bob.user}:connected`]);
  await expect.poll(() => bob.lineStates()).toEqual([`${alice.user}:connected`]);
  const [outgoing] = await alice.calls();
  expect(outgoing?.id).toMatch(/^out-\d+-1$/);
  expect(outgoing?.sipCallId).toBeTruthy();
  // Line ids are local to each end (`in-…` and `out-…`), so the SIP Call-ID is what proves both
  // are looking at one call.
  expect(outgoing?.sipCallId).toBe(incoming?.sipCallId);
  await alice.expectAudio();
  await bob.expectAudio();

  await alice.call('toggleHold');
  await expect.poll(() => alice.lineStates()).toEqual([`${bob.user}:on_hold`]);
  // A hold by the far end leaves the call connected.
  expect(await bob.lineStates()).toEqual([`${alice.user}:connected`]);
  await alice.call('toggleHold');
  await expect.poll(() => alice.lineStates()).toEqual([`${bob.user}:connected`]);
  await alice.expectAudio();
  await bob.expectAudio();

  await alice.call('hangup');
  // Waiting for Bob's side first means the hangup has crossed the network before Alice's record is
  // read once, without polling.
  await expect.poll(async () => (await bob.state()).ended.map((c) => c.endCause)).toEqual(['Terminated']);
  expect((await alice.state()).ended.map((c) => [c.number, c.state, c.endCause])).toEqual([[bob.user, 'ended', 'Terminated']]);
  await expect.poll(() => alice.calls(), { timeout: 5000 }).toEqual([]);
});

test('DTMF reaches the far end, one key at a time', async ({ sip }) => {
  const alice = await sip.engine();
  const bob = await sip.plain();
  await alice.call('dial', bob.user);
  await expect.poll(() => alice.lineStates()).toEqual([`${bob.user}:connected`]);
  // Four sends should give three tones: `x` is no DTMF key and must be dropped without disturbing
  // the order of the others.
  for (const key of ['1', '#', 'x', '9']) await alice.call('sendDtmf', key);
  await expect.poll(async () => (await bob.state()).dtmf).toEqual(['1', '#', '9']);
  await bob.hangup();
  await expect.poll(async () => (await alice.state()).ended.length).toBe(1);
});
