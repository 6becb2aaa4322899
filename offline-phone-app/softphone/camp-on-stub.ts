// Camp-on exists only online; this stand-in reports itself off, so the history never offers it.
import { computed, type ComputedRef } from 'vue';

export interface CampOnService {
  enabled: ComputedRef<boolean>;
  waitingFor(number: string): boolean;
  request(number: string): Promise<null>;
}

export function campOnStub(): CampOnService {
  return {
    enabled: computed(() => false),
    waitingFor: () => false,
    request: async () => null,
  };
}
