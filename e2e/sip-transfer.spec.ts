/*
 * Covers both ways for Alice to hand Bob over to Carol: referring him straight to her number, or
 * talking to her first and then joining the two. Each test connects Alice to Bob, starts the
 * transfer, and then checks that Alice's lines have ended while Bob and Carol share a confirmed
 * call.
 */
import { test, expect, SIP_LAUNCH_OPTIONS } from '../test-support/sip-page/fixtures';

test.use({ launchOptions: SIP_LAUNCH_OPTIONS });

test('blind transfer: the far end is referred to a third party and the line ends', async ({ sip }) => {
  const alice = await sip.engine();
  const bob = await sip.plain();
  const carol = await sip.engine({ autoAnswer: true });
  await alice.call('dial', bob.user);
  await expect.poll(() => alice.lineStates()).toEqual([`${bob.user}:connected`]);

  expect(await alice.call('transfer', carol.user)).toBe(true);
  await expect.poll(() => carol.lineStates()).toEqual([`${bob.user}:connected`]);
  await carol.expectAudio();
  // Bob keeps both calls in order: the one with Alice is over, and the one he was told to place is
  // up.
  await expect.poll(() => bob.callStates()).toEqual([`${alice.user}:ended`, `${carol.user}:confirmed`]);
  await expect.poll(async () => (await alice.state()).ended.map((c) => c.number)).toEqual([bob.user]);
});

test('consult transfer: the held call is handed to the consulted party with Replaces', async ({ sip }) => {
  const alice = await sip.engine();
  const bob = await sip.plain();
  const carol = await sip.plain();
  await alice.call('dial', bob.user);
  await expect.poll(() => alice.lineStates()).toEqual([`${bob.user}:connected`]);

  expect(await alice.call('startConsult', carol.user)).toBe(true);
  await expect.poll(() => alice.lineStates()).toEqual([`${bob.user}:on_hold`, `${carol.user}:connected`]);
  const { lines } = await alice.state();
  // The consult links two lines by id: index 0 is the held call with Bob, index 1 the new call to
  // Carol.
  expect(lines.consult).toEqual({ originalId: lines.calls[0]?.id, targetId: lines.calls[1]?.id, status: 'consulting', error: null });
  await alice.expectAudio(lines.calls[1]?.id);

  expect(await alice.call('completeConsult')).toBe(true);
  // Completing ends both of Alice's lines, the held one and the consulting one.
  await expect.poll(async () => (await alice.state()).ended.length).toBe(2);
  expect((await alice.state()).lines.consult).toBeNull();
  // Bob now talks to Carol, whose call with Alice was replaced.
  await expect.poll(() => bob.callStates()).toEqual([`${alice.user}:ended`, `${carol.user}:confirmed`]);
  await expect.poll(() => carol.callStates()).toEqual([`${alice.user}:ended`, `${bob.user}:confirmed`]);
  // Alice's call reached Carol as an ordinary one; only Bob's carries Replaces, which is what lets
  // it take over.
  expect((await carol.state()).calls.map((c) => c.replaces)).toEqual([false, true]);
  await carol.expectAudio();
  await bob.expectAudio();
});
