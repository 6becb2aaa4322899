// The search behind the directory combobox: suggestions from the offline directory for the typed
// text, and the highlighted option. The directory is local, so a search never waits or fails.
import { computed, ref, watch, type Ref } from 'vue';
import { directorySuggestions, type DirectoryItem, type SuggestionGroup } from '../call-history';
import { useSoftphone } from '../store/offline-softphone';
import { isSearchable, nextActive } from './directory-query';

export function useDirectorySearch(query: Ref<string>) {
  const { snapshot } = useSoftphone();
  const groups = ref<SuggestionGroup[]>([]);
  const active = ref(-1);
  const loading = ref(false);
  const failed = ref(false);
  // The trimmed query the groups were found for; the empty text when none.
  const searched = ref('');
  let skipText: string | null = null;

  const trimmed = computed(() => (typeof query.value === 'string' ? query.value.trim() : ''));
  const items = computed<DirectoryItem[]>(() => groups.value.flatMap((group) => group.items));
  const searchable = computed(() => isSearchable(trimmed.value));
  const empty = computed(() => searchable.value && searched.value === trimmed.value && items.value.length === 0);

  function run(): void {
    const q = trimmed.value;
    if (skipText !== null && q === skipText) {
      skipText = null;
      return;
    }
    skipText = null;
    active.value = -1;
    if (!isSearchable(q)) {
      groups.value = [];
      searched.value = '';
    } else {
      groups.value = directorySuggestions(snapshot.value.directory ?? [], q);
      searched.value = q;
    }
  }

  // Runs belong to the calling component: the watcher stops with it.
  watch([query, () => snapshot.value.directory], run);

  function move(step: 1 | -1): void {
    const n = items.value.length;
    if (n === 0) return;
    active.value = nextActive(active.value, step, n);
  }

  function reset(): void {
    groups.value = [];
    searched.value = '';
    active.value = -1;
  }

  function skip(text: string): void {
    skipText = typeof text === 'string' ? text.trim() : null;
  }

  return { groups, items, loading, failed, empty, searchable, active, move, reset, skip };
}
