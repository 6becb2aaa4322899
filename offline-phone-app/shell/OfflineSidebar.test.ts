// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { nextTick } from 'vue';
import { mountSoftphone } from '../../test-support/offline-app/mount-softphone';
import { RUNNING, entry } from '../../test-support/offline-page/phone-states';
import { createOfflineRouter } from '../routes';
import OfflineSidebar from './OfflineSidebar.vue';

/**
 * Overrides the shared fixture into a missed call; the badge test below builds two of them, with 1
 * and 2 as minutesAgo.
 */
const missed = (minutesAgo: number) => entry({ result: 'missed', answered_at: null }, minutesAgo);

/**
 * Mounts the sidebar at a route and hands back the mount result together with `links`, so a test
 * can reach the wrapper, router and controller from one call. The defaults suit tests that care
 * about neither route, state nor language.
 */
async function mountSidebar(route = '/dashboard', state = RUNNING, lang: 'en' | 'bn' = 'en') {
  const mounted = await mountSoftphone(OfflineSidebar, { state, route, lang });
  // A function, not a stored list: each call queries the DOM again, so reads after a navigation or
  // a published state see what is rendered by then.
  const links = () => mounted.wrapper.findAll('a.nav-item');
  return { ...mounted, links };
}

describe('OfflineSidebar', () => {
  it('is the labelled navigation of the four sections under the group label', async () => {
    const { wrapper, links } = await mountSidebar();
    const nav = wrapper.get('nav');
    expect(nav.attributes('aria-label')).toBe('Phone sections');
    // Follows aria-labelledby from the list to the element carrying that id inside the nav. `get`
    // throws without a match, so a dangling reference fails here.
    const label = nav.get(`#${nav.get('ul').attributes('aria-labelledby')}`);
    expect(label.text()).toBe('Phone');
    expect(label.classes()).toContain('kw:uppercase');
    expect(links().map((l) => [l.text(), l.attributes('href')])).toEqual([
      ['Dashboard', '/dashboard'],
      ['Calls', '/calls'],
      ['Contacts', '/contacts'],
      ['Dial', '/dial'],
    ]);
  });

  // A filter in the query, known or not, leaves Calls current, while the root and an unknown path
  // both end on Dashboard.
  it.each([
    ['/dashboard', 'Dashboard'],
    ['/calls?filter=missed', 'Calls'],
    ['/calls?filter=bogus', 'Calls'],
    ['/contacts', 'Contacts'],
    ['/dial', 'Dial'],
    ['/', 'Dashboard'],
    ['/nope', 'Dashboard'],
  ])('at %s marks %s as the current page', async (route, current) => {
    const { links } = await mountSidebar(route);
    // Comparing the whole filtered list with a one-item array also proves that no second link is
    // marked as current.
    expect(links().filter((l) => l.attributes('aria-current') === 'page').map((l) => l.text())).toEqual([current]);
  });

  it('navigates to the pressed entry by name and follows the route', async () => {
    const { links, router } = await mountSidebar('/calls?filter=missed');
    await links()[2]!.trigger('click');
    // The router finishes a navigation asynchronously, so the route and the marked link are read
    // only after pending promises settle.
    await flushPromises();
    expect(router!.currentRoute.value.fullPath).toBe('/contacts');
    expect(links().find((l) => l.attributes('aria-current') === 'page')!.text()).toBe('Contacts');
    // The current entry again: it stays, with nothing thrown.
    await links()[2]!.trigger('click');
    await flushPromises();
    expect(router!.currentRoute.value.fullPath).toBe('/contacts');
  });

  it('counts unseen missed calls on the calls entry only, and shows no badge without them', async () => {
    const { links, controller } = await mountSidebar('/dashboard', { ...RUNNING, recents: [entry()] });
    // The class name holds a colon, which a CSS selector must escape, and the string literal
    // doubles that backslash. Null stands for a link without a badge, which keeps it apart from an
    // empty badge.
    const badges = () => links().map((l) => l.find('.kw\\:tabular-nums').exists() ? l.get('.kw\\:tabular-nums').text() : null);
    expect(badges()).toEqual([null, null, null, null]);
    // Three recents of which two are missed, so the badge reads 2 and not 3.
    controller.publish({ recents: [missed(1), missed(2), entry()] });
    await nextTick();
    expect(badges()).toEqual([null, '2', null, null]);
    expect(links()[1]!.text()).toBe('Calls2');
  });

  it("under the app's own router links read \"#/calls\", and a press moves the fragment only", async () => {
    const router = createOfflineRouter();
    // The route is settled before mounting, so the first render already has a current section.
    await router.push('/dashboard');
    await router.isReady();
    const { wrapper } = await mountSoftphone(OfflineSidebar, { state: RUNNING, global: { plugins: [router] } });
    const links = wrapper.findAll('a.nav-item');
    expect(links.map((l) => l.attributes('href'))).toEqual(['#/dashboard', '#/calls', '#/contacts', '#/dial']);
    // Taken before the press and compared afterwards: with hash addresses only the fragment may
    // change, never the page's path.
    const page = window.location.pathname;
    await links[1]!.trigger('click');
    await flushPromises();
    expect([window.location.pathname, window.location.hash]).toEqual([page, '#/calls']);
    expect(wrapper.get('[aria-current="page"]').text()).toBe('Calls');
  });

  it('speaks Bangla', async () => {
    const { links, wrapper } = await mountSidebar('/dashboard', RUNNING, 'bn');
    expect(wrapper.get('nav').attributes('aria-label')).toBe('ফোনের বিভাগ');
    expect(links().map((l) => l.text())).toEqual(['ড্যাশবোর্ড', 'কল', 'পরিচিতি', 'ডায়াল']);
  });
});
