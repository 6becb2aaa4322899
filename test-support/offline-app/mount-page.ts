// The production app bundle mounted over a FakeController, in the offline page's box and under its
// sheet; a test drives it through window.appTest. The bundle loads at run time, as the page loads it.
import { FakeController } from '../offline-page/fake-controller';
import type { State } from '../offline-page/phone-states';

interface AppView {
  element: HTMLElement;
  setAppearance(look: unknown): void;
  destroy(): void;
}

interface AppBundle {
  mountOfflinePhone(root: HTMLElement, controller: FakeController, look?: unknown): AppView;
}

export interface AppTest {
  /** Mounts afresh over a new fake holding the state; answers the milliseconds the mount took. */
  mount(state?: State, look?: unknown): number;
  publish(partial: State): void;
  dialDraft(number: string): void;
  subscribers(): number;
  setAppearance(look: unknown): void;
  destroy(): void;
  /**
   * Milliseconds from a step (a mount, a published state, a new address fragment, or none: what the
   * app does by itself) until the page has painted with `until` shown: a selector that matches, or a
   * text the app holds.
   */
  measure(step: 'mount' | 'publish' | 'hash' | 'none', value: unknown, until: { selector?: string; text?: string }): Promise<number>;
  /** The longest task the page ran from now until the returned function is called, in milliseconds. */
  longestTask(): () => number;
  /** The document element's attributes and inline properties, and what the app left in the body. */
  residue(): { attributes: string[]; properties: string[]; classes: string[]; body: string[] };
}

const box = () => document.getElementById('phone') as HTMLElement;

/** Resolves once a frame that shows what the document holds now has been painted. */
const painted = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

function shown(until: { selector?: string; text?: string }): boolean {
  if (until.selector && !document.querySelector(until.selector)) return false;
  if (until.text && !(box().textContent ?? '').includes(until.text)) return false;
  return true;
}

/** Resolves once the condition holds, checked after every change of the box; rejects after 10 s. */
function whenShown(until: { selector?: string; text?: string }): Promise<void> {
  if (shown(until)) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      observer.disconnect();
      reject(new Error(`never shown: ${JSON.stringify(until)}`));
    }, 10_000);
    const observer = new MutationObserver(() => {
      if (!shown(until)) return;
      observer.disconnect();
      clearTimeout(timer);
      resolve();
    });
    observer.observe(box(), { subtree: true, childList: true, characterData: true, attributes: true });
  });
}

async function start(): Promise<void> {
  const sheet = document.createElement('link');
  sheet.rel = 'stylesheet';
  sheet.href = new URL(/* @vite-ignore */ './offline-phone-app.css', import.meta.url).href;
  const loaded = new Promise((resolve) => sheet.addEventListener('load', resolve, { once: true }));
  document.head.append(sheet);
  const bundle = (await import(/* @vite-ignore */ new URL(/* @vite-ignore */ './offline-phone-app.js', import.meta.url).href)) as AppBundle;
  await loaded;
  let controller = new FakeController();
  let view: AppView | null = null;
  const api: AppTest = {
    mount(state, look = {}) {
      view?.destroy();
      controller = new FakeController();
      if (state) controller.publish(state);
      const started = performance.now();
      view = bundle.mountOfflinePhone(box(), controller, look);
      return performance.now() - started;
    },
    publish: (partial) => controller.publish(partial),
    dialDraft: (number) => controller.setDialDraft(number),
    subscribers: () => controller.subscribers,
    setAppearance: (look) => view?.setAppearance(look),
    destroy: () => view?.destroy(),
    async measure(step, value, until) {
      const started = performance.now();
      if (step === 'mount') {
        const { state, look } = value as { state?: State; look?: unknown };
        api.mount(state, look);
      } else if (step === 'publish') {
        controller.publish(value as State);
      } else if (step === 'hash') {
        location.hash = String(value);
      }
      await whenShown(until);
      await painted();
      return performance.now() - started;
    },
    longestTask() {
      let longest = 0;
      const observer = new PerformanceObserver((list) => {
        for (const task of list.getEntries()) longest = Math.max(longest, task.duration);
      });
      observer.observe({ type: 'longtask' });
      return () => {
        for (const task of observer.takeRecords()) longest = Math.max(longest, task.duration);
        observer.disconnect();
        return longest;
      };
    },
    residue() {
      const root = document.documentElement;
      return {
        attributes: Array.from(root.attributes, (a) => a.name).filter((name) => name !== 'lang' && name !== 'dir' && name !== 'data-ready'),
        properties: Array.from(root.style),
        classes: Array.from(root.classList),
        body: Array.from(document.body.children, (e) => (e.id ? `#${e.id}` : e.tagName.toLowerCase())).filter((name) => name !== '#phone'),
      };
    },
  };
  (window as unknown as { appTest: AppTest }).appTest = api;
  document.documentElement.dataset.ready = 'true';
}

void start();
