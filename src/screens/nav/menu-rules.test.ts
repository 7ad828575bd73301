/*
 * Checks the rules of a given menu against one fixture whose groups reach different branches: a
 * lone page, a base path with permissioned items, two items on one page told apart by query, and a
 * base path wider than its item. The tests share that fixture unchanged, and also the window's
 * address, which one test sets and puts back. Calls with no search or an empty one read that
 * address, so its query must be empty for them.
 */
import { describe, expect, it } from 'vitest';
import { filterMenuByPermissions, findActiveGroup, findActiveItem, getBreadcrumbs } from './menu-rules.js';
import type { Menu } from './menu-types.js';

/**
 * The first group matters by its place: paths that match nothing, and null or relative ones, fall
 * back to it.
 */
const MENU: Menu = [
  { label: 'Tổng quan', path: '/dashboard' },
  {
    label: 'Bán hàng',
    basePath: '/sales',
    items: [
      { label: 'Bán hàng', path: '/sales' },
      { label: 'Báo giá', path: '/sales/quotes', permissions: ['quotes.read'] },
      { label: 'Hoá đơn', path: '/sales/invoices', permissions: ['invoices.read', 'admin'] },
    ],
  },
  {
    label: 'Dự án',
    items: [
      { label: 'Danh sách', path: '/x' },
      { label: 'Bảng', path: '/x?tab=b' },
    ],
  },
  { label: 'Hồ sơ', basePath: '/profile', items: [{ label: 'Hồ sơ', path: '/profile/me' }] },
];

describe('findActiveGroup', () => {
  it.each([
    ['/dashboard/today', 'Tổng quan'],
    ['/sales/quotes/12', 'Bán hàng'],
    ['/x', 'Dự án'],
    ['/profiles', 'Hồ sơ'], // a base path is a plain prefix
    ['/nowhere', 'Tổng quan'],
    ['dashboard', 'Tổng quan'],
    [null, 'Tổng quan'],
  ])('%s is in %s', (path, label) => {
    expect(findActiveGroup(MENU, path)?.label).toBe(label);
  });

  it('gives none for an empty menu', () => {
    expect(findActiveGroup([], '/a')).toBeUndefined();
  });
});

describe('findActiveItem', () => {
  it.each([
    ['?tab=b', 'Bảng'],
    ['?tab=c', 'Danh sách'],
    ['', 'Danh sách'],
    ['?tab=b&page=2', 'Bảng'],
  ])('on /x with %s the active item is %s', (search, label) => {
    expect(findActiveItem(MENU, '/x', search)?.label).toBe(label);
  });

  it('reads the window query when no search is given', () => {
    window.history.replaceState(null, '', '/x?tab=b');
    expect(findActiveItem(MENU, '/x')?.label).toBe('Bảng');
    // Puts the address back, since the breadcrumb tests read the window's query too.
    window.history.replaceState(null, '', '/');
  });

  it('keeps a base-path item to its exact path, and falls back to the first item', () => {
    // "?" is a non-empty search without parameters, so the window's query is not consulted.
    expect(findActiveItem(MENU, '/sales', '?')?.path).toBe('/sales');
    expect(findActiveItem(MENU, '/sales/quotes/7', '?')?.path).toBe('/sales/quotes');
    // Below the base path but under no item: the first item stands in.
    expect(findActiveItem(MENU, '/sales/other', '?')?.path).toBe('/sales');
    expect(findActiveItem(MENU, '/dashboard', '?')).toBeUndefined();
  });
});

describe('getBreadcrumbs', () => {
  it('gives one crumb when the item is named like its group', () => {
    expect(getBreadcrumbs(MENU, '/sales')).toEqual([{ label: 'Bán hàng', path: '/sales' }]);
    expect(getBreadcrumbs(MENU, '/sales/invoices')).toEqual([
      { label: 'Bán hàng', path: '/sales' },
      { label: 'Hoá đơn', path: '/sales/invoices' },
    ]);
    expect(getBreadcrumbs(MENU, '/dashboard')).toEqual([{ label: 'Tổng quan', path: '/dashboard' }]);
  });
});

describe('filterMenuByPermissions', () => {
  it('keeps the very same menu for "*" or no permissions', () => {
    expect(filterMenuByPermissions(MENU, ['*'])).toBe(MENU);
    expect(filterMenuByPermissions(MENU, undefined)).toBe(MENU);
  });

  it('keeps items allowed by one permission and drops groups left empty', () => {
    const menu: Menu = [...MENU, { label: 'Kho', items: [{ label: 'Nhập kho', path: '/stock', permissions: ['stock'] }] }];
    // One of the two permissions on the invoices is enough; the quotes need quotes.read and go.
    const out = filterMenuByPermissions(menu, ['admin']);
    expect(out.map((g) => g.label)).toEqual(['Tổng quan', 'Bán hàng', 'Dự án', 'Hồ sơ']);
    expect(out[1]!.items!.map((i) => i.path)).toEqual(['/sales', '/sales/invoices']);
    // An empty list still filters, unlike undefined: only items that ask for no permission stay.
    expect(filterMenuByPermissions(menu, []).map((g) => g.label)).toEqual(['Tổng quan', 'Bán hàng', 'Dự án', 'Hồ sơ']);
  });
});
