// The fallback UI over a FakeController; a test drives it through window.fallbackTest.
import type { OfflinePhoneState } from '../../packages/sip-core/src/offline-phone/controller/state';
import { mountOfflinePhone, type OfflinePhoneMountOptions, type OfflinePhoneView } from '../../packages/sip-core/src/offline-phone/ui/offline-phone-ui';
import { ICON_PATHS, type IconName, svgIcon } from '../../packages/sip-core/src/offline-phone/ui/icons';
import { FakeController, type RecordedAction } from '../offline-page/fake-controller';

export interface FallbackTest {
  /**
   * Returns the id of the first h1 in the mounted view, or an empty string when there is none.
   */
  mount(options?: OfflinePhoneMountOptions, state?: Partial<OfflinePhoneState>): string;
  publish(partial: Partial<OfflinePhoneState>): void;
  actions(): RecordedAction[];
  settle(value: boolean): void;
  setLocale(locale: string): void;
  destroy(): void;
  subscribers(): number;
  /** Draws every icon into the page; answers the names whose outline has no area. */
  blankIcons(): string[];
  /** Starts counting document changes under the box. */
  watch(): void;
  changes(): number;
}

/**
 * Replaced on each mount; the api methods read this variable when called, so they reach the latest
 * controller.
 */
let controller = new FakeController();
let view: OfflinePhoneView | null = null;
let observer: MutationObserver | null = null;
let changes = 0;
const box = () => document.getElementById('phone') as HTMLElement;

const api: FallbackTest = {
  mount(options, state) {
    controller = new FakeController();
    // Published before the view is mounted, so the controller already holds this state when the UI
    // receives it.
    if (state) controller.publish(state);
    view = mountOfflinePhone(box(), controller, options);
    return view.element.querySelector('h1')?.id ?? '';
  },
  publish: (partial) => controller.publish(partial),
  actions: () => controller.actions,
  settle: (value) => controller.settle(value),
  setLocale: (locale) => view?.setLocale(locale),
  destroy: () => view?.destroy(),
  subscribers: () => controller.subscribers,
  blankIcons() {
    const holder = document.createElement('div');
    // getBBox needs the icon rendered, so the holder must be in the document while measuring.
    document.body.append(holder);
    const blank: string[] = [];
    for (const name of Object.keys(ICON_PATHS) as IconName[]) {
      const icon = svgIcon(name, 24);
      holder.append(icon);
      const box = icon.getBBox();
      // A flat stroke of 16 by 0 still counts as drawn; only 0 by 0 is reported.
      if (!(box.width > 0 || box.height > 0)) blank.push(name);
    }
    holder.remove();
    return blank;
  },
  watch() {
    changes = 0;
    // Without this, a second watch would leave two observers adding to the same count.
    observer?.disconnect();
    observer = new MutationObserver((records) => (changes += records.length));
    observer.observe(box(), { subtree: true, childList: true, attributes: true, characterData: true });
  },
  changes: () => {
    // Observer callbacks run later, as microtasks, so pending records are drained here. With 3
    // counted and 2 pending this gives 5, and the callback won't get those 2 again.
    if (observer) changes += observer.takeRecords().length;
    return changes;
  },
};

(window as unknown as { fallbackTest: FallbackTest }).fallbackTest = api;
// Set last, so a page marked ready already has window.fallbackTest.
document.documentElement.dataset.ready = 'true';
