// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { defineComponent, nextTick, ref, type Ref } from 'vue';
import { mountSoftphone } from '../../test-support/offline-app/mount-softphone';
import { contact, RUNNING } from '../../test-support/offline-page/phone-states';
import { useDirectorySearch } from './use-directory-search';

/**
 * "al" fits both names and "ali" only Alice; "10" fits both numbers and "101" only Alam's. The
 * cases below rely on these overlaps.
 */
const DIRECTORY = [contact('Alam Khan', '101'), contact('Alice Roy', '102')];

/**
 * The composable runs in a host component's setup, so its watcher belongs to that component, while
 * the query ref stays outside for the test to change.
 */
async function searchOver(initial: string) {
  let search!: ReturnType<typeof useDirectorySearch>;
  const query: Ref<string> = ref(initial);
  const Host = defineComponent({
    setup() {
      search = useDirectorySearch(query);
      return () => null;
    },
  });
  const mounted = await mountSoftphone(Host, { state: { ...RUNNING, directory: DIRECTORY } });
  // Watchers run after the change, so the results can be read only once the next tick has passed.
  const set = async (text: string) => {
    query.value = text;
    await nextTick();
  };
  return { ...mounted, search, set };
}

describe('useDirectorySearch', () => {
  it('does not search when created, only on a change', async () => {
    // "al" would find both contacts, so the empty list shows that the initial text wasn't
    // searched.
    const { search, set } = await searchOver('al');
    expect(search.items.value).toEqual([]);
    expect(search.empty.value).toBe(false);
    await set('ali');
    expect(search.items.value.map((i) => i.name)).toEqual(['Alice Roy']);
  });

  it('is empty only for the query it searched', async () => {
    const { search, set } = await searchOver('');
    await set('zz');
    expect(search.empty.value).toBe(true);
    search.reset();
    expect(search.empty.value).toBe(false);
    // Neither contact contains "z", yet this single letter isn't reported as a search without
    // results.
    await set('z');
    expect(search.empty.value).toBe(false);
  });

  it('a skipped query keeps the groups once, then searches as usual', async () => {
    const { search, set } = await searchOver('');
    await set('al');
    // The padded text must still match the query "101" set next.
    search.skip(' 101 ');
    await set('101');
    expect(search.items.value.map((i) => i.name)).toEqual(['Alam Khan', 'Alice Roy']);
    await set('10');
    expect(search.items.value.map((i) => i.name)).toEqual(['Alam Khan', 'Alice Roy']);
    // The same "101" now narrows the list to Alam, which shows that the skip was used up the first
    // time.
    await set('101');
    expect(search.items.value.map((i) => i.name)).toEqual(['Alam Khan']);
  });

  it('stops searching when its component goes away', async () => {
    const { search, set, wrapper } = await searchOver('');
    // The query can still change after this, so an empty list means the watcher ended with its
    // component.
    wrapper.unmount();
    await set('al');
    expect(search.items.value).toEqual([]);
  });
});
