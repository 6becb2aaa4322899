/*
 * Checks which UI startOfflineUi ends up with and the exact order of its steps. The fake
 * dependencies append each call to one log, and a test picks the step at which a kind fails.
 * Comparing whole logs shows that a failed app attempt is cleaned up before the fallback begins.
 */
import { describe, expect, it } from 'vitest';
import { startOfflineUi, type UiLoaderDeps } from './ui-loader';

type Step = 'ok' | 'load' | 'mount';

/**
 * A kind missing from steps succeeds. The thrown value can be replaced, to test failures that are
 * not Error objects.
 */
function recordedDeps(steps: Partial<Record<'app' | 'vanilla', Step>>, thrown: unknown = new Error('boom')) {
  const log: string[] = [];
  const deps: UiLoaderDeps<string> = {
    // The comma expression logs the call first, then returns a link whose removal is logged too.
    addStylesheet: (kind) => (log.push(`link ${kind}`), { remove: () => void log.push(`unlink ${kind}`) }),
    load: async (kind) => {
      log.push(`load ${kind}`);
      if (steps[kind] === 'load') throw thrown;
      return `${kind} bundle`;
    },
    mount: (bundle, kind) => {
      // Logs the loaded value rather than the kind, which proves that mount received what load
      // returned.
      log.push(`mount ${String(bundle)}`);
      if (steps[kind] === 'mount') throw thrown;
      return `${kind} controller`;
    },
    reset: () => void log.push('reset'),
    warn: (message) => void log.push(`warn ${message}`),
  };
  return { deps, log };
}

describe('startOfflineUi', () => {
  it.each<[unknown, Partial<Record<'app' | 'vanilla', Step>>, string, string[]]>([
    ['app', {}, 'app', ['link app', 'load app', 'mount app bundle']],
    ['vanilla', {}, 'vanilla', ['link vanilla', 'load vanilla', 'mount vanilla bundle']],
    ['something else', {}, 'vanilla', ['link vanilla', 'load vanilla', 'mount vanilla bundle']],
    [undefined, {}, 'vanilla', ['link vanilla', 'load vanilla', 'mount vanilla bundle']],
    ['app', { app: 'load' }, 'vanilla', ['link app', 'load app', 'unlink app', 'reset', 'warn [offline-page] the app UI failed (boom); using the fallback UI', 'link vanilla', 'load vanilla', 'mount vanilla bundle']],
    ['app', { app: 'mount' }, 'vanilla', ['link app', 'load app', 'mount app bundle', 'unlink app', 'reset', 'warn [offline-page] the app UI failed (boom); using the fallback UI', 'link vanilla', 'load vanilla', 'mount vanilla bundle']],
  ])('prefer %j with failures %j mounts %s', async (prefer, steps, kind, log) => {
    const recorded = recordedDeps(steps);
    // The result must come from the kind that mounted in the end: with app failing, vanilla
    // controller.
    await expect(startOfflineUi(prefer, recorded.deps)).resolves.toEqual({ kind, result: `${kind} controller` });
    expect(recorded.log).toEqual(log);
  });

  it('names a thrown value that is no error "error"', async () => {
    const recorded = recordedDeps({ app: 'load' }, 'just a string');
    // A bare string has no message to quote, so the warning carries the fixed word instead.
    await startOfflineUi('app', recorded.deps);
    expect(recorded.log).toContain('warn [offline-page] the app UI failed (error); using the fallback UI');
  });

  it.each<Partial<Record<'app' | 'vanilla', Step>>>([{ vanilla: 'load' }, { vanilla: 'mount' }, { app: 'mount', vanilla: 'load' }])(
    'rejects when the fallback fails (%j)',
    async (steps) => {
      const recorded = recordedDeps(steps);
      await expect(startOfflineUi(steps.app ? 'app' : 'vanilla', recorded.deps)).rejects.toThrow('boom');
      // The warning belongs to the switch from app to fallback. When vanilla was the first choice
      // its error simply rejects, with no warning before it.
      expect(recorded.log.filter((l) => l.startsWith('warn')).length).toBe(steps.app ? 1 : 0);
    },
  );
});
