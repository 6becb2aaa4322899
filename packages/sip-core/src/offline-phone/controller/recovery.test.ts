/*
 * Drives a running phone with a fake engine through lost registrations, refused credentials and
 * engine failures, and checks when it signs in again and on which node. The engine records each
 * request as text in `asked`, and the tests set off its events by hand with calls such as `lost`,
 * `refused` and `registered`. Fake timers stand for the delays, so the expected times are exact
 * sums of the failover and back-off delays. Two rules run through the cases: a call in progress
 * holds recovery back, and a refused node is left out until it registers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeEngine } from '../../../../../test-support/controller/fake-engine';
import { NOW_MS, flush, makePhone, runningPhone, type PhoneSetup, type TestPhone } from '../../../../../test-support/controller/phone';
import { EMPTY_LINES } from './state';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW_MS);
});
afterEach(() => vi.useRealTimers());

const A = 'wss://a.kwelo.test/ws';
const B = 'wss://b.kwelo.test/ws';
const C = 'wss://c.kwelo.test/ws';
const letter = (url: string) => url.slice(6, 7).toUpperCase();

/** Second by second, the engine's restarts and node switches: "10 A" is a (re)start or switch to A at 10 s. */
async function signIns(phone: TestPhone, seconds: number): Promise<string[]> {
  const engine = phone.engine();
  const seen: string[] = [];
  // Requests made before this call are left out, and the seconds reported count from the call, not
  // from the start of the phone.
  let read = engine.asked.length;
  for (let t = 1; t <= seconds; t++) {
    // Steps of one second tie each request to the second in which it was made; a single long step
    // would leave only their order.
    await vi.advanceTimersByTimeAsync(1000);
    for (const asked of engine.asked.slice(read)) {
      // A restart on the same node is logged as "stop" and then "start"; skipping the "stop"
      // counts it once.
      const m = /^(?:start|update) (.*)$/.exec(asked);
      if (m) seen.push(`${t} ${letter(m[1]!)}`);
    }
    read = engine.asked.length;
  }
  return seen;
}

describe('recovery while no node registers', () => {
  // The times are running sums of the delays. One node backs off from the start: 10, 30 (+20), 70
  // (+40), 130 (+60), 190 (+60). With two nodes the first two recoveries wait 20 s each, at 20 and
  // 40, and only then does the back-off begin: 50, 70, 110, 170, 230. Three nodes have three such
  // waits, up to 60. In each row the next recovery would fall after the 240 s watched.
  it.each([
    ['one node: the same node again after 10, 20, 40, then every 60 s', [A], ['10 A', '30 A', '70 A', '130 A', '190 A']],
    ['two nodes: each once after 20 s, then backing off, alternating', [A, B], ['20 B', '40 A', '50 B', '70 A', '110 B', '170 A', '230 B']],
    ['three nodes: each once after 20 s, then backing off, in turn', [A, B, C], ['20 B', '40 C', '60 A', '70 B', '90 C', '130 A', '190 B']],
  ])('%s', async (_name, nodes, expected) => {
    const phone = await runningPhone({ profile: { nodes }, registered: false });
    expect(await signIns(phone, 240)).toEqual(expected);
    expect(phone.state().phase).toBe('running');
  });

  it('restarts one node by stopping and starting the engine, and publishes the node in use', async () => {
    const phone = await runningPhone({ profile: { nodes: [A, B] }, registered: false });
    const engine = phone.engine();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(phone.state().node).toEqual({ index: 1, count: 2, role: 'backup' });
    // The configuration the engine holds must move with the published node, as both name the
    // server in use.
    expect(engine.config?.sip.wss_url).toBe(B);

    const single = await runningPhone({ registered: false });
    await vi.advanceTimersByTimeAsync(10_000);
    // With a single node there is nothing to switch to, so the engine is stopped before it is
    // started again; a move to another node is one "update" instead.
    expect(single.engine().asked).toEqual([`start ${A}`, 'stop', `start ${A}`]);
    expect(single.state().node).toEqual({ index: 0, count: 1, role: 'primary' });
  });

  it('starts the sequence again after a registration', async () => {
    const phone = await runningPhone({ registered: false });
    const engine = phone.engine();
    await vi.advanceTimersByTimeAsync(30_000);
    // Recoveries at 10 and 30 s have been made by now, and the registration sets their count back
    // to zero. If it did not, the loss would be followed by the third delay, 40 s, instead of 10
    // s.
    engine.registered();
    await vi.advanceTimersByTimeAsync(5_000);
    engine.lost();
    // Lost at 35 s: 10 s later, then 20 s after that.
    expect(await signIns(phone, 40)).toEqual(['10 A', '30 A']);
  });

  it('honours given delays, and takes the default back-off for an empty list', async () => {
    // Two waits of 3 s give 3 and 6; the empty list then falls back to the default delays, whose
    // first two, 10 and 20 s, give 16 and 36.
    const phone = await runningPhone({ profile: { nodes: [A, B] }, registered: false, options: { nodeFailoverMs: 3000, retryBackoffMs: [] } });
    expect(await signIns(phone, 40)).toEqual(['3 B', '6 A', '16 B', '36 A']);
  });
});

describe('failover', () => {
  it('moves to the next node 20 s after the registered one is lost', async () => {
    const phone = await runningPhone({ profile: { nodes: [A, B, C] } });
    const engine = phone.engine();
    await vi.advanceTimersByTimeAsync(60_000);
    engine.lost('Connection Error');
    expect(phone.state()).toMatchObject({ registration: 'connecting', registrationCause: 'Connection Error' });
    // Reconnect attempts of the engine itself do not push the switch back.
    await vi.advanceTimersByTimeAsync(10_000);
    engine.failed('Request Timeout');
    // Ten seconds have passed since the loss, so "10 B" here means 20 s after it: the failure in
    // between has not restarted the wait.
    expect(await signIns(phone, 10)).toEqual(['10 B']);
    engine.registered();
    expect(phone.state()).toMatchObject({ registration: 'registered', node: { index: 1, count: 3, role: 'backup' } });
  });

  it('waits for the end of the call, then recovers right after the last lines event', async () => {
    const phone = await runningPhone({ profile: { nodes: [A, B] } });
    const engine = phone.engine();
    const line = engine.ring('202');
    await phone.controller.answer(line);
    engine.lost();
    // Well past the 20 s delay, so the recovery is already due and only the call holds it back.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(engine.asked.some((a) => a.startsWith('update'))).toBe(false);
    engine.end(line, 'Terminated');
    // Nothing is sent while the engine is still reporting the end of the call; the switch comes in
    // a later turn, once `flush` lets the pending promises run.
    expect(engine.asked.some((a) => a.startsWith('update'))).toBe(false);
    await flush();
    expect(engine.asked.at(-1)).toBe(`update ${B}`);
    expect(phone.host.logged).toHaveLength(1);
  });

  it('drops a recovery that waited for a call once the node registers again', async () => {
    const phone = await runningPhone({ profile: { nodes: [A, B] } });
    const engine = phone.engine();
    const line = engine.ring('202');
    await phone.controller.answer(line);
    engine.lost();
    // Past the 20 s delay, so a recovery is waiting for the call when the node registers again.
    await vi.advanceTimersByTimeAsync(25_000);
    engine.registered();
    engine.end(line, 'Terminated');
    await flush();
    expect(engine.asked.filter((a) => a.startsWith('update'))).toEqual([]);
  });
});

describe('refused credentials', () => {
  it('tries the next node at once, and gives up when every node refused', async () => {
    const phone = await runningPhone({ profile: { nodes: [A, B] }, registered: false });
    const engine = phone.engine();
    engine.refused();
    expect(engine.asked.at(-1)).toBe(`update ${B}`);
    expect(phone.state().node?.index).toBe(1);
    // With both nodes in the refused set `nextNode` returns null, and that ends the search. The
    // host hears of the problem, the state loses its node and the engine is stopped.
    engine.refused();
    expect(phone.host.told).toContain('problem auth_failed');
    expect(phone.state()).toMatchObject({
      phase: 'unavailable',
      unavailable: 'auth_failed',
      registration: 'offline',
      registrationCause: 'Authentication Error',
      node: null,
    });
    expect(engine.asked.at(-1)).toBe('stop');
  });

  it('skips a node that refused when recovering later', async () => {
    const phone = await runningPhone({ profile: { nodes: [A, B, C] }, registered: false });
    const engine = phone.engine();
    engine.refused();
    // On B after A refused; B and C never answer; A is never tried again.
    expect(await signIns(phone, 100)).toEqual(['20 C', '40 B', '50 C', '70 B']);
  });

  it('gives up only after the call, when the last node refuses during one', async () => {
    const phone = await runningPhone();
    const engine = phone.engine();
    const line = engine.ring('202');
    await phone.controller.answer(line);
    engine.refused();
    // The host is told at once, while the phase changes only after the call, so that the call is
    // neither cut off nor missing from the log.
    expect(phone.host.told).toContain('problem auth_failed');
    expect(phone.state().phase).toBe('running');
    engine.end(line, 'Terminated');
    await flush();
    expect(phone.state()).toMatchObject({ phase: 'unavailable', unavailable: 'auth_failed', lines: EMPTY_LINES });
    expect(phone.host.logged.map((e) => e.result)).toEqual(['answered']);
  });

  it('forgets a refusal when the same node registers after all', async () => {
    const phone = await runningPhone({ profile: { nodes: [A, B] } });
    const engine = phone.engine();
    const line = engine.ring('202');
    await phone.controller.answer(line);
    engine.refused();
    // Clears the refusal of A. Were it kept, the later refusal by B would leave `nextNode` with no
    // node, and the phone would become unavailable instead of returning to A.
    engine.registered();
    engine.end(line, 'Terminated');
    await flush();
    expect(engine.asked.filter((a) => a.startsWith('update'))).toEqual([]);
    // Node A counts again: refused by B later, the phone goes back to A.
    engine.lost();
    await vi.advanceTimersByTimeAsync(20_000);
    engine.refused();
    expect(engine.asked.at(-1)).toBe(`update ${A}`);
    expect(phone.state().phase).toBe('running');
  });
});

describe('engine failures', () => {
  // Builds a setup whose engine refuses to start, and keeps each engine made in `made` so that the
  // test can read its requests.
  const refusingStart = (made: FakeEngine[]): PhoneSetup => ({
    options: {
      createEngine: (events, options) => {
        const engine = new FakeEngine(events, options);
        engine.results.start = false;
        made.push(engine);
        return engine;
      },
    },
  });

  it('is unavailable with "auth_failed" when the engine cannot start, and reports no profile problem', async () => {
    const made: FakeEngine[] = [];
    const phone = await makePhone(refusingStart(made));
    await phone.controller.start();
    expect(phone.state()).toMatchObject({ phase: 'unavailable', unavailable: 'auth_failed' });
    // The state shows the same reason as refused credentials, but the host must not hear of a
    // profile problem, since it is the engine that failed.
    expect(phone.host.told).not.toContain('problem auth_failed');
    expect(made[0]?.asked).toEqual([`start ${A}`, 'stop']);
  });

  it('is unavailable with "auth_failed" when the engine cannot be made', async () => {
    const phone = await makePhone({
      options: {
        createEngine: () => {
          throw new Error('no WebRTC');
        },
      },
    });
    await phone.controller.start();
    expect(phone.state()).toMatchObject({ phase: 'unavailable', unavailable: 'auth_failed' });
  });

  // Each row breaks the engine only after a good first start. `due` is the first delay for its
  // node count: 10 s of back-off for one node, 20 s of failover for two.
  it.each([
    ['a restart of the same node rejects', [A], (e: FakeEngine) => (e.results.start = false), 10_000],
    ['the switch to another node throws', [A, B], (e: FakeEngine) => (e.updateThrows = true), 20_000],
  ])('is unavailable with "auth_failed" when %s', async (_name, nodes, breakEngine, due) => {
    const phone = await runningPhone({ profile: { nodes }, registered: false });
    breakEngine(phone.engine());
    // One millisecond early the phone still runs, which shows that the recovery itself brings it
    // down and not the broken engine alone.
    await vi.advanceTimersByTimeAsync(due - 1);
    expect(phone.state().phase).toBe('running');
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    expect(phone.state()).toMatchObject({ phase: 'unavailable', unavailable: 'auth_failed', node: null });
  });
});
