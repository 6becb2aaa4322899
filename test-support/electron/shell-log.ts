// A running log of notable shell calls, so start-up order tests can read what the program did.
export const shellLog: string[] = [];

export function logCall(entry: string): void {
  shellLog.push(entry);
}

/** A shell event object: `preventDefault` and `defaultPrevented`, plus any params. */
export function shellEvent<P extends object>(params: P = {} as P): { preventDefault(): void; readonly defaultPrevented: boolean } & P {
  let prevented = false;
  const event = {
    ...params,
    preventDefault() {
      prevented = true;
    },
    get defaultPrevented() {
      return prevented;
    },
  };
  return event;
}

/** Runs queued microtasks and a few promise hops, so chained shell callbacks settle. */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

export function destroyedError(): TypeError {
  return new TypeError('Object has been destroyed');
}
