// What other subsystems attach to the window's tab views: listeners for new views and for the call
// owner's page going away. Both lists only grow.
import type { WebContents } from 'electron';

const tabCreatedListeners: ((contents: WebContents) => void)[] = [];
const callOwnerGoneListeners: (() => void)[] = [];

export function onTabCreated(listener: (contents: WebContents) => void): void {
  tabCreatedListeners.push(listener);
}

export function onCallOwnerGone(listener: () => void): void {
  callOwnerGoneListeners.push(listener);
}

/** One listener's failure never keeps the others from running. */
function callEach<A extends unknown[]>(listeners: ((...args: A) => void)[], what: string, ...args: A): void {
  for (const listener of listeners) {
    try {
      listener(...args);
    } catch (error) {
      console.error(`[window] a ${what} listener failed:`, error);
    }
  }
}

export function tabCreated(contents: WebContents): void {
  callEach(tabCreatedListeners, 'new-tab', contents);
}

export function callOwnerGone(): void {
  callEach(callOwnerGoneListeners, 'call-owner');
}
