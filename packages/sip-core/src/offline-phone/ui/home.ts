// The home view: the four tabs with their panels, the dashboard, the calls list with its search
// and filters, and the contacts list with its stars. Lists are rebuilt only when their inputs change.

import type { CallLogEntry } from '../call-log';
import type { OfflinePhoneKey } from '../i18n';
import type { DirectoryEntry } from '../profile';
import { avatarElement, fillAvatar } from './avatar';
import { byAttribute, DASHBOARD_MISSED_MAX, DIRECTORY_LIST_MAX, type MountContext, settle } from './context';
import type { DialPanel } from './dial';
import { el, setAttr, setShown, setText } from './dom';
import { formatTalkTime, isToday, longTime, resultTone, shortTime, talkDuration } from './format';
import { type IconName, svgIcon } from './icons';

/**
 * This order is used three times: for the tab buttons, for the panels and for the arrow keys,
 * where Home goes to the first entry and End to the last.
 */
export const TAB_ORDER = ['dashboard', 'recents', 'directory', 'keypad'] as const;
export type HomeTab = (typeof TAB_ORDER)[number];
export const VERTICAL_TABS_MIN_PX = 760;

export type RecentsFilter = 'all' | 'inbound' | 'outbound' | 'missed';
export type DirectoryFilter = 'all' | 'favourites';

/**
 * The Record type makes the compiler ask for an entry here as soon as a tab is added to TAB_ORDER.
 */
const TABS: Record<HomeTab, { icon: IconName; title: OfflinePhoneKey; subtitle: OfflinePhoneKey }> = {
  dashboard: { icon: 'dashboard', title: 'tabs.dashboard', subtitle: 'dashboard.subtitle' },
  recents: { icon: 'history', title: 'tabs.recents', subtitle: 'recents.subtitle' },
  directory: { icon: 'users', title: 'tabs.directory', subtitle: 'directory.subtitle' },
  keypad: { icon: 'grid', title: 'tabs.keypad', subtitle: 'dialpad.subtitle' },
};

/**
 * Shown in the status card in place of an extension or server that is not known.
 */
const DASH = '—';

/** The local calendar day, part of the keys of everything that says "today". */
export const localDay = (now = Date.now()): string => new Date(now).toDateString();

/** The calls that pass the filter and the query, newest first, at most `limit`. */
export function matchRecents(recents: readonly CallLogEntry[], filter: RecentsFilter, query: string, limit: number): CallLogEntry[] {
  const q = query.trim().toLowerCase();
  // Keeps only what can stand in a dialled number, so spacing and punctuation typed by the user
  // don't matter: "+880 18" becomes "+88018". A mixed query such as "rahim 017" is tested whole
  // against names and as "017" against numbers.
  const dial = q.replace(/[^0-9+*#]/g, '');
  const out: CallLogEntry[] = [];
  for (const entry of recents) {
    // Tested before each entry, so the scan stops as soon as the list is full and a limit of 0
    // gives an empty list. The order is simply that of the input, so the caller must pass the
    // newest calls first.
    if (out.length >= limit) break;
    // "missed" looks at the result and ignores direction, while "inbound" and "outbound" look at
    // the direction and ignore the result. An outbound missed call therefore passes both "missed"
    // and "outbound".
    if (filter === 'missed' ? entry.result !== 'missed' : filter !== 'all' && entry.direction !== filter) continue;
    if (q !== '') {
      const byName = (entry.name ?? '').toLowerCase().includes(q);
      // Every string includes the empty string, so without the first test a query with no digits,
      // such as "abc", would match every call.
      const byNumber = dial !== '' && (entry.number ?? '').includes(dial);
      if (!byName && !byNumber) continue;
    }
    out.push(entry);
  }
  return out;
}

/** The missed-calls badge: the count, or "99+" above 99. */
export const badgeText = (count: number): string => (count > 99 ? '99+' : String(count));

/**
 * Null and empty text give NaN, the same value Date.parse returns for text it can't read, so the
 * formatting helpers have one "no time" value to deal with.
 */
const parse = (iso: string | null): number => (iso ? Date.parse(iso) : Number.NaN);

export interface Home {
  readonly element: HTMLElement;
  readonly dial: DialPanel;
  selected(): HomeTab;
  /**
   * focusTab wins over focusSearch when both are set, and focusSearch has an effect only for the
   * contacts tab.
   */
  selectTab(tab: HomeTab, focusSearch?: boolean, focusTab?: boolean): void;
  /**
   * Changes only the orientation announced to assistive technology; the arrow keys of both axes
   * work either way.
   */
  setVertical(vertical: boolean): void;
  /** One render pass's share while the home may show. */
  render(): void;
  markSeen(): void;
  /**
   * Renews the search labels and makes the next badge render run even if the count has not
   * changed.
   */
  relabel(): void;
}

interface FilterGroup<V extends string> {
  element: HTMLElement;
  /**
   * Moves the pressed state only and doesn't call onChange, so a caller that uses it must also
   * update its own filter variable and redraw.
   */
  set(value: V): void;
  pressed(): HTMLButtonElement | null;
}

/**
 * Builds the whole element tree once and wires the events; afterwards the render functions read
 * ctx.state() and update that tree in place. The variables at the top are shared by all the inner
 * functions. No tab is selected here, so every panel stays hidden until selectTab is first called.
 */
export function createHome(ctx: MountContext, dial: DialPanel): Home {
  const { prefix, t } = ctx;
  let selected: HomeTab = 'dashboard';
  let recentsFilter: RecentsFilter = 'all';
  let directoryFilter: DirectoryFilter = 'all';
  // Client ids of the calls whose details are open. Kept apart from the rows because a rebuild
  // throws the rows away, and recentRow reads this set to open them again.
  const expanded = new Set<string>();
  // The inputs each list was last drawn from, joined into one string. A built key contains
  // separators, so it never equals the empty start value and the first render draws.
  const keys = { recents: '', directory: '', dashboard: '' };
  // Stands for "not drawn yet", so that even a first count of 0 goes through renderBadge.
  let badgeCount = -1;

  // Uses || and not ??, so an empty name or number is passed over just like null.
  const name = (entry: CallLogEntry) => entry.name || entry.number || t('recents.unknown');
  const short = (iso: string) => shortTime(ctx.locale(), parse(iso));
  // Gives each array a number so that its identity can be part of a string key. This works only
  // while a changed list arrives as a new array: one changed in place keeps its number and the
  // view would not redraw. The WeakMap lets old arrays be collected.
  const identity = new WeakMap<object, number>();
  let nextId = 0;
  const idOf = (value: object) => {
    let id = identity.get(value);
    if (id === undefined) identity.set(value, (id = ++nextId));
    return id;
  };

  // --- small builders
  function filterGroup<V extends string>(labelKey: OfflinePhoneKey, options: [V, OfflinePhoneKey][], onChange: (value: V) => void): FilterGroup<V> {
    // The first option starts out pressed, so it has to be the value the caller's filter variable
    // starts with; both groups begin with "all".
    const buttons = options.map(([value, key], index) =>
      ctx.textOf(el('button', { type: 'button', class: 'kwl-op__filter', 'data-value': value, 'aria-pressed': index === 0 ? 'true' : 'false' }), key),
    );
    const element = el('div', { class: 'kwl-op__filters', role: 'group' }, buttons);
    ctx.groupLabel(element, labelKey);
    const set = (value: V) => {
      for (const b of buttons) setAttr(b, 'aria-pressed', b.getAttribute('data-value') === value ? 'true' : 'false');
    };
    // One listener serves the whole group. closest finds the button even when the click lands on
    // an element inside it, and a click in the gap between buttons finds nothing and is ignored.
    ctx.on(element, 'click', (event) => {
      const b = event.target instanceof Element ? event.target.closest('[data-value]') : null;
      if (!b) return;
      const value = b.getAttribute('data-value') as V;
      set(value);
      onChange(value);
    });
    // toggleStar uses the pressed button as its last place to put the focus.
    return { element, set, pressed: () => buttons.find((b) => b.getAttribute('aria-pressed') === 'true') ?? null };
  }

  function emptyBox(icon: IconName, size: 'normal' | 'small' = 'normal', action?: HTMLElement) {
    const title = el('p', { class: 'kwl-op__empty-title' });
    const text = el('p', { class: 'kwl-op__empty-text' });
    // Starts hidden; the render functions set the words first and then show the box only when
    // their list is empty.
    const element = el('div', { class: 'kwl-op__empty', 'data-size': size, hidden: true }, [
      el('span', { class: 'kwl-op__empty-icon', 'aria-hidden': 'true' }, [svgIcon(icon, size === 'small' ? 18 : 22)]),
      title,
      text,
      action ?? null,
    ]);
    return {
      element,
      set(titleText: string, bodyText: string) {
        setText(title, titleText);
        setText(text, bodyText);
        // An empty body text hides its paragraph, as when the directory has no entries at all and
        // only a title is given.
        setShown(text, bodyText !== '');
      },
    };
  }

  function kpiCard(labelKey: OfflinePhoneKey) {
    const value = el('p', { class: 'kwl-op__kpi-value kwl-op__mono' });
    const sub = el('p', { class: 'kwl-op__kpi-sub' });
    const element = el('div', { class: 'kwl-op__kpi' }, [ctx.textOf(el('p', { class: 'kwl-op__kpi-label' }), labelKey), value, sub]);
    return {
      element,
      // Leaving out the tone passes null to setAttr, so a tone set by an earlier render doesn't
      // linger once the value is back to normal.
      set(v: string, s: string, tone: string | null = null) {
        setText(value, v);
        setText(sub, s);
        setAttr(value, 'data-tone', tone);
      },
    };
  }

  function searchField(id: string, key: OfflinePhoneKey): HTMLInputElement {
    const input = el('input', { class: 'kwl-op__search-input', id, type: 'search', autocomplete: 'off' });
    ctx.placeholder(input, key);
    return input;
  }
  const searchBox = (input: HTMLInputElement) =>
    el('div', { class: 'kwl-op__search' }, [el('span', { class: 'kwl-op__search-icon', 'aria-hidden': 'true' }, [svgIcon('search', 16)]), input]);

  // The button holds only an icon that is hidden from assistive technology, so the attributes
  // passed in must include an aria-label.
  const iconButton = (cls: string, icon: IconName, size: number, attributes: Record<string, string | null>) => {
    const b = el('button', { type: 'button', class: cls, ...attributes }, [svgIcon(icon, size)]);
    return b;
  };

  // --- the tabs
  const tabs = new Map<HomeTab, HTMLButtonElement>();
  const panels = new Map<HomeTab, HTMLElement>();
  // The short form is for the eye only; badgeSr holds the full sentence, so a screen reader gets
  // the real count where the badge shows "99+".
  const badgeCountBox = el('span', { class: 'kwl-op__badge-count', 'aria-hidden': 'true' });
  const badgeSr = el('span', { class: 'kwl-op__sr-only' });
  const badge = el('span', { class: 'kwl-op__badge', hidden: true }, [badgeCountBox, badgeSr]);
  const tabList = el('div', { class: 'kwl-op__tablist', role: 'tablist', 'aria-orientation': 'horizontal' });
  // The ids built here and in pagePanel must follow the same pattern, because each tab names its
  // panel through aria-controls and each panel names its tab through aria-labelledby.
  for (const tab of TAB_ORDER) {
    const b = el('button', {
      type: 'button', class: 'kwl-op__tab', role: 'tab', id: `${prefix}-tab-${tab}`, 'aria-controls': `${prefix}-panel-${tab}`,
      'aria-selected': 'false', tabindex: '-1', 'data-tab': tab,
    }, [
      el('span', { class: 'kwl-op__tab-icon', 'aria-hidden': 'true' }, [svgIcon(TABS[tab].icon, 16)]),
      ctx.textOf(el('span', { class: 'kwl-op__tab-title' }), TABS[tab].title),
      tab === 'recents' ? badge : null,
    ]);
    tabs.set(tab, b);
    tabList.append(b);
  }
  const nav = el('nav', { class: 'kwl-op__nav' }, [tabList]);
  ctx.groupLabel(nav, 'tabs.label');
  ctx.groupLabel(tabList, 'tabs.label');

  function pagePanel(tab: HomeTab, actions: HTMLElement | null, body: HTMLElement[]): HTMLElement {
    const { icon, title, subtitle } = TABS[tab];
    const panel = el('section', { class: `kwl-op__panel kwl-op__panel--${tab}`, id: `${prefix}-panel-${tab}`, role: 'tabpanel', 'aria-labelledby': `${prefix}-tab-${tab}`, hidden: true }, [
      el('div', { class: 'kwl-op__page-head' }, [
        el('span', { class: 'kwl-op__page-icon', 'aria-hidden': 'true' }, [svgIcon(icon, 20)]),
        el('div', { class: 'kwl-op__page-titles' }, [
          ctx.textOf(el('h2', { class: 'kwl-op__page-title' }), title),
          ctx.textOf(el('p', { class: 'kwl-op__page-subtitle' }), subtitle),
        ]),
        actions ? el('div', { class: 'kwl-op__page-actions' }, [actions]) : null,
      ]),
      ...body,
    ]);
    // Callers below drop the returned panel: this map is how the home element and selectTab find
    // it.
    panels.set(tab, panel);
    return panel;
  }

  // --- dashboard
  const newCall = ctx.button('kwl-op__button kwl-op__button--primary kwl-op__button--small', [
    el('span', { class: 'kwl-op__button-icon', 'aria-hidden': 'true' }, [svgIcon('phone', 14)]),
    ctx.textOf(el('span'), 'dashboard.new_call'),
  ]);
  const kpis = {
    calls: kpiCard('dashboard.today_calls'),
    incoming: kpiCard('dashboard.incoming'),
    outgoing: kpiCard('dashboard.outgoing'),
    missed: kpiCard('dashboard.missed'),
  };
  const statusRow = (labelKey: OfflinePhoneKey, value: HTMLElement) => {
    const row = el('div', { class: 'kwl-op__kv' }, [ctx.textOf(el('dt'), labelKey), el('dd', {}, [value])]);
    return row;
  };
  const extValue = el('span', { class: 'kwl-op__mono' });
  const lineDot = el('span', { class: 'kwl-op__pill-dot', 'aria-hidden': 'true' });
  const lineText = el('span');
  const linePill = el('span', { class: 'kwl-op__pill', 'data-tone': 'error' }, [lineDot, lineText]);
  const serverValue = el('span');
  const refreshValue = el('span', { class: 'kwl-op__refresh' });
  const stopsValue = el('span');
  // Held in variables, unlike the other status rows, because renderStatus hides these two when
  // their time is null.
  const refreshRow = statusRow('dashboard.refresh_due', refreshValue);
  const stopsRow = statusRow('dashboard.stops_on', stopsValue);
  const statusCard = el('section', { class: 'kwl-op__card kwl-op__status-card', 'aria-labelledby': `${prefix}-status-title` }, [
    ctx.textOf(el('h3', { class: 'kwl-op__card-title', id: `${prefix}-status-title` }), 'dashboard.status_title'),
    el('dl', { class: 'kwl-op__kvs' }, [
      statusRow('dashboard.extension', extValue), statusRow('dashboard.line', linePill), statusRow('dashboard.server', serverValue), refreshRow, stopsRow,
    ]),
  ]);
  const seeAll = ctx.button('kwl-op__button kwl-op__button--ghost kwl-op__button--xs', [
    ctx.textOf(el('span'), 'dashboard.see_all'),
    el('span', { class: 'kwl-op__button-icon', 'aria-hidden': 'true' }, [svgIcon('arrow-right', 14)]),
  ]);
  const missedList = el('ul', { class: 'kwl-op__list kwl-op__list--compact' });
  const noMissed = emptyBox('phone-missed', 'small');
  const missedCard = el('section', { class: 'kwl-op__card kwl-op__missed-card', 'aria-labelledby': `${prefix}-missed-title` }, [
    el('div', { class: 'kwl-op__card-head' }, [ctx.textOf(el('h3', { class: 'kwl-op__card-title', id: `${prefix}-missed-title` }), 'dashboard.missed_title'), seeAll]),
    missedList,
    noMissed.element,
  ]);
  const favList = el('ul', { class: 'kwl-op__list kwl-op__list--compact' });
  const openContacts = ctx.textOf(ctx.button('kwl-op__button kwl-op__button--small'), 'dashboard.open_contacts');
  const noFavourites = emptyBox('star', 'small', openContacts);
  const favCard = el('section', { class: 'kwl-op__card kwl-op__favourites-card', 'aria-labelledby': `${prefix}-fav-title` }, [
    ctx.textOf(el('h3', { class: 'kwl-op__card-title', id: `${prefix}-fav-title` }), 'dashboard.favourites_title'),
    favList,
    noFavourites.element,
  ]);
  pagePanel('dashboard', newCall, [
    el('div', { class: 'kwl-op__kpis' }, [kpis.calls.element, kpis.incoming.element, kpis.outgoing.element, kpis.missed.element]),
    el('div', { class: 'kwl-op__cards' }, [statusCard, missedCard]),
    favCard,
  ]);

  // --- calls
  const recentsSearch = searchField(`${prefix}-recents-search`, 'recents.search');
  const recentsFilters = filterGroup<RecentsFilter>('recents.filter_label', [
    ['all', 'recents.filter.all'], ['inbound', 'recents.filter.inbound'], ['outbound', 'recents.filter.outbound'], ['missed', 'recents.filter.missed'],
  ], (value) => {
    recentsFilter = value;
    renderRecents();
  });
  const recentsList = el('ul', { class: 'kwl-op__list kwl-op__list--calls' });
  const recentsEmpty = emptyBox('clock');
  pagePanel('recents', null, [el('div', { class: 'kwl-op__toolbar' }, [searchBox(recentsSearch), recentsFilters.element]), recentsList, recentsEmpty.element]);

  // --- contacts
  const directorySearch = searchField(`${prefix}-search`, 'directory.search');
  const directoryFilters = filterGroup<DirectoryFilter>('directory.filter_label', [
    ['all', 'directory.filter.all'], ['favourites', 'directory.filter.favourites'],
  ], (value) => {
    directoryFilter = value;
    renderDirectory();
  });
  const directoryList = el('ul', { class: 'kwl-op__list kwl-op__list--contacts' });
  const directoryEmpty = emptyBox('users');
  pagePanel('directory', null, [el('div', { class: 'kwl-op__toolbar' }, [searchBox(directorySearch), directoryFilters.element]), directoryList, directoryEmpty.element]);

  pagePanel('keypad', null, [dial.body]);

  // Needs all four pagePanel calls above to have run, since the cast would hide a panel missing
  // from the map. The home starts hidden and nothing in this function shows it; whoever owns the
  // element does that, and markSeen relies on its hidden state.
  const element = el('section', { class: 'kwl-op__home', hidden: true }, [nav, el('div', { class: 'kwl-op__panels' }, TAB_ORDER.map((tab) => panels.get(tab) as HTMLElement))]);

  // --- rows
  function recentRow(entry: CallLogEntry): HTMLElement {
    const title = name(entry);
    const missed = entry.result === 'missed';
    // The words in a row are fixed when it is built. A change of language reaches them only
    // because the text version is part of the key in renderRecents, which then rebuilds the rows.
    const direction = t(entry.direction === 'inbound' ? 'recents.inbound' : 'recents.outbound');
    // Null means there is no talk time: the duration line is left out of the details and the row
    // shows just the start time.
    const talk = talkDuration(entry);
    const started = short(entry.started_at);
    const open = expanded.has(entry.client_id);
    const detailsId = `${prefix}-call-${entry.client_id}`;
    const detail = (key: OfflinePhoneKey, value: string, mono = false) =>
      el('div', { class: 'kwl-op__kv' }, [el('dt', {}, [t(key)]), el('dd', mono ? { class: 'kwl-op__mono' } : {}, [value])]);
    const whenTimes = (iso: string | null) => longTime(ctx.locale(), parse(iso));
    // The data attributes are what the rest of the code works by: data-call finds the row again
    // after a rebuild, while data-number and data-details tell onListClick what a button does. A
    // call without a number gets no call button, so its details button is the only one in the row.
    return el('li', { class: 'kwl-op__row', 'data-call': entry.client_id, 'data-expanded': open ? 'true' : null }, [
      el('div', { class: 'kwl-op__row-main' }, [
        fillAvatar(avatarElement('row'), entry.name || entry.number, ctx.locale()),
        el('div', { class: 'kwl-op__row-body' }, [
          el('p', { class: 'kwl-op__row-title', 'data-missed': missed ? 'true' : null }, [title]),
          el('p', { class: 'kwl-op__row-sub' }, [
            el('span', { class: 'kwl-op__direction', 'data-missed': missed ? 'true' : null, 'aria-hidden': 'true' }, [svgIcon(entry.direction === 'inbound' ? 'arrow-in' : 'arrow-out', 12)]),
            el('span', { class: 'kwl-op__selectable' }, [entry.name && entry.number ? `${entry.number} · ${direction}` : direction]),
          ]),
        ]),
        el('div', { class: 'kwl-op__row-meta' }, [
          el('span', { class: 'kwl-op__pill', 'data-tone': resultTone(entry.result) }, [t(`recents.result.${entry.result}` as OfflinePhoneKey)]),
          el('span', { class: 'kwl-op__row-time kwl-op__mono' }, [talk !== null && started !== '' ? `${started} · ${formatTalkTime(talk)}` : talk !== null ? formatTalkTime(talk) : started]),
        ]),
        entry.number
          ? iconButton('kwl-op__icon-button kwl-op__row-call', 'phone', 16, { 'data-number': entry.number, 'data-name': entry.name ?? '', 'aria-label': t('recents.redial', { number: entry.number }) })
          : null,
        iconButton('kwl-op__icon-button kwl-op__row-details', 'chevron-down', 16, {
          'data-details': entry.client_id, 'aria-expanded': open ? 'true' : 'false', 'aria-controls': detailsId, 'aria-label': t('recents.details_for', { name: title }),
        }),
      ]),
      el('dl', { class: 'kwl-op__details kwl-op__kvs', id: detailsId, hidden: !open }, [
        detail('recents.direction', direction),
        detail('recents.result_label', t(`recents.result.${entry.result}` as OfflinePhoneKey)),
        entry.number ? detail('recents.number', entry.number, true) : null,
        detail('recents.started', whenTimes(entry.started_at)),
        entry.answered_at ? detail('recents.answered_at', whenTimes(entry.answered_at)) : null,
        entry.ended_at ? detail('recents.ended', whenTimes(entry.ended_at)) : null,
        talk !== null ? detail('recents.duration', formatTalkTime(talk), true) : null,
      ]),
    ]);
  }

  // A shorter row without details. Its call-back button carries the same data-number and data-name
  // as the other lists, so onListClick handles it unchanged.
  function missedRow(entry: CallLogEntry): HTMLElement {
    const title = name(entry);
    const started = short(entry.started_at);
    return el('li', { class: 'kwl-op__row kwl-op__row--compact' }, [
      el('div', { class: 'kwl-op__row-main' }, [
        fillAvatar(avatarElement('row'), entry.name || entry.number, ctx.locale()),
        el('div', { class: 'kwl-op__row-body' }, [
          el('p', { class: 'kwl-op__row-title' }, [title]),
          el('p', { class: 'kwl-op__row-sub kwl-op__selectable' }, [entry.name && entry.number ? `${entry.number} · ${started}` : started]),
        ]),
        entry.number
          ? el('button', { type: 'button', class: 'kwl-op__button kwl-op__button--xs', 'data-number': entry.number, 'data-name': entry.name ?? '', 'aria-label': t('dashboard.call_back_label', { name: title }) }, [
              el('span', { class: 'kwl-op__button-icon', 'aria-hidden': 'true' }, [svgIcon('phone', 12)]),
              el('span', {}, [t('dashboard.call_back')]),
            ])
          : null,
      ]),
    ]);
  }

  // Used for both the contacts list and the dashboard favourites. Only the full form has a star,
  // so toggleStar need look for stars in the contacts list alone. The star's state is read at
  // build time and changes only with a rebuild.
  function contactRow(entry: DirectoryEntry, full: boolean): HTMLElement {
    const favourite = ctx.favourites.isFavourite(entry.extension);
    return el('li', { class: `kwl-op__row${full ? '' : ' kwl-op__row--compact'}`, 'data-extension': entry.extension }, [
      el('div', { class: 'kwl-op__row-main' }, [
        fillAvatar(avatarElement('row'), entry.name, ctx.locale()),
        el('div', { class: 'kwl-op__row-body' }, [
          el('p', { class: 'kwl-op__row-title' }, [entry.name]),
          el('p', { class: 'kwl-op__row-sub kwl-op__mono kwl-op__selectable' }, [entry.extension]),
        ]),
        iconButton('kwl-op__icon-button kwl-op__row-call', 'phone', 16, { 'data-number': entry.extension, 'data-name': entry.name, 'aria-label': t('directory.call', { name: entry.name }) }),
        full
          ? iconButton('kwl-op__icon-button kwl-op__star', 'star', 16, {
              'data-favourite': entry.extension, 'aria-pressed': favourite ? 'true' : 'false',
              'aria-label': t(favourite ? 'directory.favourite_remove' : 'directory.favourite_add', { name: entry.name }),
            })
          : null,
      ]),
    ]);
  }

  // --- lists
  function renderRecents(): void {
    const state = ctx.state();
    // The query is normalised as in matchRecents, so going from "rahim" to "Rahim " costs no
    // rebuild. The day is included so that the rows are redrawn on the first render after
    // midnight.
    const key = `${idOf(state.recents)}|${recentsFilter}|${recentsSearch.value.trim().toLowerCase()}|${ctx.textVersion()}|${localDay()}`;
    if (key === keys.recents) return;
    keys.recents = key;
    // Has to be read before replaceChildren, which removes the focused button from the page and
    // would leave a keyboard user with no place in the list.
    const focused = ctx.doc.activeElement;
    let focusCall: string | null = null;
    let onDetails = false;
    if (focused instanceof Element && recentsList.contains(focused)) {
      focusCall = focused.closest('[data-call]')?.getAttribute('data-call') ?? null;
      onDetails = focused.hasAttribute('data-details');
    }
    const matches = matchRecents(state.recents, recentsFilter, recentsSearch.value, ctx.recentsLimit);
    recentsList.replaceChildren(...matches.map(recentRow));
    setShown(recentsList, matches.length > 0);
    // An empty call log and a search without results get different words. They are set even while
    // the box stays hidden, which does no harm.
    if (state.recents.length === 0) recentsEmpty.set(t('recents.empty_title'), t('recents.empty_description'));
    else recentsEmpty.set(t('recents.no_match_title'), t('recents.no_match_description'));
    setShown(recentsEmpty.element, matches.length === 0);
    if (focusCall !== null) {
      const row = byAttribute(recentsList.querySelectorAll('[data-call]'), 'data-call', focusCall);
      // Goes back to the same kind of button in the same call's row. If that call has no call
      // button now, its details button is taken; if the row itself is gone, the search field gets
      // the focus.
      const target = row?.querySelector<HTMLElement>(onDetails ? '[data-details]' : '[data-number]') ?? row?.querySelector<HTMLElement>('[data-details]');
      (target ?? recentsSearch).focus({ preventScroll: true });
    }
  }

  function renderDirectory(): void {
    const state = ctx.state();
    const query = directorySearch.value;
    // Holds no day because contact rows show no dates. Stars are not in it either, which is why
    // toggleStar has to bump the text version.
    const key = `${idOf(state.directory)}|${directoryFilter}|${query}|${ctx.textVersion()}`;
    if (key === keys.directory) return;
    keys.directory = key;
    // Stars are filtered after the search, so the search must not cut the list first. With a cap
    // of 50 and the only starred contact in 60th place, the capped search would lose it; raising
    // the limit to the directory's length keeps it in.
    const matches = directoryFilter === 'favourites'
      ? ctx.controller.searchDirectory(query, Math.max(DIRECTORY_LIST_MAX, state.directory.length)).filter((entry) => ctx.favourites.isFavourite(entry.extension))
      : ctx.controller.searchDirectory(query, DIRECTORY_LIST_MAX);
    directoryList.replaceChildren(...matches.map((entry) => contactRow(entry, true)));
    setShown(directoryList, matches.length > 0);
    // The hint about adding favourites appears only when the query is exactly empty; with any text
    // typed, even a space, an empty result counts as a search that found nothing.
    if (state.directory.length === 0) directoryEmpty.set(t('directory.none'), '');
    else if (directoryFilter === 'favourites' && query === '') directoryEmpty.set(t('dashboard.no_favourites'), t('dashboard.no_favourites_hint'));
    else directoryEmpty.set(t('directory.empty_title'), t('directory.empty_description'));
    setShown(directoryEmpty.element, matches.length === 0);
  }

  function renderDashboard(): void {
    const state = ctx.state();
    // The day is part of the key because the counters cover today only: the first render after
    // midnight must count again even if no call has been added.
    const key = `${idOf(state.recents)}|${idOf(state.directory)}|${ctx.textVersion()}|${localDay()}`;
    if (key === keys.dashboard) return;
    keys.dashboard = key;
    // Done before the favourites are listed below and, within render, before renderDirectory, so
    // both work from the favourites as this call leaves them.
    ctx.favourites.pruneFavourites(state.directory);
    let calls = 0, answered = 0, inbound = 0, outbound = 0, missed = 0;
    // Taken once, so that all calls are measured against the same day even if midnight passes
    // during the loop.
    const now = Date.now();
    // Each call of today counts once by direction and again by result. An answered inbound, an
    // answered outbound and a missed outbound call give 3 calls, 2 answered, 1 incoming, 2
    // outgoing and 1 missed. An unfinished or failed result still adds to the total and its
    // direction.
    for (const entry of state.recents) {
      if (!isToday(parse(entry.started_at), now)) continue;
      calls++;
      if (entry.result === 'answered') answered++;
      if (entry.direction === 'inbound') inbound++;
      else outbound++;
      if (entry.result === 'missed') missed++;
    }
    kpis.calls.set(String(calls), t('dashboard.today_answered', { count: answered }));
    kpis.incoming.set(String(inbound), t('dashboard.today'));
    kpis.outgoing.set(String(outbound), t('dashboard.today'));
    kpis.missed.set(String(missed), t('dashboard.today'), missed > 0 ? 'error' : null);
    // Not limited to today, unlike the counter above, so the card can list missed calls while the
    // counter shows 0.
    const missedCalls = state.recents.filter((entry) => entry.result === 'missed').slice(0, DASHBOARD_MISSED_MAX);
    missedList.replaceChildren(...missedCalls.map(missedRow));
    setShown(missedList, missedCalls.length > 0);
    noMissed.set(t('dashboard.no_missed'), t('dashboard.no_missed_hint'));
    setShown(noMissed.element, missedCalls.length === 0);
    // Filters the directory and not the stored stars, so the favourites appear in directory order
    // and one without a directory entry is not shown.
    const favs = state.directory.filter((entry) => ctx.favourites.isFavourite(entry.extension));
    favList.replaceChildren(...favs.map((entry) => contactRow(entry, false)));
    setShown(favList, favs.length > 0);
    noFavourites.set(t('dashboard.no_favourites'), t('dashboard.no_favourites_hint'));
    setShown(noFavourites.element, favs.length === 0);
  }

  // Has no key check, unlike the lists: it runs in full on each render and only updates elements
  // that already exist.
  function renderStatus(): void {
    const state = ctx.state();
    setText(extValue, state.me?.extension || DASH);
    // The registration counts only in the running phase; in any other phase the line reads as
    // offline, whatever value the state still holds. Anything but registered or connecting gets
    // the error tone.
    const registration = state.phase === 'running' ? state.registration : 'offline';
    setAttr(linePill, 'data-tone', registration === 'registered' ? 'success' : registration === 'connecting' ? 'info' : 'error');
    setText(lineText, t(`status.${registration}` as OfflinePhoneKey));
    const node = state.node;
    let server = DASH;
    if (node) {
      server = t(node.role === 'backup' ? 'dashboard.server_backup' : 'dashboard.server_primary');
      // The index counts from 0, so index 1 of 3 servers reads as 2 of 3. With a single server the
      // position is left out.
      if (node.count > 1) server += ` · ${t('dashboard.server_of', { index: node.index + 1, count: node.count })}`;
    }
    setText(serverValue, server);
    setShown(refreshRow, state.offlineUntil !== null);
    if (state.offlineUntil !== null) setText(refreshValue, longTime(ctx.locale(), state.offlineUntil));
    setAttr(refreshValue, 'data-tone', state.profileStatus === 'warning' ? 'warning' : null);
    setShown(stopsRow, state.expiresAt !== null);
    if (state.expiresAt !== null) setText(stopsValue, longTime(ctx.locale(), state.expiresAt));
  }

  function renderBadge(): void {
    const count = ctx.favourites.unseenMissed(ctx.state().recents);
    // The sentence for screen readers depends on the language as well as the count, so relabel
    // resets badgeCount to get past this check.
    if (count === badgeCount) return;
    badgeCount = count;
    setShown(badge, count > 0);
    setText(badgeCountBox, count > 0 ? badgeText(count) : '');
    setText(badgeSr, count > 0 ? t('tabs.missed_count', { count }) : '');
  }

  // Missed calls count as seen only while someone can see them.
  function markSeen(): void {
    if (selected !== 'recents' || element.hidden || ctx.doc.visibilityState !== 'visible') return;
    ctx.favourites.markMissedSeen(ctx.state().recents);
    // In render the badge is drawn before markSeen runs, so it has to be drawn again here for the
    // seen calls to leave it at once.
    renderBadge();
  }

  function selectTab(tab: HomeTab, focusSearch = false, focusTab = false): void {
    selected = tab;
    // The loop variable hides the outer name helper; in here it is a tab's key.
    for (const name of TAB_ORDER) {
      const on = name === tab;
      const b = tabs.get(name) as HTMLButtonElement;
      setAttr(b, 'aria-selected', on ? 'true' : 'false');
      // Only the selected tab is in the page's Tab order; the others are reached with the arrow
      // keys.
      setAttr(b, 'tabindex', on ? '0' : '-1');
      setShown(panels.get(name) as HTMLElement, on);
    }
    // Focus is moved after the loop has shown the panel, since a field inside a hidden panel can't
    // take it.
    if (focusTab) tabs.get(tab)?.focus();
    else if (focusSearch && tab === 'directory') directorySearch.focus();
    // render skips the contacts list while another tab is selected, so it may be out of date by
    // now. If nothing changed, the key check makes this call cheap.
    if (tab === 'directory') renderDirectory();
    if (tab === 'recents') markSeen();
  }

  function toggleStar(extension: string): void {
    const stars = () => [...directoryList.querySelectorAll<HTMLElement>('[data-favourite]')];
    // Noted before the toggle, because under the favourites filter the rebuild removes the star
    // that was clicked.
    const position = stars().findIndex((s) => s.getAttribute('data-favourite') === extension);
    ctx.favourites.toggleFavourite(extension);
    // Neither list's key contains the stars, so without this both renders below would return early
    // and show the old state. It also changes the key of the calls list, which is rebuilt on its
    // next render.
    ctx.bumpTextVersion();
    renderDirectory();
    renderDashboard();
    const now = stars();
    // Tries the same star, then the one that moved into its place, then the one before it, then
    // the pressed filter button. Under the favourites filter with A, B, C, removing B (position 1)
    // focuses C, removing C (position 2) focuses B, and removing the only star reaches the filter.
    const target = byAttribute(now, 'data-favourite', extension) ?? now[position] ?? now[position - 1] ?? directoryFilters.pressed();
    target?.focus();
  }

  // Shared by all four lists and attached to the lists themselves, so it keeps working when their
  // rows are replaced. Each button says what it does through one of three attributes; a button
  // with none of them is ignored.
  function onListClick(event: Event): void {
    const b = event.target instanceof Element ? event.target.closest('button') : null;
    if (!b) return;
    const number = b.getAttribute('data-number');
    const favourite = b.getAttribute('data-favourite');
    const details = b.getAttribute('data-details');
    if (number) {
      // An empty data-name stands for a call without a name and is turned back into null for the
      // controller.
      void settle(ctx.controller.dial(number, b.getAttribute('data-name') || null), 'a call');
    } else if (favourite !== null) {
      toggleStar(favourite);
    } else if (details !== null) {
      // Opens or closes the row in place, without a rebuild, so the button keeps its focus. The
      // set and the attributes must change together, or the next rebuild would draw the row in the
      // other state.
      const open = !expanded.has(details);
      if (open) expanded.add(details);
      else expanded.delete(details);
      setAttr(b, 'aria-expanded', open ? 'true' : 'false');
      const row = b.closest('[data-call]');
      if (row) {
        setAttr(row, 'data-expanded', open ? 'true' : null);
        const list = row.querySelector('dl');
        if (list instanceof HTMLElement) setShown(list, open);
      }
    }
  }

  // --- input
  for (const list of [recentsList, directoryList, missedList, favList]) ctx.on(list, 'click', onListClick);
  ctx.on(recentsSearch, 'input', () => renderRecents());
  ctx.on(directorySearch, 'input', () => renderDirectory());
  ctx.on(tabList, 'click', (event) => {
    const b = event.target instanceof Element ? event.target.closest('[data-tab]') : null;
    if (b) selectTab(b.getAttribute('data-tab') as HomeTab, true);
  });
  ctx.on(tabList, 'keydown', (event) => {
    const key = (event as KeyboardEvent).key;
    // Read at each key press, so a change of text direction needs no rewiring. In right-to-left
    // text the left arrow moves to the next tab.
    const rtl = ctx.doc.defaultView?.getComputedStyle(ctx.root).direction === 'rtl';
    const at = TAB_ORDER.indexOf(selected);
    const n = TAB_ORDER.length;
    let next: number | null = null;
    if (key === 'ArrowDown' || key === (rtl ? 'ArrowLeft' : 'ArrowRight')) next = (at + 1) % n;
    else if (key === 'ArrowUp' || key === (rtl ? 'ArrowRight' : 'ArrowLeft')) next = (at - 1 + n) % n;
    else if (key === 'Home') next = 0;
    else if (key === 'End') next = n - 1;
    // Other keys, Tab among them, keep their normal effect; only the handled ones are stopped from
    // scrolling the page.
    if (next === null) return;
    event.preventDefault();
    selectTab(TAB_ORDER[next] as HomeTab, false, true);
  });
  ctx.on(newCall, 'click', () => {
    // The keypad panel must be visible before its field can take the focus.
    selectTab('keypad');
    dial.field.focus();
  });
  ctx.on(seeAll, 'click', () => {
    // The variable, the pressed button and the list are three separate steps, because set doesn't
    // call onChange and selectTab doesn't draw the calls list.
    recentsFilter = 'missed';
    recentsFilters.set('missed');
    selectTab('recents');
    renderRecents();
  });
  ctx.on(openContacts, 'click', () => selectTab('directory', true));

  return {
    element,
    dial,
    selected: () => selected,
    selectTab,
    setVertical(vertical) {
      setAttr(tabList, 'aria-orientation', vertical ? 'vertical' : 'horizontal');
    },
    // The contacts list is drawn only while its tab is open; selectTab catches up later. markSeen
    // comes last, so calls are marked as seen only after the list showing them has been drawn.
    render() {
      renderStatus();
      renderBadge();
      renderDashboard();
      renderRecents();
      if (selected === 'directory') renderDirectory();
      dial.renderRecentChips();
      dial.update();
      markSeen();
    },
    markSeen,
    relabel() {
      setAttr(recentsSearch, 'aria-label', t('recents.search'));
      setAttr(directorySearch, 'aria-label', t('directory.search'));
      badgeCount = -1;
      dial.relabel();
    },
  };
}
