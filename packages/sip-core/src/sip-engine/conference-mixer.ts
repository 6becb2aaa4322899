// The local three-way call: each far end is sent a mix of the user's voice and the
// other far end, while the user keeps hearing both through each line's own playback.

export interface MixerLeg {
  connection: RTCPeerConnection;
  /**
   * Only the first leg's track feeds the mix; the others are not read here.
   */
  micTrack: MediaStreamTrack;
  remoteStream: MediaStream | null;
}

interface BuiltLeg {
  sender: RTCRtpSender;
  /**
   * What the sender carried before the switch, which restore gives back.
   */
  ownTrack: MediaStreamTrack | null;
  destination: MediaStreamAudioDestinationNode;
}

type AudioContextFactory = new () => AudioContext;
type MediaStreamFactory = new (tracks: MediaStreamTrack[]) => MediaStream;

/**
 * Looked up at each call, so the module also loads where Web Audio is absent; null when either
 * constructor is missing.
 */
function facilities(): { Context: AudioContextFactory; Stream: MediaStreamFactory } | null {
  const g = globalThis as { AudioContext?: AudioContextFactory; MediaStream?: MediaStreamFactory };
  return g.AudioContext && g.MediaStream ? { Context: g.AudioContext, Stream: g.MediaStream } : null;
}

export class ConferenceMixer {
  private legs: BuiltLeg[] = [];
  private sources: AudioNode[] = [];
  private micClone: MediaStreamTrack | null = null;
  private micGain: GainNode | null = null;
  private closed = false;
  /**
   * True only once all senders have switched; restore uses it to tell the end of a conference from
   * a rollback.
   */
  private swapped = false;

  private constructor(private readonly context: AudioContext) {}

  /** A working mixer, or nothing (then every sender still carries its line's own track). */
  static async create(legs: readonly MixerLeg[]): Promise<ConferenceMixer | null> {
    const platform = facilities();
    const first = legs[0];
    if (!platform || legs.length < 2 || !first) return null;
    // Declared outside the try so that the catch can undo a half-built mixer.
    let mixer: ConferenceMixer | null = null;
    try {
      const context = new platform.Context();
      mixer = new ConferenceMixer(context);
      // A refused resume is ignored and the build goes on with the context as it is.
      if (context.state === 'suspended') await context.resume().catch(() => undefined);
      await mixer.build(legs, first.micTrack, platform.Stream);
      return mixer;
    } catch {
      await mixer?.restore();
      return null;
    }
  }

  /**
   * Builds the whole graph first and switches the senders last, so an error while building leaves
   * no sender on a mix.
   */
  private async build(legs: readonly MixerLeg[], micTrack: MediaStreamTrack, Stream: MediaStreamFactory): Promise<void> {
    const ctx = this.context;
    // A clone, so that a line's own mute (its track disabled) does not silence the mix.
    const clone = micTrack.clone();
    clone.enabled = true;
    this.micClone = clone;
    const micSource = ctx.createMediaStreamSource(new Stream([clone]));
    const gain = ctx.createGain();
    gain.gain.value = 1;
    micSource.connect(gain);
    this.sources.push(micSource);
    this.micGain = gain;

    // A leg without remote audio keeps its place as null, so that the index here still matches the
    // index in legs.
    const remotes = legs.map((leg) => {
      if (!leg.remoteStream || leg.remoteStream.getAudioTracks().length === 0) return null;
      const source = ctx.createMediaStreamSource(leg.remoteStream);
      this.sources.push(source);
      return source;
    });

    legs.forEach((leg, index) => {
      const sender = leg.connection.getSenders().find((s) => s.track?.kind === 'audio');
      if (!sender) throw new Error('no audio sender');
      const destination = ctx.createMediaStreamDestination();
      gain.connect(destination);
      remotes.forEach((source, other) => {
        // Skipping its own index keeps a far end from hearing itself: with two legs, destination 0
        // gets the microphone and source 1.
        if (source && other !== index) source.connect(destination);
      });
      // The sender's track is noted before the switch below, while it is still the line's own.
      this.legs.push({ sender, ownTrack: sender.track, destination });
    });

    // One refusal rejects the whole step although other senders may have switched, so the rollback
    // goes through all recorded legs.
    await Promise.all(this.legs.map((leg) => leg.sender.replaceTrack(leg.destination.stream.getAudioTracks()[0] ?? null)));
    this.swapped = true;
  }

  setMuted(muted: boolean): void {
    if (this.micGain) this.micGain.gain.value = muted ? 0 : 1;
  }

  async restore(): Promise<void> {
    if (this.closed) return;
    // Set before the first await, so a second call made while this one is running returns at once.
    this.closed = true;
    const swapped = this.swapped;
    await Promise.all(
      this.legs.map(async (leg) => {
        // After a rollback the lines' own mute stays as it was; only a finished conference
        // switches the tracks on.
        if (swapped && leg.ownTrack) leg.ownTrack.enabled = true;
        try {
          // Caught per leg, so one refusal stops neither the other lines nor the teardown below.
          await leg.sender.replaceTrack(leg.ownTrack);
        } catch {
          // the line ended meanwhile
        }
      }),
    );
    // Comes after the senders were given their own tracks, so a line that switched back is not cut
    // off.
    for (const leg of this.legs) for (const track of leg.destination.stream.getTracks()) track.stop();
    for (const node of this.sources) node.disconnect();
    this.micGain?.disconnect();
    // Stopping a clone leaves the original track running, so the lines keep their microphone.
    this.micClone?.stop();
    this.legs = [];
    this.sources = [];
    this.micGain = null;
    this.micClone = null;
    await this.context.close().catch(() => undefined);
  }
}
