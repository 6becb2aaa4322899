/*
 * Follows one engine holding two lines: a second caller rings during a call, answering it holds
 * the first, and swapping reverses the two. The active id and the audio are checked along with the
 * line states.
 */
import { test, expect, SIP_LAUNCH_OPTIONS } from '../test-support/sip-page/fixtures';

test.use({ launchOptions: SIP_LAUNCH_OPTIONS });

test('a second incoming call waits, and is answered after holding the first', async ({ sip }) => {
  const alice = await sip.engine();
  const bob = await sip.plain();
  const carol = await sip.plain({ autoAnswer: false });
  await alice.call('dial', bob.user);
  await expect.poll(() => alice.lineStates()).toEqual([`${bob.user}:connected`]);
  // Kept for later: it shows that ringing does not steal the active line, and it names the line to
  // swap back to.
  const firstId = (await alice.state()).lines.activeId;

  await carol.dial(`sip:${alice.user}@kwelo.test`);
  await expect.poll(() => alice.lineStates()).toEqual([`${bob.user}:connected`, `${carol.user}:incoming`]);
  const { lines, incoming } = await alice.state();
  expect(incoming[0]).toMatchObject({ number: carol.user, waiting: true });
  expect(lines.activeId).toBe(firstId);

  expect(await alice.call('answer', incoming[0]?.id)).toBe(true);
  await expect.poll(() => alice.lineStates()).toEqual([`${bob.user}:on_hold`, `${carol.user}:connected`]);
  expect((await alice.state()).lines.activeId).toBe(incoming[0]?.id);
  // Alice's `on_hold` is only her own view; this shows that the hold also reached Bob.
  await expect.poll(async () => (await bob.state()).calls[0]?.remoteHold).toBe(true);
  await alice.expectAudio(incoming[0]?.id);
  await carol.expectAudio();

  // Back to the first call: the waiting one is held in turn.
  await alice.call('swap', firstId);
  await expect.poll(() => alice.lineStates()).toEqual([`${bob.user}:connected`, `${carol.user}:on_hold`]);
  await alice.expectAudio(firstId ?? undefined);
});
