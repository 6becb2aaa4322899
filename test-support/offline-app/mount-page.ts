// The production app bundle mounted over a FakeController, in the offline page's box and under its
// sheet; a test drives it through window.appTest. The bundle loads at run time, as the page loads it.
import { FakeController, type RecordedAction } from '../offline-page/fake-controller';
import type { State } from '../offline-page/phone-states';

interface AppView {
  element: HTMLElement;
  setLocale(locale: string): void;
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
  settle(value: boolean): void;
  waiting(): number;
  actions(): RecordedAction[];
  subscribers(): number;
  setLocale(locale: string): void;
  setAppearance(look: unknown): void;
  destroy(): void;
  /** The document element's attributes and inline properties, and what the app left in the body. */
  residue(): { attributes: string[]; properties: string[]; classes: string[]; body: string[] };
}

const box = () => document.getElementById('phone') as HTMLElement;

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
    settle: (value) => controller.settle(value),
    waiting: () => controller.waiting,
    actions: () => controller.actions,
    subscribers: () => controller.subscribers,
    setLocale: (locale) => view?.setLocale(locale),
    setAppearance: (look) => view?.setAppearance(look),
    destroy: () => view?.destroy(),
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
