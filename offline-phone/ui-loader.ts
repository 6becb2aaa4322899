// Which UI runs: the app UI when it is asked for and mounts, else the fallback UI.

import type { OfflineUiKind } from '../bridge/types';

export interface UiLoaderDeps<R = unknown> {
  /** Adds the kind's stylesheet; returns its link. */
  addStylesheet(kind: OfflineUiKind): { remove(): void };
  /** Loads the kind's script module. */
  load(kind: OfflineUiKind): Promise<unknown>;
  /** Builds the controller from the bundle, mounts the UI, returns the controller. */
  mount(bundle: unknown, kind: OfflineUiKind): R | Promise<R>;
  /** Puts the loading content back. */
  reset(): void;
  warn(message: string): void;
}

export interface UiStarted<R> {
  kind: OfflineUiKind;
  result: R;
}

export async function startOfflineUi<R>(prefer: unknown, deps: UiLoaderDeps<R>): Promise<UiStarted<R>> {
  if (prefer === 'app') {
    const link = deps.addStylesheet('app');
    try {
      const bundle = await deps.load('app');
      return { kind: 'app', result: await deps.mount(bundle, 'app') };
    } catch (error) {
      link.remove();
      deps.reset();
      const message = error instanceof Error ? error.message : 'error';
      deps.warn(`[offline-page] the app UI failed (${message}); using the fallback UI`);
    }
  }
  deps.addStylesheet('vanilla');
  const bundle = await deps.load('vanilla');
  return { kind: 'vanilla', result: await deps.mount(bundle, 'vanilla') };
}
