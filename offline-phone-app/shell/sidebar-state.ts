// The sidebar state a NavItem asks for. The offline sidebar never collapses and opens no entry, so
// the stub answers "closed" for everything; a provider may give a real one.
import { inject, readonly, ref, type InjectionKey, type Ref } from 'vue';
import type { NavGroup } from './nav';

export interface SidebarState {
  collapsed: Readonly<Ref<boolean>>;
  isOpen(id: string, groups?: readonly NavGroup[]): boolean;
  toggle(id: string, groups?: readonly NavGroup[]): void;
}

export const sidebarStateStub: SidebarState = Object.freeze({
  collapsed: readonly(ref(false)),
  isOpen: () => false,
  toggle: () => {},
});

export const SIDEBAR_STATE_KEY: InjectionKey<SidebarState> = Symbol('sidebar-state');

/** The provided sidebar state, else the stub; call it in a component's set-up. */
export function useSidebarState(): SidebarState {
  return inject(SIDEBAR_STATE_KEY, sidebarStateStub);
}
