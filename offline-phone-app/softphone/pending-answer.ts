// One answer at a time for a ringing call: the mode under way, cleared however the answer ends.
import { ref, type Ref } from 'vue';
import type { AnswerMode } from '../store/offline-softphone';

export interface PendingAnswer {
  pending: Ref<AnswerMode | null>;
  /** The answer's result; false without starting one while another is under way or when it throws. */
  run(mode: AnswerMode): Promise<boolean>;
}

export function usePendingAnswer(answer: (mode: AnswerMode) => Promise<boolean>): PendingAnswer {
  const pending = ref<AnswerMode | null>(null);
  async function run(mode: AnswerMode): Promise<boolean> {
    if (pending.value !== null) return false;
    pending.value = mode;
    try {
      return (await answer(mode)) === true;
    } catch {
      return false;
    } finally {
      pending.value = null;
    }
  }
  return { pending, run };
}
