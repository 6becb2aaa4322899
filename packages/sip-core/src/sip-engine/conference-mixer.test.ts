/*
 * Checks the three-way mixer without a browser, with small fakes in place of the Web Audio classes
 * and the media stream. The fake nodes record what is connected to them, so a test can read from a
 * leg's destination what that far end would hear. The senders of the fake peer connections show by
 * their current track whether a line carries the mix or its own microphone. Some tests reach into
 * the mixer's private fields for nodes it does not expose. The failure cases matter most: after
 * each of them the lines must be back on their own tracks and the context closed.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePeerConnection, FakeStream, FakeTrack } from '../../../../test-support/fake-sip';
import { ConferenceMixer, type MixerLeg } from './conference-mixer';

class Node {
  inputs: Node[] = [];
  connect(target: Node) {
    // Recorded on the target rather than the source, so the graph can be read backwards from a
    // destination.
    target.inputs.push(this);
  }
  disconnect = vi.fn();
}
class Source extends Node {
  constructor(readonly stream: FakeStream) {
    super();
  }
}
class Gain extends Node {
  gain = { value: 1 };
}
class Destination extends Node {
  /**
   * The one track here is what the mixer puts on the leg's sender, so each leg gets a mix track of
   * its own.
   */
  stream = new FakeStream([new FakeTrack()]);
}

let contexts: FakeContext[] = [];
class FakeContext {
  /**
   * Starts suspended, so create has to call resume before it builds the graph.
   */
  state = 'suspended';
  resume = vi.fn(async () => {
    this.state = 'running';
  });
  close = vi.fn(async () => undefined);
  constructor() {
    // Each context registers itself, which lets a test count them and reach close even when create
    // returns null.
    contexts.push(this);
  }
  createMediaStreamSource(stream: FakeStream) {
    return new Source(stream);
  }
  createGain() {
    return new Gain();
  }
  createMediaStreamDestination() {
    return new Destination();
  }
}

beforeEach(() => {
  contexts = [];
  // Stubbed anew before each test, so the case that removes AudioContext does not affect the
  // others.
  vi.stubGlobal('AudioContext', FakeContext);
  vi.stubGlobal('MediaStream', FakeStream);
});

function leg(remote: boolean, sender = true) {
  const connection = new FakePeerConnection();
  // Read before the senders may be emptied, so a leg without a sender still has a microphone track
  // and fails only at the sender lookup.
  const micTrack = connection.senders[0]?.track as FakeTrack;
  if (!sender) connection.senders = [];
  const remoteStream = remote ? new FakeStream([new FakeTrack()]) : null;
  return { connection, micTrack, remoteStream, sender: connection.senders[0] };
}
const asLegs = (legs: ReturnType<typeof leg>[]) => legs as unknown as MixerLeg[];

/** What a destination hears: the microphone gain and the far ends whose sources feed it. */
function heard(destination: Node): string[] {
  return destination.inputs.map((n) => (n instanceof Gain ? 'mic' : n instanceof Source ? `remote:${n.stream.tracks[0]?.kind}` : '?'));
}

describe('ConferenceMixer', () => {
  it('gives nothing for one leg and makes no audio context', async () => {
    expect(await ConferenceMixer.create(asLegs([leg(true)]))).toBeNull();
    // One leg is turned away before the context is constructed, so there is nothing to close.
    expect(contexts).toHaveLength(0);
  });

  it('gives nothing, switching no sender, when a leg has no audio sender', async () => {
    const a = leg(true);
    const b = leg(true, false);
    expect(await ConferenceMixer.create(asLegs([a, b]))).toBeNull();
    // The missing sender throws before a mix track is put on any sender, so the rollback just
    // hands this one its own track again.
    expect(a.sender?.track).toBe(a.micTrack);
    expect(contexts[0]?.close).toHaveBeenCalled();
  });

  it('sends each far end the user and the other far end, never its own; a silent leg still hears the user', async () => {
    const a = leg(true);
    const b = leg(false);
    // This is the first leg, whose track is the one cloned for the mix.
    a.micTrack.enabled = false;
    const mixer = await ConferenceMixer.create(asLegs([a, b]));
    expect(mixer).not.toBeNull();
    expect(contexts[0]?.resume).toHaveBeenCalled();
    const destA = a.sender?.track as FakeTrack;
    const destB = b.sender?.track as FakeTrack;
    expect(destA).not.toBe(a.micTrack);
    expect(destB).not.toBe(b.micTrack);
    const ctxNodes = (mixer as unknown as { legs: { destination: Node }[] }).legs.map((l) => l.destination);
    // The second leg has no remote stream, so the first far end hears the microphone alone, while
    // the second hears the microphone and the first.
    expect(heard(ctxNodes[0] as Node)).toEqual(['mic']);
    expect(heard(ctxNodes[1] as Node)).toEqual(['mic', 'remote:audio']);
    // The clone is enabled even though the line's own track was muted.
    expect(a.micTrack.clone).toHaveBeenCalledTimes(1);
    expect(((mixer as unknown as { micClone: FakeTrack }).micClone).enabled).toBe(true);
  });

  it('mute silences the user in every mix without touching the lines\' own tracks', async () => {
    const a = leg(true);
    const b = leg(true);
    const mixer = (await ConferenceMixer.create(asLegs([a, b]))) as ConferenceMixer;
    const gain = (mixer as unknown as { micGain: Gain }).micGain;
    mixer.setMuted(true);
    expect(gain.gain.value).toBe(0);
    mixer.setMuted(false);
    expect(gain.gain.value).toBe(1);
    expect([a.micTrack.enabled, b.micTrack.enabled]).toEqual([true, true]);
  });

  it('restore puts every line back once; a second call changes nothing', async () => {
    const a = leg(true);
    const b = leg(true);
    const mixer = (await ConferenceMixer.create(asLegs([a, b]))) as ConferenceMixer;
    // Taken before restore, since afterwards the sender no longer leads to the mix track.
    const mixed = a.sender?.track as FakeTrack;
    b.micTrack.enabled = false;
    await mixer.restore();
    expect(a.sender?.track).toBe(a.micTrack);
    expect(b.sender?.track).toBe(b.micTrack);
    // The track was disabled while the mix was in place; restore switches it on again as it hands
    // it back.
    expect(b.micTrack.enabled).toBe(true);
    expect(mixed.stopped).toBe(true);
    await mixer.restore();
    expect(contexts[0]?.close).toHaveBeenCalledTimes(1);
    // Once to the mix and once back. The second restore returns before it reaches a sender.
    expect(a.sender?.replaceTrack).toHaveBeenCalledTimes(2);
  });

  it('rolls back when the second sender cannot switch to its mix: nothing, and both senders carry their own track', async () => {
    const a = leg(true);
    const b = leg(true);
    // Only the next call fails, which is the switch to the mix; the rollback's call on the same
    // sender then goes through.
    vi.mocked(b.sender!.replaceTrack).mockRejectedValueOnce(new Error('sender stopped'));
    expect(await ConferenceMixer.create(asLegs([a, b]))).toBeNull();
    // The first sender did switch, and was put back.
    expect(vi.mocked(a.sender!.replaceTrack).mock.calls.map(([track]) => track === a.micTrack)).toEqual([false, true]);
    expect(a.sender?.track).toBe(a.micTrack);
    expect(b.sender?.track).toBe(b.micTrack);
    expect(contexts[0]?.close).toHaveBeenCalledTimes(1);
  });

  it('restore goes on past a sender that refuses its own track back', async () => {
    const a = leg(true);
    const b = leg(true);
    const mixer = (await ConferenceMixer.create(asLegs([a, b]))) as ConferenceMixer;
    const mixed = [a.sender?.track as FakeTrack, b.sender?.track as FakeTrack];
    // The switch to the mix has already happened, so the call that fails is the one giving the
    // first line its own track back.
    vi.mocked(a.sender!.replaceTrack).mockRejectedValueOnce(new Error('line ended'));
    await expect(mixer.restore()).resolves.toBeUndefined();
    expect(b.sender?.track).toBe(b.micTrack);
    // The first line's refusal must not stop the teardown, so both mix tracks are stopped,
    // including the one still on that sender.
    expect(mixed.map((t) => t.stopped)).toEqual([true, true]);
    expect(contexts[0]?.close).toHaveBeenCalledTimes(1);
  });

  it('gives nothing without Web Audio', async () => {
    vi.stubGlobal('AudioContext', undefined);
    expect(await ConferenceMixer.create(asLegs([leg(true), leg(true)]))).toBeNull();
  });
});
