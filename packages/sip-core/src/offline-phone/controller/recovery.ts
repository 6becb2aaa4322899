// When and where the phone tries to register again: each node once at the
// failover delay, then backing off, over the nodes in turn.

export const RETRY_BACKOFF_MS: readonly number[] = Object.freeze([10_000, 20_000, 40_000, 60_000]);
export const NODE_FAILOVER_MS = 20_000;

/**
 * The delay before the next recovery, after `attempts` recoveries since the
 * last registration; null without nodes.
 */
export function recoveryDelay(
  attempts: number,
  nodeCount: number,
  nodeFailoverMs: number,
  backoffMs: readonly number[],
): number | null {
  if (nodeCount <= 0) return null;
  if (nodeCount > 1 && attempts < nodeCount) return nodeFailoverMs;
  const index = nodeCount > 1 ? attempts - nodeCount : attempts;
  return backoffMs[Math.min(index, backoffMs.length - 1)] ?? null;
}

/**
 * The node to try next: the nodes after the current one in turn, wrapping
 * round, the current one last; never one that refused the credentials.
 */
export function nextNode(current: number, nodeCount: number, refused: ReadonlySet<number>): number | null {
  for (let step = 1; step < nodeCount; step++) {
    const index = (current + step) % nodeCount;
    if (!refused.has(index)) return index;
  }
  return nodeCount > 0 && !refused.has(current) ? current : null;
}

/** Finite non-negative delays only; an empty or unusable list gives the default. */
export function backoffList(value: unknown): readonly number[] {
  if (!Array.isArray(value)) return RETRY_BACKOFF_MS;
  const list = (value as unknown[]).filter((v): v is number => typeof v === 'number' && Number.isFinite(v) && v >= 0);
  return list.length > 0 ? list : RETRY_BACKOFF_MS;
}
