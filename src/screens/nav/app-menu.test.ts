/*
 * Pins down how the menu helpers match paths, filter by feature, pick a group and build crumbs.
 * The rules are tried on a small sample menu passed in as an argument; the last test leaves that
 * argument out and so checks the real menu.
 */
import { describe, expect, it } from 'vitest';
import { allFeaturesOn, buildCrumbs, findGroup, matches, MENU, visibleMenu } from './app-menu.js';
import type { Menu } from './menu-types.js';

/**
 * The paths /a and /a/b sit in different groups on purpose, so that one path can match both. One
 * group has its own path, the others only items, and a requirement appears on a group as well as
 * on an item.
 */
const SAMPLE: Menu = [
  { label: 'Trợ lý', path: '/assistant' },
  { label: 'Công việc', requires: 'tasks', items: [{ label: 'Nhiệm vụ', path: '/tasks' }] },
  {
    label: 'Cài đặt',
    items: [
      { label: 'Chung', path: '/a' },
      { label: 'Quảng cáo', path: '/ads', requires: 'ads' },
    ],
  },
  { label: 'Khác', items: [{ label: 'Chi tiết', path: '/a/b' }] },
];

describe('the app menu', () => {
  it('matches a path itself and the pages below it only', () => {
    expect(matches('/settings', '/settings')).toBe(true);
    expect(matches('/settings/ai', '/settings')).toBe(true);
    // A shared prefix is not enough; the next character has to be a slash.
    expect(matches('/settingsx', '/settings')).toBe(false);
    // The root matches only itself, or it would claim every page.
    expect(matches('/settings', '/')).toBe(false);
    expect(matches('/', '/')).toBe(true);
  });

  it('hides what a switched-off feature needs, keeping a group whose items all went', () => {
    // The tasks feature is not mentioned at all, yet its group disappears: a missing feature
    // counts as off, just like ads set to false.
    const noTasks = visibleMenu(SAMPLE, { ads: false });
    expect(noTasks.map((g) => g.label)).toEqual(['Trợ lý', 'Cài đặt', 'Khác']);
    expect(noTasks[1]!.items).toEqual([{ label: 'Chung', path: '/a' }]);
    const emptied = visibleMenu([{ label: 'G', items: [{ label: 'x', path: '/x', requires: 'f' }] }], {});
    expect(emptied).toEqual([{ label: 'G', items: [] }]);
    expect(visibleMenu(SAMPLE, allFeaturesOn(SAMPLE))).toEqual(SAMPLE);
  });

  it('finds the group of the longest matching item', () => {
    // Both /a and /a/b match here, and the longer one wins although its group comes later.
    expect(findGroup('/a/b/c', SAMPLE)?.label).toBe('Khác');
    expect(findGroup('/a/c', SAMPLE)?.label).toBe('Cài đặt');
    expect(findGroup('/assistant', SAMPLE)?.label).toBe('Trợ lý');
    expect(findGroup('/nope', SAMPLE)).toBeUndefined();
  });

  it('builds the crumbs of a path, none where no group matches', () => {
    // The group has no path, so its crumb borrows that of its first item.
    expect(buildCrumbs('/a', SAMPLE)).toEqual([
      { label: 'Cài đặt', path: '/a' },
      { label: 'Chung', path: '/a' },
    ]);
    expect(buildCrumbs('/nope', SAMPLE)).toEqual([]);
    // A page of its own wins over a menu item that also matches.
    expect(buildCrumbs('/a/new', SAMPLE, { '/a/new': { label: 'Thêm mới' } })).toEqual([
      { label: 'Cài đặt', path: '/a' },
      { label: 'Thêm mới' },
    ]);
  });

  it('lists the start page and has every feature on', () => {
    // Adding, removing or reordering a group in the real menu means updating this list.
    expect(MENU.map((g) => g.path ?? g.items?.[0]?.path)).toEqual(['/', '/assistant', '/assistant/agents', '/ai-office/rooms', '/approvals', '/tasks', '/inbox', '/contacts', '/youtube', '/connections', '/settings/general']);
    expect(buildCrumbs('/')).toHaveLength(1);
    // The chat stays one crumb; its pages below it and the agents' group name their own.
    expect(buildCrumbs('/assistant').map((c) => c.path)).toEqual(['/assistant']);
    expect(buildCrumbs('/assistant/skills').map((c) => c.path)).toEqual(['/assistant', '/assistant/skills']);
    // The path appears twice because the group and its first item share it.
    expect(buildCrumbs('/assistant/agents').map((c) => c.path)).toEqual(['/assistant/agents', '/assistant/agents']);
    expect(allFeaturesOn()).toEqual({});
  });
});
