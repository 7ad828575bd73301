import type { Crumb, EnabledFeatures, Menu, MenuGroup, MenuItem } from './menu-types.js';
import { RAIL_GROUPS, ROUTES, type RailGroup, type RouteEntry } from './routes.js';

/**
 * The app's own menu and its rules: what the rail shows, which group a path
 * belongs to, and the crumbs of the top bar. The menu is made from the route
 * registry: a group shows the pages of it that have landed, and a group with
 * none stays out of the menu.
 */
export function menuOf(groups: readonly RailGroup[] = RAIL_GROUPS, routes: readonly RouteEntry[] = ROUTES): Menu {
  const menu: MenuGroup[] = [];
  for (const group of groups) {
    const items = routes
      .filter((r) => r.group === group.id && r.available && r.tab !== false && r.path !== group.path && !r.path.includes('/:'))
      .map((r) => ({ label: r.label, path: r.path }));
    const ownPage = group.path !== undefined && routes.some((r) => r.path === group.path && r.available);
    if (!ownPage && items.length === 0) continue;
    const base = { label: group.label, icon: group.icon, ...(ownPage ? { path: group.path } : {}), ...(group.ownTabs ? { ownTabs: true } : {}) };
    menu.push(items.length > 0 ? { ...base, items } : base);
  }
  return Object.freeze(menu);
}

export const MENU: Menu = menuOf();

/** Exact page path to the crumb of a page that is no menu item of its own. */
export const PAGE_ITEMS: Readonly<Record<string, Crumb>> = Object.freeze({});

/** The crumb of a detail page (one record under a list page); none until such pages exist. */
export function detailCrumb(_path: string): Crumb | undefined {
  return undefined;
}

/** Whether the current path belongs to a menu path: the path itself or a page below it. */
export function matches(path: string, menuPath: string): boolean {
  if (path === menuPath) return true;
  const base = menuPath.endsWith('/') ? menuPath : `${menuPath}/`;
  return menuPath !== '/' && path.startsWith(base);
}

const on = (features: EnabledFeatures, name: string | undefined): boolean => name === undefined || features[name] === true;

export function visibleMenu(menu: Menu, features: EnabledFeatures): MenuGroup[] {
  return menu
    .filter((group) => on(features, group.requires))
    .map((group) => (group.items ? { ...group, items: group.items.filter((item) => on(features, item.requires)) } : group));
}

/** Every feature the menu names, switched on. */
export function allFeaturesOn(menu: Menu = MENU): EnabledFeatures {
  const record: Record<string, boolean> = {};
  for (const group of menu) {
    if (group.requires) record[group.requires] = true;
    for (const item of group.items ?? []) if (item.requires) record[item.requires] = true;
  }
  return Object.freeze(record);
}

export function findGroup(path: string, menu: Menu = MENU): MenuGroup | undefined {
  const single = menu.find((g) => (g.items ?? []).length === 0 && g.path !== undefined && matches(path, g.path));
  if (single) return single;
  let best: { group: MenuGroup; item: MenuItem } | undefined;
  for (const group of menu) {
    for (const item of group.items ?? []) {
      if (matches(path, item.path) && (!best || item.path.length > best.item.path.length)) best = { group, item };
    }
  }
  if (best) return best.group;
  return menu.find((g) => g.path !== undefined && matches(path, g.path));
}

export function buildCrumbs(path: string, menu: Menu = MENU, pages: Readonly<Record<string, Crumb>> = PAGE_ITEMS): Crumb[] {
  const group = findGroup(path, menu);
  if (!group) return [];
  const groupPath = group.path ?? group.items?.[0]?.path;
  const crumbs: Crumb[] = [groupPath === undefined ? { label: group.label } : { label: group.label, path: groupPath }];
  const page = pages[path];
  if (page) crumbs.push(page);
  else {
    let best: MenuItem | undefined;
    for (const item of group.items ?? []) if (matches(path, item.path) && (!best || item.path.length > best.path.length)) best = item;
    if (best) crumbs.push({ label: best.label, path: best.path });
  }
  const detail = detailCrumb(path);
  if (detail) crumbs.push(detail);
  return crumbs;
}
