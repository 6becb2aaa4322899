/*
 * Checks placeMenu's vertical side choice, height cap and horizontal clamping by plain arithmetic,
 * with no DOM involved. Cases go through `place`, which fills in a 1000 × 800 viewport, and
 * compare either the whole result or just the fields under test. Unless a case overrides them, the
 * gap is 4 and the margin 8, so 12 px come off the space on either side of the trigger.
 */
import { describe, expect, it } from 'vitest';
import { placeMenu, type PlaceMenuInput } from './menu-placement';

const viewport = { width: 1000, height: 800 };
// A trigger 100 px wide and 30 px tall whose top is at `top`, left edge at `left`.
const trigger = (top: number, left = 400) => ({ top, bottom: top + 30, left, right: left + 100 });
/**
 * The spread comes after the viewport, so a case may pass its own.
 */
const place = (input: Partial<PlaceMenuInput> & Pick<PlaceMenuInput, 'trigger' | 'menu'>) => placeMenu({ viewport, ...input });

describe('placeMenu', () => {
  it.each([
    // 200 px below (800 − 600), 500 above: a 300 px menu opens upwards, whole.
    ['opens up when only above fits', trigger(570), { placement: 'top', top: 266, maxHeight: 300 }],
    // 150 above, 200 below: it stays below, capped to 200 − 4 − 8.
    ['stays below with the larger space, capped', { top: 150, bottom: 600, left: 400, right: 500 }, { placement: 'bottom', top: 604, maxHeight: 188 }],
    // 50 px around it on both sides: still 96 px, clamped into the viewport.
    ['keeps 96 px with 50 px on both sides', { top: 62, bottom: 738, left: 400, right: 500 }, { placement: 'bottom', top: 704, maxHeight: 96 }],
  ] as const)('%s', (_, t, expected) => {
    const bounds = { top: 0, left: 0, bottom: 800, right: 1000 };
    expect(place({ trigger: t, menu: { width: 200, height: 300 }, bounds })).toMatchObject(expected);
  });

  // The trigger spans 400 to 500 and the menu is 200 wide: following the left edge gives 400,
  // following the right edge gives 500 − 200 = 300. Setting rtl swaps the two.
  it.each([
    // align, rtl → which trigger edge the panel follows
    ['start', false, 400],
    ['end', false, 300],
    ['start', true, 300],
    ['end', true, 400],
  ] as const)('align %s, rtl %s: left %i', (align, rtl, left) => {
    expect(place({ trigger: trigger(100), menu: { width: 200, height: 100 }, align, rtl }).left).toBe(left);
  });

  it.each([
    ['a menu wider than the bounds less 16 px sits at bounds.left + 8', { left: 300, right: 700 }, 500, 400, 308],
    ['clamped to the right margin', { left: 0, right: 1000 }, 200, 900, 792],
    ['clamped to the left margin', { left: 100, right: 1000 }, 200, 20, 108],
  ])('%s', (_, sides, width, triggerLeft, left) => {
    // In the first case the left limit is 300 + 8 = 308 and the right limit 700 − 8 − 500 = 192;
    // the limits cross, so the left one wins.
    const bounds = { top: 0, bottom: 800, ...sides };
    expect(place({ trigger: trigger(100, triggerLeft), menu: { width, height: 100 }, bounds }).left).toBe(left);
  });

  it('rounds top and left and cuts the height down', () => {
    // 40.6 + 4 = 44.6 rounds to 45 and 20.5 rounds to 21, while 500.9 is floored so the panel
    // never claims a pixel it lacks.
    const result = place({ trigger: { top: 10.4, bottom: 40.6, left: 20.5, right: 120.5 }, menu: { width: 50, height: 500.9 } });
    expect(result).toEqual({ placement: 'bottom', top: 45, left: 21, maxHeight: 500 });
  });

  it('a panel taller than the viewport gets top 0', () => {
    // The height is held at 96, so the lowest allowed top is 50 − 96 = −46, which the outer
    // maximum lifts to 0.
    const result = place({ trigger: trigger(5), menu: { width: 100, height: 2000 }, viewport: { width: 1000, height: 50 } });
    expect(result.top).toBe(0);
    expect(result.maxHeight).toBe(96);
  });

  it('with no space anywhere, keeps the preferred side and the smaller of the panel and 96 px', () => {
    // The bounds hug the trigger, so both spaces are 0 and neither side beats the other.
    const bounds = { top: 100, left: 0, bottom: 130, right: 1000 };
    expect(place({ trigger: trigger(100), menu: { width: 100, height: 60 }, bounds, placement: 'top' })).toMatchObject({ placement: 'top', maxHeight: 60 });
    expect(place({ trigger: trigger(100), menu: { width: 100, height: 300 }, bounds })).toMatchObject({ placement: 'bottom', maxHeight: 96 });
  });

  it('a preferred top flips down only when below holds it or has more room', () => {
    const menu = { width: 100, height: 300 };
    expect(place({ trigger: trigger(100), menu, placement: 'top' }).placement).toBe('bottom');
    expect(place({ trigger: trigger(500), menu, placement: 'top' }).placement).toBe('top');
    // With no gap or margin there are 200 px above and 800 − 230 = 570 below, so the 300 px menu
    // flips.
    expect(place({ trigger: trigger(200), menu, placement: 'top', gap: 0, margin: 0 }).placement).toBe('bottom');
  });
});
