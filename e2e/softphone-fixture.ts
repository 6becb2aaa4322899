// Opens the kit's fixture page on an app component over a FakeController, under the offline page's
// policy, and drives it: publish states, settle the fake's promises, read the recorded actions.
import type { Page } from '@playwright/test';
import type { SoftphoneTest } from '../test-support/ui-kit/fixture/softphone/main';
import type { State } from '../test-support/offline-page/phone-states';
import type { RecordedAction } from '../test-support/offline-page/fake-controller';
import { openFixture, type Serve } from './ui-kit-controls-open';

export interface SoftphoneScene {
  /** A name from the fixture's views: "widget", "panel", or one a test registers. */
  view: string;
  state?: State;
  /** Mounts under a memory router of the app's routes at this path. */
  route?: string;
  mode?: 'light' | 'dark';
  lang?: 'en' | 'bn';
}

const api = (page: Page) => page.evaluateHandle(() => (window as unknown as { softphoneTest: SoftphoneTest }).softphoneTest);

export async function openSoftphone(page: Page, serve: Serve, scene: SoftphoneScene): Promise<void> {
  await openFixture(page, serve, { fixture: 'softphone', mode: scene.mode ?? 'light', lang: scene.lang ?? 'en' });
  await (await api(page)).evaluate((t, [view, state, route]) => t.mount(view, state, route), [scene.view, scene.state ?? {}, scene.route] as const);
}

export const currentPath = async (page: Page) => (await api(page)).evaluate((t) => t.path());
export const publish = async (page: Page, state: State) => (await api(page)).evaluate((t, s) => t.publish(s), state);
export const settle = async (page: Page, value: boolean) => (await api(page)).evaluate((t, v) => t.settle(v), value);
export const waiting = async (page: Page) => (await api(page)).evaluate((t) => t.waiting());
export const recordedActions = async (page: Page): Promise<RecordedAction[]> => (await api(page)).evaluate((t) => t.actions());
/** The recorded actions as name(arg,…), directory searches left out. */
export async function actions(page: Page): Promise<string[]> {
  return (await recordedActions(page)).filter((a) => a.name !== 'searchDirectory').map((a) => `${a.name}(${a.args.join(',')})`);
}
