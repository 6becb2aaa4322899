// The offline phone page's start-up: check the bridge, fetch the configuration, mount a UI over
// one phone controller, connect notification actions and dial links, start the phone.

import type { KwlOfflinePhone, OfflineAppearance, OfflineUiKind } from '../bridge/types';
import type { OfflinePhoneHost } from '../packages/sip-core/src/offline-phone/controller/host';
import type { KeySet } from '../packages/sip-core/src/offline-phone/profile/verifier';
import { afterNextPaint } from './first-paint';
import { createOfflinePhoneHost } from './host';
import { startOfflineUi, type UiLoaderDeps } from './ui-loader';

/** The two UI bundles, each a script module and a stylesheet in a folder beside the page. */
export const BUNDLES: Readonly<Record<OfflineUiKind, { folder: string; script: string; stylesheet: string }>> = Object.freeze({
  app: Object.freeze({ folder: 'app', script: 'offline-phone-app.js', stylesheet: 'offline-phone-app.css' }),
  vanilla: Object.freeze({ folder: 'sip-core', script: 'offline-phone.js', stylesheet: 'offline-phone.css' }),
});

/**
 * Kept in the page itself, so an error can be shown when no UI bundle has loaded.
 */
export const MESSAGES = Object.freeze({
  no_bridge: {
    en: 'The offline phone runs only inside the Kwelo desktop app.',
    bn: 'অফলাইন ফোন শুধু Kwelo ডেস্কটপ অ্যাপের ভেতরে চলে।',
  },
  no_keys: {
    en: 'This build of the Kwelo app cannot check offline profiles. Offline calling is not available.',
    bn: 'Kwelo অ্যাপের এই বিল্ড অফলাইন প্রোফাইল যাচাই করতে পারে না। অফলাইন কল চালু নেই।',
  },
  failed: {
    en: 'The offline phone could not start. Restart the Kwelo app.',
    bn: 'অফলাইন ফোন চালু হয়নি। Kwelo অ্যাপটি আবার চালু করুন।',
  },
});

export type PageMessage = keyof typeof MESSAGES;

/**
 * A tag such as bn-BD gives bn; any other language, or none, gives en. This choice serves the
 * page's own messages only, as the UI's locale comes from lookFor.
 */
const PAGE_LOCALE: 'en' | 'bn' = String(navigator.language ?? '').toLowerCase().startsWith('bn') ? 'bn' : 'en';

/** What the page uses of the controller a bundle builds. */
interface PageController {
  answer(lineId: string): unknown;
  decline(lineId: string): unknown;
  setDialDraft(number: string): unknown;
  start(): Promise<unknown>;
  stop(): unknown;
}

/** Exactly what the page passes; the controller's defaults serve for the rest. */
export interface PageControllerOptions {
  host: OfflinePhoneHost;
  keys: KeySet;
  binding: { kind: 'desktop'; installId: string };
  userAgent: string;
  clientId: string;
}

/** The contract both UI bundles keep, as far as the page reads it. */
interface UiBundle {
  OfflinePhoneController: new (options: PageControllerOptions) => PageController;
  mountOfflinePhone(root: HTMLElement, controller: PageController, look: PageLook): unknown;
  offlinePhoneLocale(tag?: string): string;
}

interface PageLook {
  locale: string;
  mode: OfflineAppearance['mode'];
  theme: OfflineAppearance['theme'];
  brandColor: OfflineAppearance['brandColor'];
}

/**
 * Arrays are refused too, so a list is never read as a configuration, a key set or an action.
 */
const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

function box(): HTMLElement {
  const element = document.getElementById('phone');
  if (!element) throw new Error('the page has no phone box');
  return element;
}

/**
 * Replaces whatever the phone box holds, be it the loading view or a mounted UI.
 */
export function showError(key: PageMessage): void {
  const paragraph = document.createElement('p');
  paragraph.className = 'page-error';
  paragraph.setAttribute('role', 'alert');
  paragraph.textContent = MESSAGES[key][PAGE_LOCALE];
  box().replaceChildren(paragraph);
}

/**
 * The link is returned so that the loader can remove it again when the app UI fails.
 */
export function addStylesheet(href: string): HTMLLinkElement {
  const link = document.createElement('link');
  link.rel = 'stylesheet';
  link.href = href;
  document.head.append(link);
  return link;
}

function bundleUrl(kind: OfflineUiKind, file: 'script' | 'stylesheet'): string {
  // Relative to this module, which lies beside the bundle folders.
  const path = `./${BUNDLES[kind].folder}/${BUNDLES[kind][file]}`;
  // For app and script this resolves ./app/offline-phone-app.js against the module's own address,
  // so the document's address plays no part.
  return new URL(path, import.meta.url).href;
}

/**
 * The cast proves nothing about a dynamically imported module, so the three entry points are
 * checked here. Throwing inside mount makes a broken app bundle fall back to vanilla, just like
 * one that fails to load.
 */
function asBundle(module: unknown): UiBundle {
  const bundle = module as Partial<UiBundle> | null;
  if (
    !bundle ||
    typeof bundle.OfflinePhoneController !== 'function' ||
    typeof bundle.mountOfflinePhone !== 'function' ||
    typeof bundle.offlinePhoneLocale !== 'function'
  ) {
    throw new Error('the bundle lacks the UI entry points');
  }
  return bundle as UiBundle;
}

/**
 * Turns the configuration's appearance, which may be missing or malformed, into the look passed to
 * the bundle. Absent fields become null, except the locale, which always gets a value.
 */
function lookFor(bundle: UiBundle, appearance: unknown): PageLook {
  const look = isRecord(appearance) ? appearance : null;
  // T is only asserted, not checked: a value of the wrong type passes through unchanged.
  const field = <T>(name: string): T | null => {
    const value = look?.[name];
    return value === undefined || value === null ? null : (value as T);
  };
  // Tested again below, as the type is only asserted: an empty or non-string locale gives way to
  // the one the bundle derives from the browser's language.
  const locale = field<string>('locale');
  return {
    locale: typeof locale === 'string' && locale !== '' ? locale : bundle.offlinePhoneLocale(navigator.language),
    mode: field('mode'),
    theme: field('theme'),
    brandColor: field('brandColor'),
  };
}

/** The document element as it was before a UI could restyle it. */
function documentLook(): () => void {
  // Takes a snapshot now and returns the function that restores it. It must therefore be called
  // before any UI mounts.
  const root = document.documentElement;
  const attributes = new Map(Array.from(root.attributes, (a) => [a.name, a.value]));
  // Keeps each property's priority beside its value, since setting a property without it would
  // drop an !important.
  const style = new Map(Array.from(root.style, (name) => [name, [root.style.getPropertyValue(name), root.style.getPropertyPriority(name)]]));
  return () => {
    // The attribute list is live, so the loop walks a copy while it removes. The style attribute
    // is left to the steps below.
    for (const { name } of Array.from(root.attributes)) if (name !== 'style' && !attributes.has(name)) root.removeAttribute(name);
    for (const [name, value] of attributes) if (name !== 'style' && root.getAttribute(name) !== value) root.setAttribute(name, value);
    // Through the style object: the policy refuses a written style attribute.
    for (const name of Array.from(root.style)) if (!style.has(name)) root.style.removeProperty(name);
    // Properties the UI added are gone by now; this puts back the ones it changed or removed.
    for (const [name, [value, priority]] of style) root.style.setProperty(name, value ?? '', priority);
    // Clearing the last property can leave an empty style attribute behind, which was not there at
    // the start.
    if (!attributes.has('style') && root.style.length === 0) root.removeAttribute('style');
  };
}

/** A call whose result nobody waits for: its failure is one warning. */
function unawaited(call: () => unknown, what: string): void {
  const warn = () => console.warn(`[offline-page] ${what} failed`);
  try {
    // Covers both kinds of failure: a rejected promise reaches this catch, a synchronous throw the
    // one below. A plain return value passes quietly.
    Promise.resolve(call()).catch(warn);
  } catch {
    warn();
  }
}

/**
 * The order matters: configuration first, then the snapshots of the loading view and the root
 * element, then the UI, then the listeners that need its controller, and the phone's start last. A
 * rejection on the way ends in the failed message.
 */
export async function main(): Promise<void> {
  const bridge = (globalThis as { kwlOfflinePhone?: KwlOfflinePhone }).kwlOfflinePhone;
  if (!bridge) return showError('no_bridge');
  const answer: unknown = await bridge.config();
  if (!isRecord(answer)) return showError('no_bridge');
  // Without keys no controller is built, because profiles could not be checked.
  if (!isRecord(answer.keys)) return showError('no_keys');
  const config = answer;
  const host = createOfflinePhoneHost(bridge);
  const phoneBox = box();
  // Copies taken before mounting, since a UI may change or remove the original nodes.
  const loading = Array.from(phoneBox.childNodes, (node) => node.cloneNode(true));
  const restoreLook = documentLook();

  // Both attempts share the host and the configuration, but each mount builds its own controller.
  const deps: UiLoaderDeps<PageController> = {
    addStylesheet: (kind) => addStylesheet(bundleUrl(kind, 'stylesheet')),
    load: (kind) => import(/* @vite-ignore */ bundleUrl(kind, 'script')),
    mount(module) {
      const bundle = asBundle(module);
      const controller = new bundle.OfflinePhoneController({
        host,
        keys: config.keys as KeySet,
        binding: { kind: 'desktop', installId: String(config.installId) },
        userAgent: `Kwelo-desktop/${String(config.version)}`,
        clientId: config.clientId as string,
      });
      // Runs before the controller starts; a throw here during the app attempt leads to the
      // fallback UI.
      bundle.mountOfflinePhone(phoneBox, controller, lookFor(bundle, config.appearance));
      return controller;
    },
    reset() {
      // Clones once more, so the kept copies stay untouched by whatever is mounted next.
      phoneBox.replaceChildren(...loading.map((node) => node.cloneNode(true)));
      restoreLook();
    },
    warn: (message) => console.warn(message),
  };

  // Rejects when the fallback UI fails as well, and then none of the listeners below are
  // connected.
  const { result: controller } = await startOfflineUi(config.ui, deps);

  bridge.onIncomingAction((action: unknown) => {
    // An action without a line id names no call, so it is dropped.
    if (!isRecord(action) || typeof action.lineId !== 'string' || action.lineId === '') return;
    const lineId = action.lineId;
    if (action.action === 'answer') unawaited(() => controller.answer(lineId), 'answering from the notification');
    else unawaited(() => controller.decline(lineId), 'declining from the notification');
  });
  // A dial link only fills the dial field: nothing calls without a press.
  bridge.onDial((number: unknown) => {
    if (typeof number === 'string') controller.setDialDraft(number);
  });
  // A page hidden before its first start starts when it is shown again, not while hidden.
  let hidden = false;
  // Connected before the wait for the paint, so a page hidden during that wait is noticed and the
  // start below is skipped.
  addEventListener('pagehide', () => {
    hidden = true;
    controller.stop();
  });
  addEventListener('pageshow', (event) => {
    // On a first load pageshow fires with persisted false, and main starts the phone itself. Only
    // a page restored from the back/forward cache is started here.
    if (!event.persisted) return;
    hidden = false;
    // This start runs outside main's promise, so it needs its own catch to show the failure.
    controller.start().catch(() => showError('failed'));
  });
  await afterNextPaint();
  if (!hidden) await controller.start();
}

main().catch(() => showError('failed'));
