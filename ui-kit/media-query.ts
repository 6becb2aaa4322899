// One cached live answer per media query text, shared by every caller for the life of the page.
import { readonly, ref, type Ref } from 'vue';

/** The compact layout: exactly where the kw:max-sm: utilities apply, below 640 px. */
export const SMALL_SCREEN_QUERY = '(max-width: 639.98px)';

const cache = new Map<string, Readonly<Ref<boolean>>>();

export function useMediaQuery(query: string): Readonly<Ref<boolean>> {
  const known = cache.get(query);
  if (known) return known;
  const list = typeof window !== 'undefined' && typeof window.matchMedia === 'function' ? window.matchMedia(query) : null;
  const matches = ref(list?.matches ?? false);
  list?.addEventListener('change', (event) => {
    matches.value = event.matches;
  });
  const entry = readonly(matches);
  cache.set(query, entry);
  return entry;
}
