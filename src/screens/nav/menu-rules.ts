/*
 * Resolves a path to its group first and then to an item within that group, and builds the crumbs
 * from both; a separate filter cuts the menu down to what a set of permissions allows. Longer item
 * paths are tried before shorter ones, and a path that matches nothing gets the first group or
 * item. The given menu is never changed, and the window's query is read when the search is empty.
 */
import type { Crumb, Menu, MenuGroup, MenuItem } from './menu-types.js';

/**
 * Rules for a menu given as input (the screens taken over from the web
 * application): base paths, path aliases, items that select a tab through
 * query parameters, and per-item permissions.
 */

/** Path prefix to the menu item that stands for every page under it, in order. */
export const PATH_ALIASES: ReadonlyArray<readonly [prefix: string, target: string]> = Object.freeze([]);

/**
 * The added slash keeps matches to whole segments: "/sales" takes "/sales/7" but not "/salesman".
 */
const within = (path: string, menuPath: string): boolean => path === menuPath || path.startsWith(`${menuPath}/`);

export function findActiveGroup(menu: Menu, path: string | null | undefined): MenuGroup | undefined {
  if (!path || !path.startsWith('/')) return menu[0];
  // Groups without items are tried first, so one at "/a" wins over another group's item at "/a/b".
  const single = menu.find((g) => g.path !== undefined && g.items === undefined && within(path, g.path));
  if (single) return single;
  const items = menu
    .flatMap((group) => (group.items ?? []).map((item) => ({ group, item })))
    .filter(({ item }) => !item.path.includes('?'));
  // A stable sort keeps menu order among equal lengths.
  items.sort((a, b) => b.item.path.length - a.item.path.length);
  const hit = items.find(({ item }) => within(path, item.path));
  if (hit) return hit.group;
  // A base path has no segment check: "/profile" also takes "/profiles".
  return menu.find((g) => g.basePath !== undefined && path.startsWith(g.basePath)) ?? menu[0];
}

function splitItem(item: MenuItem): { page: string; query: URLSearchParams | null } {
  const at = item.path.indexOf('?');
  return at < 0 ? { page: item.path, query: null } : { page: item.path.slice(0, at), query: new URLSearchParams(item.path.slice(at + 1)) };
}

/**
 * Extra parameters do no harm: tab=b holds in "?tab=b&page=2". A repeated name needs just one
 * equal value.
 */
const queryHolds = (wanted: URLSearchParams, current: URLSearchParams): boolean =>
  [...wanted.entries()].every(([name, value]) => current.getAll(name).includes(value));

function currentSearch(): string {
  return typeof window === 'undefined' ? '' : window.location.search;
}

export function findActiveItem(menu: Menu, path: string, search = ''): MenuItem | undefined {
  const group = findActiveGroup(menu, path);
  const items = group?.items;
  if (!group || !items || items.length === 0) return undefined;
  // The group was found from the path itself, so an alias changes only which item is picked.
  const alias = PATH_ALIASES.find(([prefix]) => path.startsWith(prefix));
  const target = alias ? alias[1] : path;
  const current = new URLSearchParams(search !== '' ? search : currentSearch());
  const parts = items.map((item) => ({ item, ...splitItem(item) }));
  // An item at the base path fits only exactly; otherwise "/sales" would claim "/sales/other" by
  // match.
  const pageFits = (page: string): boolean => page === target || (page !== group.basePath && target.startsWith(`${page}/`));
  const ordered = [...parts].sort((a, b) => b.item.path.length - a.item.path.length);
  for (const part of ordered) {
    if (!pageFits(part.page)) continue;
    // "/x?tab=b" is longer than "/x", so it is tried first and passes the turn on when its query
    // does not hold.
    if (part.query) {
      if (queryHolds(part.query, current)) return part.item;
      continue;
    }
    const sibling = parts.some((p) => p !== part && p.page === part.page && p.query && queryHolds(p.query, current));
    if (!sibling) return part.item;
  }
  return items[0];
}

export function getBreadcrumbs(menu: Menu, path: string): Crumb[] {
  const group = findActiveGroup(menu, path);
  if (!group) return [];
  const crumbs: Crumb[] = [];
  if (group.items === undefined) {
    crumbs.push(group.path === undefined ? { label: group.label } : { label: group.label, path: group.path });
  } else {
    const first = group.items[0]?.path ?? group.basePath;
    crumbs.push(first === undefined ? { label: group.label } : { label: group.label, path: first });
  }
  const item = findActiveItem(menu, path);
  if (item && labelKey(item.label) !== labelKey(group.label)) crumbs.push({ label: item.label, path: item.path });
  return crumbs;
}

/**
 * A plain text never equals a descriptor here, as a descriptor's key carries the separator even
 * without a context.
 */
const labelKey = (label: MenuGroup['label']): string => (typeof label === 'string' ? label : `${label.message}\u0004${label.context ?? ''}`);

export function filterMenuByPermissions(menu: Menu, permissions?: readonly string[] | null): Menu {
  if (!permissions || permissions.includes('*')) return menu;
  const allowed = (item: MenuItem): boolean => !item.permissions || item.permissions.length === 0 || item.permissions.some((p) => permissions.includes(p));
  const out: MenuGroup[] = [];
  for (const group of menu) {
    // Groups that came without items stay; only those emptied by the filter are dropped.
    if (!group.items || group.items.length === 0) {
      out.push(group);
      continue;
    }
    const items = group.items.filter(allowed);
    if (items.length > 0) out.push({ ...group, items });
  }
  return out;
}
