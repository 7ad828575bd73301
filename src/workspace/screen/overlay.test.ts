/*
 * Drives the overlay through a headless port that records windows and calls, then checks the page
 * builder and the status queries. The main overlay test is one life cycle in order: show, show
 * again, both stop signals, hide twice, show once more; each expectation relies on the calls
 * before it. The status tests share a database and a permission counter, both reset before each
 * test, and replace single helper functions through a host factory.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createHeadlessOverlay, setSetting, type Database, type ScreenOverlayPort } from '../../core/index.js';
import { openTestDb } from '../../../test-kit/db.js';
import { HelperError, type ScreenHost } from './helper.js';
import { bannerBounds, bannerHtml, createScreenOverlay, HELPER_MISSING, runningView, SCREEN_STOP_ACCELERATOR, status } from './overlay.js';
import { declareScreenControlSetting, SCREEN_CONTROL_SETTING } from './settings.js';

/**
 * The literal type on the state is needed because a plain string would not fit the view type.
 */
const view = { app: 'Notes', state: 'driving' as const, expires_at: '2026-03-01T10:07:00Z', shortcut: '⌘⇧Esc' };

describe('the overlay', () => {
  it('places the banner on the main work area', () => {
    // 500 - 2 * 20 leaves 460, below the cap of 620, so x is (500 - 460) / 2 = 20 and y is 25 + 10
    // = 35.
    expect(bannerBounds({ x: 0, y: 25, width: 500, height: 700 })).toEqual({ x: 20, y: 35, width: 460, height: 48 });
    // Here the cap applies, and the work area's own offset counts: x is 100 + (1440 - 620) / 2 =
    // 510.
    expect(bannerBounds({ x: 100, y: 0, width: 1440, height: 900 })).toEqual({ x: 510, y: 10, width: 620, height: 48 });
  });

  it('shows a frame per display and one banner, registers the shortcut once and ends on a banner click or the shortcut', () => {
    const port = createHeadlessOverlay([
      { id: 1, bounds: { x: 0, y: 0, width: 1440, height: 900 }, workArea: { x: 0, y: 25, width: 1440, height: 875 }, primary: true },
      { id: 2, bounds: { x: 1440, y: 0, width: 800, height: 600 }, workArea: { x: 1440, y: 0, width: 800, height: 600 }, primary: false },
    ]);
    const stops: string[] = [];
    const overlay = createScreenOverlay((reason) => stops.push(reason), port);
    overlay.show({ ...view, state: 'activating' });
    // Only the state differs from the first show, so the windows and the registered shortcut must
    // be reused.
    overlay.show(view);
    const shown = port.record();
    expect(shown.calls.filter((c) => c.startsWith('register:'))).toEqual([`register:${SCREEN_STOP_ACCELERATOR}`]);
    // Frames let clicks through and take no focus; the banner does the opposite, because gaining
    // focus is its stop signal.
    expect(shown.windows.map((w) => [w.kind, w.visible, w.click_through, w.focusable])).toEqual([
      ['border', true, true, false],
      ['border', true, true, false],
      ['banner', true, false, true],
    ]);
    expect(shown.windows[1]!.bounds).toEqual({ x: 1440, y: 0, width: 800, height: 600 });
    // the banner's page is loaded anew on each show; the frames only once
    expect(shown.calls.filter((c) => c === 'load:banner')).toHaveLength(2);
    // Two loads here mean one for each display, not one for each show.
    expect(shown.calls.filter((c) => c === 'load:border')).toHaveLength(2);
    // The page is percent-encoded in its address, so it is decoded first. The match ends before
    // the time, which depends on the machine's time zone.
    expect(decodeURIComponent(shown.windows[2]!.page!.replace(/^data:text\/html;charset=utf-8,/, ''))).toContain('Trợ lý đang điều khiển «Notes» · đến');

    expect(port.clickBanner()).toBe(true);
    expect(port.pressShortcut(SCREEN_STOP_ACCELERATOR)).toBe(true);
    expect(stops).toEqual(['user_stop', 'hotkey']);

    overlay.hide();
    // A repeated hide must find nothing left to unregister or destroy.
    overlay.hide();
    const hidden = port.record();
    expect(hidden.shortcuts).toEqual([]);
    expect(hidden.windows.every((w) => w.destroyed)).toBe(true);
    expect(port.clickBanner()).toBe(false);
    overlay.show(view);
    // Destroyed windows stay in the record, so they are filtered out; what remains is two new
    // frames and a new banner.
    expect(port.record().windows.filter((w) => !w.destroyed)).toHaveLength(3);
  });

  it('swallows a failing port', () => {
    const broken: ScreenOverlayPort = {
      // Without a display there is nothing to frame and no place for the banner, so showBanner
      // throws and show has to catch it.
      displays: () => [],
      createWindow: () => {
        throw new Error('no windows here');
      },
      registerShortcut: () => true,
      unregisterShortcut: () => undefined,
    };
    const overlay = createScreenOverlay(() => undefined, broken);
    expect(() => overlay.show(view)).not.toThrow();
    expect(() => overlay.hide()).not.toThrow();
  });

  it('writes the banner text by state and escapes what it inserts', () => {
    expect(bannerHtml({ ...view, state: 'paused' })).toContain('Chờ bạn duyệt thẻ trong Orvek Halvo · «Notes»');
    expect(bannerHtml({ ...view, state: 'activating' })).toContain('Đang mở «Notes»… Nếu app chưa lên trước, bấm vào cửa sổ của nó.');
    // Both inserted values carry markup, so the test covers the app name and the shortcut hint at
    // once.
    const hostile = bannerHtml({ ...view, app: '<b>x</b>', shortcut: '<i>' });
    expect(hostile).toContain('«&lt;b&gt;x&lt;/b&gt;»');
    expect(hostile).not.toMatch(/<b>|<i>/);
    expect(hostile).toContain("default-src 'none'");
    expect(bannerHtml({ ...view, state: 'paused' })).toContain('#f59e0b');
  });
});

describe('the status and the running apps', () => {
  let db: Database;
  // Counts calls of the default permissions function, to prove when the helper is left alone.
  let checks = 0;
  beforeEach(() => {
    db = openTestDb();
    declareScreenControlSetting();
    checks = 0;
  });
  const host = (over: Partial<ScreenHost> = {}): ScreenHost => ({
    available: () => true,
    permissions: async () => {
      checks++;
      return { accessibility: true, screen_recording: false };
    },
    requestPermissions: async () => ({ accessibility: true, screen_recording: true }),
    runningApps: async () => [],
    open: async () => {
      throw new HelperError('helper_failed');
    },
    ...over,
  });

  it('asks the helper for permissions only when supported and on, and never fails for it', async () => {
    setSetting(db, SCREEN_CONTROL_SETTING, { enabled: true, apps: [{ bundle_id: 'com.apple.Terminal', name: 'Terminal' }] });
    const here = await status(db, { host: host(), platformReason: null, runtime: null });
    expect(here).toMatchObject({ supported: true, unsupported_reason: null, enabled: true, permissions: { accessibility: true, screen_recording: false }, session: null, stop_shortcut: '⌘⇧Esc' });
    expect(here.apps[0]!.blocked).toBe('app chạy lệnh (Terminal, iTerm, Warp)');
    // This override replaces the counting function, so the failing call does not add to the
    // counter.
    const failing = host({ permissions: async () => Promise.reject(new HelperError('timeout')) });
    expect((await status(db, { host: failing, platformReason: null, runtime: null })).permissions).toBeNull();
    // The helper is available here; the platform reason alone must keep it from being asked.
    const old = await status(db, { host: host(), platformReason: 'Cần macOS 14 (Sonoma) trở lên.', runtime: null });
    expect(old).toMatchObject({ supported: false, unsupported_reason: 'Cần macOS 14 (Sonoma) trở lên.', permissions: null });
    const missing = await status(db, { host: host({ available: () => false }), platformReason: null, runtime: null });
    expect(missing).toMatchObject({ supported: false, unsupported_reason: HELPER_MISSING });
    setSetting(db, SCREEN_CONTROL_SETTING, { enabled: false });
    expect((await status(db, { host: host(), platformReason: null, runtime: null })).permissions).toBeNull();
    // Of the five status calls only the first reached the counting function: one used the
    // override, two were unsupported and one had the setting off.
    expect(checks).toBe(1);
  });

  it('labels this app by its process whatever its bundle id, and marks allowed apps without case', () => {
    const app = { bundle_id: 'com.example.x', name: 'X', category: null, pid: 4242, active: false };
    const allowed = new Set(['com.example.x']);
    // Blocked and allowed are independent: an app on the allowed list still carries its block
    // label.
    expect(runningView(app, allowed, 4242)).toEqual({ bundle_id: 'com.example.x', name: 'X', category: null, blocked: 'chính Orvek Halvo', allowed: true });
    expect(runningView({ ...app, bundle_id: 'COM.Example.X' }, allowed, 1)).toMatchObject({ blocked: null, allowed: true });
    // A pid of 0 must not count as this process, even when the own pid passed in is 0 too.
    expect(runningView({ ...app, pid: 0 }, new Set(), 0).blocked).toBeNull();
  });
});
