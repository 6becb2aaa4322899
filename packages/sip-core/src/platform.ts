// Platform facilities the core takes as injected options. They are declared
// structurally so that the same code checks against the browser's typings and
// against Node's, and so that tests can hand in small fakes.

/** Injected time and timers; the handle is whatever `setTimeout` returned. */
export interface TimerSource {
  now(): number;
  setTimeout(callback: () => void, delayMs: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** The part of WebCrypto's `SubtleCrypto` the core uses. */
export interface SubtleLike {
  importKey(
    format: 'raw',
    keyData: Uint8Array<ArrayBuffer>,
    algorithm: { name: string },
    extractable: boolean,
    keyUsages: string[],
  ): Promise<unknown>;
  verify(
    algorithm: { name: string },
    key: unknown,
    signature: Uint8Array<ArrayBuffer>,
    data: Uint8Array<ArrayBuffer>,
  ): Promise<boolean>;
  digest(algorithm: string, data: Uint8Array<ArrayBuffer>): Promise<ArrayBuffer>;
}

/** The part of the platform's `crypto` object the core uses. */
export interface CryptoLike {
  subtle?: SubtleLike;
  randomUUID?(): string;
  getRandomValues?(array: Uint8Array<ArrayBuffer>): Uint8Array<ArrayBuffer>;
}

/** The platform's `crypto`, or undefined where there is none (read at call time, never at load). */
export function platformCrypto(): CryptoLike | undefined {
  const c = (globalThis as unknown as { crypto?: CryptoLike }).crypto;
  return c !== null && typeof c === 'object' ? c : undefined;
}

/** A record whose fields can be read: a non-null object that is not a list. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}
