// Missed calls count as seen while the calls screen shows, but only while someone can see it: a
// window hidden in the tray keeps its badge until it is shown again.
import { onBeforeUnmount, onMounted, watch } from 'vue';

const documentVisible = () => typeof document === 'undefined' || document.visibilityState !== 'hidden';

/** Marks on mount, on each new recents list (by identity: a full list keeps its length) and on becoming visible. */
export function useMissedSeenWhileShown(recents: () => unknown, markSeen: () => void): void {
  const mark = () => {
    if (documentVisible()) markSeen();
  };
  watch(recents, mark);
  onMounted(() => {
    document.addEventListener('visibilitychange', mark);
    mark();
  });
  onBeforeUnmount(() => document.removeEventListener('visibilitychange', mark));
}
