// The core bundle that the offline page runs and the main process loads: the operations the main
// process uses, and the SIP engine in a part of its own that loads only when asked for.

import type * as SipEngineModule from './sip-engine';

export * from './node-entry';

/** The SIP engine, loaded on demand; the main process never asks for it. */
export function loadSipEngine(): Promise<typeof SipEngineModule> {
  return import('./sip-engine');
}
