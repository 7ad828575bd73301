/*
 * Holds the route table to what is built from it: path checks, palette commands, the menu and the
 * crumbs. Several expected lists are written out in full and in order, so landing a page can call
 * for an edit here as well as in the table.
 */
import { describe, expect, it } from 'vitest';
import { buildCrumbs, menuOf } from './app-menu.js';
import { commandMatches, DEFAULT_COMMANDS, routedCommands } from './commands.js';
import { tLabel } from './label.js';
import { isRouted, pageRoutes, RAIL_GROUPS, ROUTES, type RouteEntry } from './routes.js';

const labels = (list: ReadonlyArray<{ label: Parameters<typeof tLabel>[0] }>): string[] => list.map((x) => tLabel(x.label));

describe('the route registry', () => {
  it('routes a path by its page, detail parts, redirects, and never a page that has not landed', () => {
    // `/settings` passes through its redirect, and queries and fragments are cut off first.
    // `/projects/7` fits a row that is not available, while the trailing slash of
    // `/assistant/data-tables/` leaves an empty part that `:tableId` does not accept.
    expect(
      ['/', '/assistant/automations', '/assistant/data-tables/t1', '/settings', '/browser?x=1', '/settings/changelog#top', '/crm/customers', '/projects/7', '/assistant/data-tables/', '/khong-co-trang-nay'].map((p) => isRouted(p)),
    ).toEqual([true, true, true, true, true, true, false, false, false, false]);
  });

  it('offers in the palette every page that has landed and nothing else', () => {
    const commands = routedCommands();
    // The two checks work in opposite directions: no command leads to an unrouted page, and no
    // landed list page lacks a command.
    expect(commands.filter((c) => !isRouted(c.to)).map((c) => c.to)).toEqual([]);
    const offered = new Set(commands.map((c) => c.to));
    expect(pageRoutes().filter((r) => !offered.has(r.path)).map((r) => r.path)).toEqual([]);
    expect(new Set(commands.map((c) => c.id)).size).toBe(commands.length);
    // The defaults of pages still to come wait in the list of commands, not in the palette.
    expect(DEFAULT_COMMANDS.filter((c) => offered.has(c.to)).map((c) => c.id)).toEqual(['inbox', 'crm-customers', 'crm-companies', 'crm-deals', 'crm-leads', 'crm-quotations', 'crm-invoices', 'crm-activities', 'crm-products', 'crm-promotions', 'crm-subscriptions', 'crm-sales-report', 'crm-fields', 'crm-consents', 'tasks', 'approvals', 'settings']);
  });

  it('finds the meetings page in the palette by its words with or without tone marks', () => {
    for (const query of ['ghi họp', 'bien ban', 'meeting']) expect(routedCommands().filter((c) => commandMatches(c, query)).map((c) => c.to)).toContain('/meetings');
  });

  it('makes the menu of landed pages only, and a page that lands shows in the menu and the palette at once', () => {
    // Flips `/chat` in a copy of the rows; the shared table stays as it is for the other tests.
    const landed = ROUTES.map((r): RouteEntry => (r.path === '/chat' ? { ...r, available: true } : r));
    expect(labels(menuOf())).toEqual(['Trang chủ', 'Trợ lý', 'Agent', 'Dad evazi VI', 'Phê duyệt', 'Công việc', 'Giao tiếp', 'CRM', 'Marketing', 'Kết nối', 'Cài đặt']);
    // Index 6 is "Giao tiếp". Pages marked `tab: false`, such as `/inbox/friends`, stay out of its
    // items.
    expect(menuOf()[6]!.items?.map((i) => i.path)).toEqual(['/inbox', '/email', '/meetings']);
    const withInbox = menuOf(RAIL_GROUPS, landed);
    expect(labels(withInbox)).toEqual(['Trang chủ', 'Trợ lý', 'Agent', 'Dad evazi VI', 'Phê duyệt', 'Công việc', 'Giao tiếp', 'CRM', 'Marketing', 'Kết nối', 'Cài đặt']);
    // The new page takes its place by table order, between the inbox and e-mail.
    expect(withInbox[6]!.items?.map((i) => i.path)).toEqual(['/inbox', '/chat', '/email', '/meetings']);
    expect(routedCommands(landed).find((c) => c.to === '/inbox')?.id).toBe('inbox');
    expect(labels(menuOf()[1]!.items ?? [])).toEqual(['Việc tự động', 'Kỹ năng', 'Kho tri thức', 'Bảng dữ liệu', 'Đáp án đã dạy', 'Bộ nhớ', 'Trình duyệt', 'Lịch']);
  });

  it('gives every landed page its crumbs', () => {
    expect(buildCrumbs('/assistant/automations').map((c) => c.path)).toEqual(['/assistant', '/assistant/automations']);
    expect(labels(buildCrumbs('/settings/changelog'))).toEqual(['Cài đặt', 'Có gì mới']);
    expect(labels(buildCrumbs('/browser'))).toEqual(['Trợ lý', 'Trình duyệt']);
    // The second argument names the path in the failure message, since one loop covers all pages.
    for (const route of pageRoutes()) expect(buildCrumbs(route.path).length, route.path).toBeGreaterThan(0);
  });
});
