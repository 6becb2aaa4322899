/*
 * Pins the runtime exports of the node entry to a fixed list of names; type-only exports leave no
 * key, so they do not appear here.
 */
import { describe, expect, it } from 'vitest';
import * as core from './node-entry';

describe('node entry', () => {
  it('exports exactly the operations the main process uses', () => {
    expect(Object.keys(core).sort()).toEqual(
      [
        'CALL_LOG_MAX',
        'ClockGuard',
        'DESKTOP_HEALTH_THRESHOLDS',
        'OfflineHealthMonitor',
        'OfflineProfileVerifier',
        'anyNodeReachable',
        'httpHealthProbe',
        'offlineProfileStatus',
        'uploadCallLog',
      ].sort(),
    );
  });
});
