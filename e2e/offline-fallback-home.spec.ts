// The fallback UI's home tabs over a FakeController: the tab list and its keys, the badge, the calls
// list with its search, filters, details and focus, the contacts list with its stars, the dashboard.
import { test, expect } from './fixtures';
import { fallbackPageFolder } from '../test-support/fallback-page/build';
import { actions, contact, entry, focused, mount, publish, RUNNING, type State } from '../test-support/fallback-page/drive';
import { offlinePageCsp } from '../main/offline/origins';
import { OFFLINE_PHONE_STRINGS } from '../packages/sip-core/src/offline-phone/i18n';

const EN = OFFLINE_PHONE_STRINGS.en;

test.beforeEach(async ({ page, serve }) => {
  const server = await serve(await fallbackPageFolder(), { csp: offlinePageCsp([]) });
  await page.goto(server.url);
  await expect(page.locator('html[data-ready="true"]')).toBeAttached();
});

const tab = (name: string) => `#kwl-op-1-tab-${name}`;

test('tab keys: arrows cycle, Home and End, and right to left swaps the horizontal arrows', async ({ page }) => {
  await mount(page, RUNNING);
  await page.locator(tab('dashboard')).focus();
  // Each step starts from the tab where the last one ended. The order is dashboard, recents,
  // directory, keypad, so ArrowRight on keypad wraps to dashboard and ArrowLeft there wraps back.
  // The vertical arrows move the same way as the horizontal ones.
  const steps: [string, string][] = [['ArrowRight', 'recents'], ['ArrowDown', 'directory'], ['End', 'keypad'], ['ArrowRight', 'dashboard'], ['ArrowLeft', 'keypad'], ['Home', 'dashboard'], ['ArrowUp', 'keypad']];
  for (const [key, name] of steps) {
    await page.keyboard.press(key);
    await expect(page.locator(tab(name))).toBeFocused();
    // Selection follows focus: an arrow key alone selects the tab and shows its panel, with no
    // Enter needed.
    await expect(page.locator(tab(name))).toHaveAttribute('aria-selected', 'true');
    await expect(page.locator(`#kwl-op-1-panel-${name}`)).toBeVisible();
  }
  // Only one tab may be in the page's Tab order, so that the Tab key enters and leaves the list in
  // one step.
  await expect(page.locator('[role="tab"][tabindex="0"]')).toHaveCount(1);
  // The direction changes on the live page without a new mount, so the UI has to read it when a
  // key is pressed. The steps ended on keypad, from where ArrowLeft now goes forward and wraps to
  // dashboard.
  await page.evaluate(() => (document.documentElement.dir = 'rtl'));
  await page.keyboard.press('ArrowLeft');
  await expect(page.locator(tab('dashboard'))).toBeFocused();
  await page.keyboard.press('ArrowRight');
  await expect(page.locator(tab('keypad'))).toBeFocused();
});

// 760 px is the first width with the vertical list, so the two cases sit on either side of the
// switch.
for (const [width, orientation] of [[759, 'horizontal'], [760, 'vertical']] as const) {
  test(`the tab list is ${orientation} at ${width} px`, async ({ page }) => {
    await page.setViewportSize({ width, height: 600 });
    await mount(page, RUNNING);
    await expect(page.getByRole('tablist')).toHaveAttribute('aria-orientation', orientation);
  });
}

for (const [count, shown] of [[99, '99'], [100, '99+']] as const) {
  test(`the badge with ${count} unseen missed calls shows ${shown}, and selecting Calls marks them seen`, async ({ page }) => {
    const recents = Array.from({ length: count }, (_, i) => entry({ result: 'missed', answered_at: null }, i + 1));
    await mount(page, { ...RUNNING, recents });
    const badge = page.locator(`${tab('recents')} .kwl-op__badge`);
    // Only the visible text, hidden from screen readers, is capped at "99+". The screen-reader
    // text keeps the exact count, 100 included.
    await expect(badge.locator('[aria-hidden="true"]')).toHaveText(shown);
    await expect(badge.locator('.kwl-op__sr-only')).toHaveText(EN['tabs.missed_count'].replace('{count}', String(count)));
    await page.locator(tab('recents')).click();
    await expect(badge).toBeHidden();
  });
}

test('missed calls while the document is hidden keep their badge until it is visible again', async ({ page }) => {
  await mount(page, RUNNING);
  await page.locator(tab('recents')).click();
  await page.evaluate(() => {
    // Defining the property on the document itself covers the browser's own getter. It has to be
    // configurable, or the second definition further down would throw. Changing the value fires
    // nothing, so the event is sent by hand.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  // The Calls tab is already selected when this call arrives, so the badge can only be there
  // because the document counts as hidden. Becoming visible then marks the call as seen without
  // another click.
  await publish(page, { recents: [entry({ result: 'missed', answered_at: null })] });
  const badge = page.locator(`${tab('recents')} .kwl-op__badge`);
  await expect(badge).toBeVisible();
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await expect(badge).toBeHidden();
});

/**
 * "017" finds one entry by its name, whose number is 0999, and another by its number. "+880 18"
 * matches the stored number once its space is dropped. The Bengali row is 017 in other digits and
 * finds nothing, as digits are not converted.
 */
const SEARCH: [string, string[]][] = [
  ['017', ['Rahim 017', '01712345678']],
  ['rahim', ['Rahim 017']],
  ['+880 18', ['+8801899999999']],
  ['০১৭', []],
  ['zzz', []],
];
test('calls search: digits match numbers and names, letters names only, spaces dropped from numbers, Bengali digits match nothing', async ({ page }) => {
  const recents = [
    entry({ name: 'Rahim 017', number: '0999' }),
    entry({ name: null, number: '01712345678' }),
    entry({ name: null, number: '+8801899999999' }),
    entry({ name: 'Karim', number: '0555' }),
  ];
  await mount(page, { ...RUNNING, recents });
  await page.locator(tab('recents')).click();
  const search = page.locator('#kwl-op-1-recents-search');
  // The titles are compared as a whole list, so an extra row or another order fails as well.
  for (const [query, titles] of SEARCH) {
    await search.fill(query);
    await expect(page.locator('.kwl-op__list--calls .kwl-op__row-title')).toHaveText(titles);
    // A search without a match has its own title, different from the one for an empty history.
    if (titles.length === 0) await expect(page.locator('.kwl-op__panel--recents .kwl-op__empty-title')).toHaveText(EN['recents.no_match_title']);
  }
});

test('calls list: 150 matches show 100, the filters, and the empty text of an empty history', async ({ page }) => {
  await mount(page, RUNNING);
  await page.locator(tab('recents')).click();
  await expect(page.locator('.kwl-op__panel--recents .kwl-op__empty-title')).toHaveText(EN['recents.empty_title']);
  // Every third entry from 0 is missed, which makes 50, and every odd one is outbound, which makes
  // 75.
  const recents = Array.from({ length: 150 }, (_, i) => entry({ direction: i % 2 ? 'outbound' : 'inbound', result: i % 3 ? 'answered' : 'missed' }, i));
  await publish(page, { recents });
  const rows = page.locator('.kwl-op__list--calls > li');
  await expect(rows).toHaveCount(100);
  // The filter has to run before the list is cut to 100 rows. Among the first 100 entries only 34
  // are missed and 50 outgoing, so cutting first would give those counts instead of 50 and 75. The
  // last step returns to All and meets the cap again.
  const filters: [string, number][] = [['Missed', 50], ['Outgoing', 75], ['Incoming', 75], ['All', 100]];
  for (const [label, count] of filters) {
    // Names match by part unless exact is set, and the group keeps buttons elsewhere on the page
    // out of the search.
    await page.getByRole('group', { name: EN['recents.filter_label'] }).getByRole('button', { name: label, exact: true }).click();
    await expect(rows).toHaveCount(count);
  }
});

test('call details stay open across a new list, and the focus comes back to the same row', async ({ page }) => {
  // The quotes and tags in the name have to come through unchanged in the button's label, in the
  // focus check and in the dial action.
  const first = entry({ name: 'Nadia "N" <b>Khan</b>', number: '0181' });
  // This entry has a start that is no date and an answer five minutes after its end, which would
  // make a negative duration.
  const off = entry({ name: null, number: '0199', answered_at: '2026-01-01T10:05:00.000Z', ended_at: '2026-01-01T10:00:00.000Z', started_at: 'not a time' });
  await mount(page, { ...RUNNING, recents: [first, off] });
  await page.locator(tab('recents')).click();
  const details = page.getByRole('button', { name: EN['recents.details_for'].replace('{name}', 'Nadia "N" <b>Khan</b>') });
  await details.click();
  await expect(details).toHaveAttribute('aria-expanded', 'true');
  await expect(page.locator(`#kwl-op-1-call-${first.client_id}`)).toBeVisible();
  // The new entry moves the open row from first to second place. Open details and focus therefore
  // have to follow the entry's client_id; tied to a position, they would jump to the new row.
  await publish(page, { recents: [entry({ number: '0100' }), first, off] });
  await expect(page.locator('.kwl-op__list--calls > li')).toHaveCount(3);
  await expect(page.locator(`#kwl-op-1-call-${first.client_id}`)).toBeVisible();
  expect(await focused(page)).toBe(EN['recents.details_for'].replace('{name}', 'Nadia "N" <b>Khan</b>'));
  // An unparsable start reads "—" in the details and empty in the row; an answer after the end has no duration.
  await page.getByRole('button', { name: EN['recents.details_for'].replace('{name}', '0199') }).click();
  const offDetails = page.locator(`#kwl-op-1-call-${off.client_id}`);
  await expect(offDetails).toContainText(`${EN['recents.started']}—`);
  // The label itself is missing, so the line is left out and not shown with an empty value.
  await expect(offDetails).not.toContainText(EN['recents.duration']);
  await expect(page.locator(`[data-call="${off.client_id}"] .kwl-op__row-time`)).toHaveText('');
  // The row's call button dials with the name.
  await page.getByRole('button', { name: EN['recents.redial'].replace('{number}', '0181') }).click();
  expect(await actions(page)).toEqual(['dial(0181,Nadia "N" <b>Khan</b>)']);
});

test('contacts: empty texts, stars and their focus chain under both filters', async ({ page }) => {
  await mount(page, RUNNING);
  await page.locator(tab('directory')).click();
  // Opening Contacts puts the focus into its search field.
  await expect(page.locator('#kwl-op-1-search')).toBeFocused();
  const empty = page.locator('.kwl-op__panel--directory .kwl-op__empty');
  await expect(empty.locator('.kwl-op__empty-title')).toHaveText(EN['directory.none']);
  await publish(page, { directory: [contact('Asha', '301'), contact('Bilal', '302'), contact('Chand "\\q"', '30"2\\')] });
  const group = page.getByRole('group', { name: EN['directory.filter_label'] });
  await group.getByRole('button', { name: EN['directory.filter.favourites'] }).click();
  await expect(empty.locator('.kwl-op__empty-title')).toHaveText(EN['dashboard.no_favourites']);
  await expect(empty.locator('.kwl-op__empty-text')).toHaveText(EN['dashboard.no_favourites_hint']);
  // A single space already counts as a search: the title changes from the one for no favourites to
  // the one for no result. The field is emptied again so that the stars below show for the whole
  // directory.
  await page.locator('#kwl-op-1-search').fill(' ');
  await expect(empty.locator('.kwl-op__empty-title')).toHaveText(EN['directory.empty_title']);
  await page.locator('#kwl-op-1-search').fill('');
  await group.getByRole('button', { name: EN['directory.filter.all'] }).click();
  const stars = page.locator('.kwl-op__list--contacts [data-favourite]');
  await expect(stars).toHaveCount(3);
  // With "all" the focus stays on the same star, one whose extension holds a quote and a backslash too.
  for (const i of [0, 2, 1]) {
    await stars.nth(i).click();
    // The same index is checked after the click, so starring must not reorder the list. If
    // favourites moved to the front, the star at 2 would land at 1 and this would fail.
    await expect(stars.nth(i)).toBeFocused();
    await expect(stars.nth(i)).toHaveAttribute('aria-pressed', 'true');
  }
  await group.getByRole('button', { name: EN['directory.filter.favourites'] }).click();
  await expect(stars).toHaveCount(3);
  // Under this filter a removed star takes its row away, and with it the focused button. Removing
  // the last of three moves the focus to the new last row, and removing the first moves it to the
  // row that takes its place.
  await stars.nth(2).click();
  await expect(stars).toHaveCount(2);
  await expect(stars.nth(1)).toBeFocused();
  await stars.nth(0).click();
  await expect(stars.nth(0)).toBeFocused();
  await stars.nth(0).click();
  // With no row left, the focus goes to the filter button and is not lost to the page body.
  await expect(group.getByRole('button', { name: EN['directory.filter.favourites'] })).toBeFocused();
  // The dashboard lists favourites; none left gives its empty box.
  await page.locator(tab('dashboard')).click();
  await expect(page.locator('.kwl-op__favourites-card .kwl-op__empty-title')).toHaveText(EN['dashboard.no_favourites']);
});

test('the contacts list asks for 50, and the favourites filter for the whole directory', async ({ page }) => {
  const directory = Array.from({ length: 80 }, (_, i) => contact(`Person ${i}`, String(400 + i)));
  await mount(page, { ...RUNNING, directory });
  await page.locator(tab('directory')).click();
  await expect(page.locator('.kwl-op__list--contacts > li')).toHaveCount(50);
  await page.getByRole('group', { name: EN['directory.filter_label'] }).getByRole('button', { name: EN['directory.filter.favourites'] }).click();
  const searches = (await actions(page, true)).filter((a) => a.startsWith('searchDirectory'));
  // Both searches have an empty query and differ in their limit. The favourites request asks for
  // 80, the directory's size, because a favourite past the first 50 would otherwise be missing.
  expect(searches).toEqual(['searchDirectory(,50)', 'searchDirectory(,80)']);
});

test('dashboard counters count today only, and turn over at midnight', async ({ page }) => {
  // One minute before midnight in local time, since the day that counts as today is the user's
  // own. The clock has to be in place before the mount, or the UI's timers would run on real time.
  const now = new Date(2026, 5, 10, 23, 59, 0).getTime();
  await page.clock.install({ time: now });
  // The second argument counts minutes back from now. The first three entries fall on today, while
  // 60 * 30 is 30 hours ago and stays out of the counters.
  const recents: State['recents'] = [
    entry({ result: 'missed', answered_at: null, name: 'Moni', number: '0171' }, 1, now),
    entry({ direction: 'outbound' }, 2, now),
    entry({}, 3, now),
    entry({}, 60 * 30, now),
  ];
  await mount(page, { ...RUNNING, recents, node: { index: 0, count: 2, role: 'primary' } });
  const values = page.locator('.kwl-op__kpi-value');
  await expect(values).toHaveText(['3', '2', '1', '1']);
  await expect(values.nth(3)).toHaveAttribute('data-tone', 'error');
  // Of today's three calls one was missed, which leaves the two answered ones.
  await expect(page.locator('.kwl-op__kpi-sub').first()).toHaveText(EN['dashboard.today_answered'].replace('{count}', '2'));
  // The node's index starts at 0 and is shown from 1, so index 0 of 2 reads as server 1 of 2.
  await expect(page.locator('.kwl-op__status-card')).toContainText(`${EN['dashboard.server_primary']} · ${EN['dashboard.server_of'].replace('{index}', '1').replace('{count}', '2')}`);
  await page.getByRole('button', { name: EN['dashboard.call_back_label'].replace('{name}', 'Moni') }).click();
  expect(await actions(page)).toEqual(['dial(0171,Moni)']);
  // 61 seconds take the clock from 23:59:00 to 00:00:01. Nothing is published in between, so the
  // UI has to notice the new day itself.
  await page.clock.runFor(61_000);
  await expect(values).toHaveText(['0', '0', '0', '0']);
  // This link comes from the missed calls, so Calls opens with the Missed filter already pressed.
  await page.getByRole('button', { name: EN['dashboard.see_all'] }).click();
  await expect(page.locator(tab('recents'))).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('group', { name: EN['recents.filter_label'] }).getByRole('button', { name: 'Missed', exact: true })).toHaveAttribute('aria-pressed', 'true');
});
