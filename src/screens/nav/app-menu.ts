import { msg } from '../shell/i18n/text.js';
import type { Crumb, EnabledFeatures, Menu, MenuGroup, MenuItem } from './menu-types.js';

/**
 * The app's own menu and its rules: what the rail shows, which group a path
 * belongs to, and the crumbs of the top bar. Only pages that exist are
 * listed; each new page adds its rows here.
 */
export const MENU: Menu = Object.freeze([
  { label: msg('Trang chủ'), path: '/', icon: 'home' },
  { label: msg('Trợ lý'), path: '/assistant', icon: 'assistant', items: [
      { label: msg('Kỹ năng'), path: '/assistant/skills' },
      { label: msg('Bảng dữ liệu'), path: '/assistant/data-tables' },
      { label: msg('Kho tri thức'), path: '/assistant/knowledge' },
      { label: msg('Đáp án đã dạy'), path: '/assistant/training' },
      { label: msg('Bộ nhớ'), path: '/assistant/memory' },
    ] },
  { label: msg('Agent'), icon: 'agents', items: [
      { label: msg('Danh sách agent'), path: '/assistant/agents' },
      { label: msg('Thư mục làm việc'), path: '/settings/workspace' },
    ] },
  { label: msg('Dad evazi VI'), icon: 'office', items: [
      { label: msg('Bộ não'), path: '/ai-office/brain' },
    ] },
  { label: msg('Phê duyệt'), path: '/approvals', icon: 'approvals' },
  { label: msg('Công việc'), path: '/tasks', icon: 'tasks' },
  { label: msg('Cài đặt'), icon: 'settings', items: [
      { label: msg('Cài đặt chung'), path: '/settings/general' },
      { label: msg('Hồ sơ kinh doanh'), path: '/settings/business' },
      { label: msg('Dữ liệu'), path: '/settings/data' },
      { label: msg('Thông báo'), path: '/settings/notifications' },
      { label: msg('Thành viên'), path: '/settings/members' },
      { label: msg('Kiểm tra an toàn'), path: '/settings/safety' },
      { label: msg('Máy tính khác'), path: '/remote' },
    ] },
]);

/** Path prefix to the menu item that stands for every page under it, in order. */
export const PATH_ALIASES: ReadonlyArray<readonly [prefix: string, target: string]> = Object.freeze([]);

/** Exact page path to the crumb of a page that is no menu item of its own. */
export const PAGE_ITEMS: Readonly<Record<string, Crumb>> = Object.freeze({
  '/assistant/automations': { label: msg('Việc tự động'), path: '/assistant/automations' },
});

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
