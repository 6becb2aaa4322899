// One phone controller over a fake engine, a fake host and a fake ringtone, with a
// profile signed in the test, for the controller's unit tests (under fake timers).
import {
  OfflinePhoneController,
  type OfflinePhoneControllerOptions,
  type OfflinePhoneState,
} from '../../packages/sip-core/src/offline-phone/controller';
import type { ClockSource, ProfileEnvelope } from '../../packages/sip-core/src/offline-phone/profile';
import { fakeEngines, type FakeEngine } from './fake-engine';
import { fakeHost, type FakeHost, type FakeHostSetup } from './fake-host';
import { TEST_INSTALL_ID, profilePayload, profileSigner, type PayloadOptions, type ProfileSigner } from './signed-profile';

/** The test profile's issue time: 2026-03-01 09:00 UTC, in seconds. */
export const ISSUED_S = Date.UTC(2026, 2, 1, 9) / 1000;
/** The time the tests start at: an hour after issue. */
export const NOW_MS = ISSUED_S * 1000 + 3_600_000;

let signer: Promise<ProfileSigner> | null = null;
export function testSigner(): Promise<ProfileSigner> {
  signer ??= profileSigner();
  return signer;
}

export async function signedProfile(patch: Partial<PayloadOptions> = {}): Promise<ProfileEnvelope> {
  return (await testSigner()).sign(profilePayload({ issuedAt: ISSUED_S, ...patch }));
}

export class FakeRingtone {
  pattern = 'ring';
  playing = false;
  readonly asked: string[] = [];
  use(pattern: string): void {
    this.pattern = pattern;
    this.asked.push(`use ${pattern}`);
  }
  start(): Promise<void> {
    if (!this.playing) this.asked.push('start');
    this.playing = true;
    return Promise.resolve();
  }
  stop(): void {
    if (this.playing) this.asked.push('stop');
    this.playing = false;
  }
}

/** A wall clock that follows the fake time and can be set back, over a monotonic one that cannot. */
export function testClock(): ClockSource & { offsetMs: number } {
  const clock = {
    offsetMs: 0,
    wall: () => Date.now() + clock.offsetMs,
    monotonic: () => Date.now(),
  };
  return clock;
}

export interface PhoneSetup {
  profile?: Partial<PayloadOptions>;
  /** Replaces the signed envelope. */
  envelope?: ProfileEnvelope | null;
  host?: FakeHostSetup;
  options?: Partial<OfflinePhoneControllerOptions>;
}

export interface TestPhone {
  controller: OfflinePhoneController;
  host: FakeHost;
  states: OfflinePhoneState[];
  ringtone: FakeRingtone;
  clock: ReturnType<typeof testClock>;
  engines: FakeEngine[];
  engine(): FakeEngine;
  state(): OfflinePhoneState;
}

/** Builds the phone; the test starts it. */
export async function makePhone(setup: PhoneSetup = {}): Promise<TestPhone> {
  const { keys } = await testSigner();
  const envelope = 'envelope' in setup ? setup.envelope : await signedProfile(setup.profile);
  const host = fakeHost({ envelope, ...setup.host });
  const engines = fakeEngines();
  const ringtone = new FakeRingtone();
  const clock = testClock();
  const controller = new OfflinePhoneController({
    host,
    keys,
    binding: { kind: 'desktop', installId: TEST_INSTALL_ID },
    userAgent: 'Kwelo-desktop/9.9.9-test',
    clientId: 'kwld-0b1c2d3e-4f50-4a6b-8c7d-9e0f1a2b3c4d',
    createEngine: engines.create,
    createRingtone: () => ringtone,
    clock,
    ...setup.options,
  });
  const states: OfflinePhoneState[] = [];
  controller.subscribe((s) => states.push(s));
  return {
    controller,
    host,
    states,
    ringtone,
    clock,
    engines: engines.made,
    engine: engines.last,
    state: () => controller.snapshot,
  };
}

/** Builds and starts the phone; registered on its first node unless told otherwise. */
export async function runningPhone(setup: PhoneSetup & { registered?: boolean } = {}): Promise<TestPhone> {
  const phone = await makePhone(setup);
  await phone.controller.start();
  if (phone.state().phase !== 'running') throw new Error(`phone not running: ${phone.state().unavailable}`);
  if (setup.registered !== false) phone.engine().registered();
  return phone;
}

/** Lets promise chains (the host's log calls, idle actions) run. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

