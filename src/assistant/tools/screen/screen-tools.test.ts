import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Database } from '../../../core/index.js';
import { openTestDb } from '../../../../test-kit/db.js';
import { fakeHelper } from '../../../../test-kit/fake-screen-session.js';
import {
  addAllowedApp,
  provideScreenRuntime,
  ScreenControlRuntime,
  setScreenControlEnabled,
  type AppRef,
} from '../../../workspace/index.js';
import type { ToolContext } from '../types.js';
import { COMPUTER_REFUSALS } from './computer.js';
import { screenControlConfirmTool as confirmTool, screenControlEndTool as endTool, screenControlStartTool as startTool } from './tools.js';

const THREAD = 'thread-1';
let db: Database;
let helper: ReturnType<typeof fakeHelper>;
let runtime: ScreenControlRuntime;
let ctx: ToolContext;

beforeEach(() => {
  vi.stubEnv('HALVO_SCREEN_PLATFORM', 'darwin:23.0.0');
  db = openTestDb();
  setScreenControlEnabled(db, true);
  addAllowedApp(db, { bundle_id: 'com.apple.Notes', name: 'Notes' });
  helper = fakeHelper();
  runtime = new ScreenControlRuntime({
    host: helper.host,
    db: () => db,
    now: () => new Date(),
    overlay: { show: () => undefined, hide: () => undefined },
    audit: () => undefined,
    changed: () => undefined,
    pendingConfirm: () => false,
    sleep: async () => undefined,
  });
  provideScreenRuntime(runtime);
  ctx = { db, now: new Date(), channel: 'desktop', thread_id: THREAD };
});
afterEach(() => {
  runtime.end('done');
  provideScreenRuntime(null);
  vi.unstubAllEnvs();
});

const thrown = (fn: () => unknown) => {
  try {
    fn();
  } catch (error) {
    return { code: (error as { code: string }).code, message: (error as Error).message };
  }
  return null;
};

describe('screen_control_start', () => {
  it('takes whole minutes only, and is desktop-only', () => {
    expect(startTool.schema!.safeParse({ app: 'Notes', goal: 'Ghi danh sách việc', minutes: 0.4 }).success).toBe(false);
    expect(startTool.schema!.safeParse({ app: 'Notes', goal: 'Ghi danh sách việc', minutes: 1 }).success).toBe(true);
    expect(startTool.confirmOn).toEqual(['desktop']);
  });

  it('fills the app\'s name and conversation over the model\'s values, and shows the limits on the card', () => {
    const bound = startTool.bindInput!(ctx, { app: 'notes', goal: 'Ghi danh sách việc', minutes: 1, app_name: 'Khác', thread_id: 'other' });
    expect(bound).toMatchObject({ app_name: 'Notes', thread_id: THREAD });
    const card = startTool.prepare(ctx, bound);
    expect(card.summary).toBe('Điều khiển «Notes»: Ghi danh sách việc');
    const value = (label: string) => card.fields.find((f) => f.label === label)?.value;
    expect(value('Thời gian tối đa')).toBe('1 phút');
    expect(value('Dừng')).toContain('⌘⇧Esc');
    expect(value('Ảnh chụp')).toContain('phần còn lại tô đen');
  });

  it.each([
    ['an app not on the list', () => undefined, 'Safari', 'screen_app_not_allowed', '«Safari» chưa có trong danh sách app được điều khiển. Người dùng thêm ở Agent › Thư mục làm việc.'],
    ['the setting off', () => void setScreenControlEnabled(db, false), 'Notes', 'screen_unavailable', undefined],
    ['Linux', () => void vi.stubEnv('HALVO_SCREEN_PLATFORM', 'linux:6.1'), 'Notes', 'screen_unsupported', 'Điều khiển màn hình chỉ có trên macOS.'],
  ])('refuses before the card with %s', (_name, arrange, app, code, message) => {
    arrange();
    const refused = thrown(() => startTool.bindInput!(ctx, { app, goal: 'Ghi danh sách việc' }));
    expect(refused).toMatchObject(message ? { code, message } : { code });
  });

  it('opens the session when confirmed and answers its label', async () => {
    const bound = startTool.bindInput!(ctx, { app: 'Notes', goal: 'Ghi danh sách việc' });
    const outcome = await startTool.executeAsync!({ db, now: new Date(), channel: 'desktop' }, bound, 'card-1');
    expect(outcome).toMatchObject({ entity_type: 'screen_control', label: 'Đã mở phiên điều khiển «Notes»' });
    expect(runtime.forThread(THREAD)?.app).toMatchObject<Partial<AppRef>>({ bundle_id: 'com.apple.Notes' });
  });
});

describe('screen_control_confirm and screen_control_end', () => {
  it('refuses to bind a card nothing was prepared for', () => {
    expect(thrown(() => confirmTool.bindInput!(ctx, { action: 'key', key: 'Return', what: 'Gửi tin' }))).toEqual({
      code: 'screen_confirm_unbound',
      message: 'Chưa chuẩn bị được thẻ (phiên đã đổi). Chụp lại màn hình rồi soạn lại thẻ.',
    });
  });

  it('prepares, binds and shows the target of a key card', async () => {
    await runtime.start(THREAD, 'card-1', { bundle_id: 'com.apple.Notes', name: 'Notes' }, 'Ghi danh sách việc', 5);
    expect(await confirmTool.runNow!(ctx, { action: 'key', key: 'cmd+Return', what: 'Gửi ghi chú' })).toBeNull();
    const bound = confirmTool.bindInput!(ctx, { action: 'key', key: 'cmd+Return', what: ' Gửi ghi chú ' });
    const card = confirmTool.prepare(ctx, bound);
    expect(card.summary).toBe('«Notes»: Gửi ghi chú');
    expect(card.fields.map((f) => f.label)).toEqual(['App', 'Việc sẽ làm', 'Thao tác', 'Loại', 'Cửa sổ lúc soạn thẻ', 'Lưu ý']);
    expect(await confirmTool.executeAsync!(ctx, bound, 'card-2')).toMatchObject({ label: 'Đã nhấn phím cmd+return trong «Notes».' });
    expect(helper.state.posted).toEqual([{ op: 'key', code: 36, modifiers: ['cmd'] }]);
  });

  it('ends the conversation\'s session, or says there is none', async () => {
    expect(endTool.run(ctx, {})).toBe('Không có phiên điều khiển nào đang mở.');
    await runtime.start(THREAD, 'card-1', { bundle_id: 'com.apple.Notes', name: 'Notes' }, 'Ghi danh sách việc', 5);
    expect(endTool.run(ctx, { summary: 'Xong' })).toBe('Đã kết thúc phiên điều khiển màn hình.');
    expect(db.prepare('SELECT end_reason FROM hv_screen_control_sessions').get()).toEqual({ end_reason: 'done' });
  });

  it('answers a refusal for the actions this app does not carry out', async () => {
    const drag = COMPUTER_REFUSALS.find((t) => t.name === 'left_click_drag')!;
    expect(() => drag.run(ctx, {})).toThrow(/left_click_drag/);
  });
});
