// How one sidebar entry reads the current route: whether it is active, whether it is the active
// parent of a closed submenu, where its link points and what colour its dot has.
import { safeHref } from '../../ui-kit/safe-href';
import type { NavDot, NavEntry } from './nav';

export interface CurrentRoute {
  /** The current route's name; none before a route matched. */
  name: string | null | undefined;
  path: string;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** A route entry matches its name and any name below it ("a.b" and "a.b.c"); a path entry its path and the paths below it. */
export function isEntryActive(entry: NavEntry, current: CurrentRoute): boolean {
  const route = text(entry.route);
  if (route !== '') {
    const name = text(current.name);
    return name === route || name.startsWith(`${route}.`);
  }
  const to = text(entry.to);
  if (to !== '') {
    const path = text(current.path);
    return path === to || path.startsWith(`${to}/`);
  }
  return false;
}

function activeBelow(entries: readonly NavEntry[] | undefined, current: CurrentRoute): boolean {
  return (entries ?? []).some((child) => isEntryActive(child, current) || activeBelow(child.children, current));
}

/** A closed entry with children stands for the active entry hidden below it. */
export function isActiveParent(entry: NavEntry, current: CurrentRoute, open: boolean): boolean {
  if (!hasChildren(entry) || open) return false;
  return isEntryActive(entry, current) || activeBelow(entry.children, current);
}

export function hasChildren(entry: NavEntry): boolean {
  return Array.isArray(entry.children) && entry.children.length > 0;
}

const DOT_CLASSES: Readonly<Record<string, string>> = {
  success: 'kw:bg-success',
  warning: 'kw:bg-warning',
  error: 'kw:bg-error',
  info: 'kw:bg-info',
};

/** The dot's colour class: its named colour, success for true or anything unknown. */
export function navDotClass(dot: NavDot | unknown): string {
  return typeof dot === 'string' && Object.hasOwn(DOT_CLASSES, dot) ? DOT_CLASSES[dot]! : DOT_CLASSES.success!;
}

/** Whether the count shows: a finite number. */
export function showsCount(count: unknown): count is number {
  return typeof count === 'number' && Number.isFinite(count);
}

/** Resolves a route name to its link address, or gives undefined when it cannot. */
export type RouteHref = (name: string) => string | undefined;

/** The link's address: the route's, else the path, else the address; none for none, or for one that would run code. */
export function entryAddress(entry: NavEntry, resolve: RouteHref): string | undefined {
  const route = text(entry.route);
  if (route !== '') return safeHref(resolve(route));
  return safeHref(text(entry.to) || text(entry.href));
}
