/*
 * These tables pin which body, tabs and title the phone panel shows for a given state. Body and
 * tab bar cases start from one idle state and change only the fields they name, so a failure
 * points at those fields. The remaining helpers take plain values and are checked directly.
 */
import { describe, expect, it } from 'vitest';
import {
  currentPanelTab,
  panelBody,
  panelTabs,
  panelTitleKey,
  showsTabBar,
  toggledSettingsView,
  viewOfTab,
  type PanelCase,
} from './panel-view';

/**
 * Idle shows the dial pad, with the tab bar when there are two tabs; every case below is a
 * departure from this.
 */
const IDLE: PanelCase = { availability: 'available', wrapUpShown: false, inCall: false, panelView: 'dialpad', historyEnabled: true };

describe('the panel body', () => {
  // Cases with two conditions fix the precedence: unavailable or wrap-up beats a call, and a call
  // beats the chosen view. An availability of "unknown" doesn't empty the panel; only
  // "unavailable" does.
  it.each<[string, Partial<PanelCase>, string]>([
    ['unavailable, even in a call', { availability: 'unavailable', inCall: true }, 'empty'],
    ['a wrap-up, even in a call', { wrapUpShown: true, inCall: true }, 'empty'],
    ['a call over the settings view', { inCall: true, panelView: 'settings' }, 'call'],
    ['a call over the history view', { inCall: true, panelView: 'history' }, 'call'],
    ['the settings view', { panelView: 'settings' }, 'settings'],
    ['the history view', { panelView: 'history' }, 'history'],
    ['the history view with history off', { panelView: 'history', historyEnabled: false }, 'dialpad'],
    ['an unknown view', { panelView: 'queues' }, 'dialpad'],
    ['availability still unknown', { availability: 'unknown' }, 'dialpad'],
  ])('%s shows %s', (_, change, body) => {
    expect(panelBody({ ...IDLE, ...change })).toBe(body);
  });
});

describe('the tab bar', () => {
  // The number is the tab count, passed separately from the state: one tab hides the bar even when
  // the panel is idle.
  it.each<[string, Partial<PanelCase>, number, boolean]>([
    ['idle with two tabs', {}, 2, true],
    ['on the history tab', { panelView: 'history' }, 2, true],
    ['with one tab', {}, 1, false],
    ['unavailable', { availability: 'unavailable' }, 2, false],
    ['in a call', { inCall: true }, 2, false],
    ['in settings', { panelView: 'settings' }, 2, false],
    ['with a wrap-up', { wrapUpShown: true }, 2, false],
  ])('%s: shown %s', (_, change, count, shown) => {
    expect(showsTabBar({ ...IDLE, ...change }, count)).toBe(shown);
  });

  it('lists the dial pad, then the history when it is on', () => {
    // The angle brackets show that each label went through the caller's translate function and
    // isn't the bare key.
    const label = (key: string) => `<${key}>`;
    expect(panelTabs(true, label)).toEqual([
      { value: 'dialpad', label: '<softphone.tabs.dialpad>', icon: 'dialpad' },
      { value: 'history', label: '<softphone.tabs.history>', icon: 'history' },
    ]);
    expect(panelTabs(false, label).map((tab) => tab.value)).toEqual(['dialpad']);
  });

  // A stored "history" view can outlast the history being switched off, and the marked tab then
  // falls back to the dial pad.
  it.each([
    ['history', true, 'history'],
    ['history', false, 'dialpad'],
    ['settings', true, 'dialpad'],
    ['dialpad', true, 'dialpad'],
  ])('the view %s (history %s) marks the tab %s', (view, history, tab) => {
    expect(currentPanelTab(view, history)).toBe(tab);
  });

  it.each([
    ['history', 'history'],
    ['dialpad', 'dialpad'],
    ['settings', 'dialpad'],
    ['', 'dialpad'],
  ])('a press on %j sets the view %s', (value, view) => {
    expect(viewOfTab(value)).toBe(view);
  });
});

describe('header', () => {
  it.each([
    ['settings', 'dialpad'],
    ['dialpad', 'settings'],
    ['history', 'settings'],
  ])('the settings toggle leads from %s to %s', (from, to) => {
    expect(toggledSettingsView(from)).toBe(to);
  });

  // During a call the body shows the call even over the settings view, so the title must not say
  // settings either.
  it.each([
    ['settings', false, 'softphone.settings.title'],
    ['settings', true, 'softphone.widget.title'],
    ['history', false, 'softphone.widget.title'],
  ])('the view %s in call %s is titled %s', (view, inCall, key) => {
    expect(panelTitleKey(view, inCall)).toBe(key);
  });
});
