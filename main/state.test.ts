/*
 * Checks which updates `StateHub` writes and announces, and in what order and with which object
 * its watchers are called, on a fresh hub per test.
 */
import { describe, expect, it } from 'vitest';
import { StateHub, type AppState } from './state';

function watched() {
  const hub = new StateHub();
  const seen: AppState[] = [];
  // The hub passes its live record, so a copy is kept; otherwise earlier entries would change with
  // later updates.
  hub.on('change', (s) => seen.push({ ...s }));
  return { hub, seen };
}

describe('StateHub', () => {
  it('sends no change when every field of the update equals the current value', () => {
    const { hub, seen } = watched();
    hub.update({ online: false, unread: 0, mode: 'online' });
    expect(seen).toEqual([]);
  });

  it('writes every field and sends one change when only one differs', () => {
    const { hub, seen } = watched();
    hub.update({ online: false, unread: 7 });
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatchObject({ online: false, unread: 7 });
    expect(hub.value.unread).toBe(7);
  });

  it('hands watchers the live record, and a direct change reaches every watcher', () => {
    const hub = new StateHub();
    const got: AppState[] = [];
    hub.on('change', (s) => got.push(s));
    hub.on('change', (s) => got.push(s));
    hub.emit('change', hub.value);
    expect(got).toEqual([hub.value, hub.value]);
    expect(got[0]).toBe(hub.value);
  });

  it('delivers a nested update to every watcher before the outer one goes on', () => {
    const hub = new StateHub();
    const log: string[] = [];
    hub.on('change', (s) => {
      log.push(`a:${s.unread}`);
      if (s.unread === 1) hub.update({ unread: 2 });
    });
    hub.on('change', (s) => log.push(`b:${s.unread}`));
    hub.update({ unread: 1 });
    // Emission is synchronous: `a` sees 1 and sets 2, that change reaches `a` and `b`, then the
    // outer one goes on to `b`. It reads 2 as well, since both carry the same record.
    expect(log).toEqual(['a:1', 'a:2', 'b:2', 'b:2']);
  });

  it('ignores fields given as undefined', () => {
    const { hub, seen } = watched();
    hub.update({ updateVersion: undefined });
    expect(seen).toEqual([]);
    expect(hub.value.updateVersion).toBeNull();
  });
});
