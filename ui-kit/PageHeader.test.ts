// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import { mountKit } from '../test-support/ui-kit/mount';
import Button from './Button';
import PageHeader from './PageHeader.vue';
import { PAGE_FAVORITES_KEY, readActions } from './page-header';

const settle = async () => {
  // The actions are read by a mutation observer, whose notices come after the render.
  await nextTick();
  // Observer notices are microtasks, so they have all run by the time a timer fires. The tick
  // after it waits for the render they cause.
  await new Promise((resolve) => setTimeout(resolve, 0));
  await nextTick();
};

/**
 * Builds a detached box, since readActions takes the element that contains the actions and not the
 * actions themselves.
 */
function actions(html: string): Element {
  const box = document.createElement('div');
  box.innerHTML = html;
  return box;
}

afterEach(() => {
  document.body.innerHTML = '';
  // The history state outlives a test, and a back entry left in it would make the back button
  // appear in the next one.
  history.replaceState(null, '');
});

describe('readActions', () => {
  const P = '<button data-variant="primary">P</button>';
  const S = '<button data-variant="secondary">S</button>';
  // In these rows collapsing takes two actions of which at least one is not primary: P + S and S +
  // S collapse, while P + P and a lone action do not. A wrapper is judged by what it holds.
  it.each([
    ['one primary', P, false],
    ['one secondary', S, false],
    ['two secondary', S + S, true],
    ['primary and secondary', P + S, true],
    ['two primary', P + P, false],
    ['a wrapper holding a primary counts as primary', `<div>${P}</div>${P}`, false],
    ['a wrapper without one does not', `<div>${S}</div>${P}`, true],
  ])('%s: collapsible %s', (_, html, collapsible) => {
    expect(readActions(actions(html)).collapsible).toBe(collapsible);
  });
});

/**
 * The variant and the extra label are refs so that a test can change the actions after mounting.
 * Passing false for provide leaves the favourites key without any provider.
 */
function header(variant = ref('secondary'), extra = ref<string | null>(null), provide = true) {
  const Host = defineComponent({
    setup() {
      return () =>
        h(PageHeader, { title: 'Calls' }, {
          // The refs are read inside the slot function, so changing one renders the actions again
          // in the mounted header.
          actions: () => [
            h(Button, { variant: 'primary' }, () => 'Dial'),
            h(Button, { variant: variant.value }, () => 'Export'),
            extra.value ? h(Button, { variant: 'ghost' }, () => extra.value) : null,
          ],
        });
    },
  });
  return mountKit(Host, { attachTo: document.body, global: { provide: provide ? { [PAGE_FAVORITES_KEY as symbol]: true } : {} } });
}
/**
 * Searches afresh on each call, because the button disappears once the actions no longer collapse.
 */
const moreButton = (w: ReturnType<typeof header>) => w.find('[data-more-actions]');

describe('PageHeader', () => {
  it('turning the secondary action primary ends the collapsing and closes the open menu', async () => {
    const variant = ref('secondary');
    const w = header(variant);
    await settle();
    await moreButton(w).trigger('click');
    expect(w.find('[role="group"]').exists()).toBe(true);
    expect(moreButton(w).attributes('aria-expanded')).toBe('true');
    expect(moreButton(w).attributes('aria-controls')).toBe(w.find('[role="group"]').attributes('id'));
    // The menu is open at this point, so the change must both end the collapsing and take away the
    // group already on screen.
    variant.value = 'primary';
    await settle();
    expect(w.find('[role="group"]').exists()).toBe(false);
    expect(moreButton(w).exists()).toBe(false);
    expect(w.find('.page-header-actions').classes()).not.toContain('is-collapsible');
  });

  it('shows the back button only with a provider and a previous entry, and not once an action says "Back"', async () => {
    history.replaceState({ back: '/dashboard' }, '');
    const extra = ref<string | null>(null);
    const w = header(ref('secondary'), extra);
    await settle();
    const back = () => w.find('button[aria-label="Back"]');
    expect(back().exists()).toBe(true);
    // The spy stands in for real navigation, and its call shows that without a router the header
    // falls back to the browser history.
    const historyBack = vi.spyOn(history, 'back').mockImplementation(() => {});
    await back().trigger('click');
    expect(historyBack).toHaveBeenCalledOnce();
    // This button has the word as its text and no aria-label, so the lookup above finds only the
    // header's own back button.
    extra.value = 'Back';
    await settle();
    expect(back().exists()).toBe(false);

    // The history entry still has its back path here, so it is the missing provider that keeps the
    // button away. The next mount tries the opposite: a provider but no previous entry.
    expect(header(ref('secondary'), ref(null), false).find('button[aria-label="Back"]').exists()).toBe(false);
    history.replaceState(null, '');
    const fresh = header();
    await settle();
    expect(fresh.find('button[aria-label="Back"]').exists()).toBe(false);
  });

  it('goes back through the router when there is one', async () => {
    const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:p', component: { render: () => null } }] });
    await router.push('/calls');
    await router.push({ path: '/dial', state: { back: '/calls' } });
    // The provided value is a ref here and a plain true in header(), and the back button shows
    // with both.
    const w = mountKit(PageHeader, { props: { title: 'Dial' }, global: { plugins: [router], provide: { [PAGE_FAVORITES_KEY as symbol]: ref(true) } } });
    await settle();
    await w.find('button[aria-label="Back"]').trigger('click');
    // Going back through the router finishes asynchronously, so the path is polled until it
    // changes.
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/calls'));
  });

  it('runs without a router and without a provider: no back, no pin, the heading even without a title', () => {
    const w = mountKit(PageHeader, { props: { eyebrow: 'Offline' } });
    expect(w.find('h1').exists()).toBe(true);
    // Finding no button of any kind covers the back button, the pin and the menu button in one
    // check.
    expect(w.find('button').exists()).toBe(false);
    expect(w.find('.pulse-dot').exists()).toBe(false);
    // The dot needs more than one prop: neither an eyebrow alone nor eyebrowDot alone draws it.
    expect(mountKit(PageHeader, { props: { eyebrowDot: true } }).find('.pulse-dot').exists()).toBe(false);
  });
});
