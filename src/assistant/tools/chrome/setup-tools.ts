/*
 * Offers the automatic set-up of the owner's Chrome as a card and reports its state as JSON. The
 * input is empty throughout, so the checks rest on the context: who is asking, whose conversation
 * it is and whether the platform is supported. Binding and preparing refuse early, and the
 * confirmed step checks ownership again before it starts the shared chromeAutoSetup run and has
 * the app open its page. The status tool reads that same run, so progress is learnt there and not
 * from the card's outcome.
 */
import { z } from 'zod';
import { AppError, sendToRenderer, ui, type Database } from '../../../core/index.js';
import { chromeAutoSetup, setupUnsupported } from '../../../workspace/index.js';
import { getAction } from '../../cards/store.js';
import { threadSource } from '../../store/threads.js';
import type { ActionOutcome, CardField, ReadTool, ToolContext, WriteTool } from '../types.js';

export const SETUP_USER_CHROME_TOOL = 'setup_user_chrome';
export const CHROME_SETUP_STATUS_TOOL = 'chrome_setup_status';

/**
 * Strict, so a call with any extra key fails instead of having the key ignored.
 */
const empty = z.strictObject({});
type Empty = z.infer<typeof empty>;

const ownerOnly = (): AppError => new AppError('permission_blocked', ui('Chỉ chủ máy thiết lập được Chrome của mình.'));

/** The owner's own conversation, never a member's. */
function assertOwner(ctx: ToolContext): void {
  if (ctx.member) throw ownerOnly();
  // Catches a member's conversation even when the context names no member. A context without a
  // conversation passes, which is why a confirmed card needs assertOwnerCard as well.
  if (ctx.thread_id && threadSource(ctx.db, ctx.thread_id)?.member_id) throw ownerOnly();
}

/** At confirmation the context has no conversation: the card's own tells whose it is. */
function assertOwnerCard(db: Database, actionId: string): void {
  // A card without a conversation passes; one whose conversation has a member_id is refused.
  const threadId = getAction(db, actionId).thread_id;
  if (threadId && threadSource(db, threadId)?.member_id) throw ownerOnly();
}

export const SETUP_CARD_FIELDS: readonly CardField[] = [
  {
    label: ui('Phạm vi'),
    value: 'Mở cửa sổ Chrome riêng, chuẩn bị tiện ích và cầu nối, bật chế độ dành cho nhà phát triển, cài hoặc tải lại đúng tiện ích Orvek Halvo từ gói app trên máy.',
  },
  {
    label: ui('Quyền máy tính'),
    value: 'App xin quyền Trợ năng của macOS. Bạn bật quyền khi hệ điều hành hỏi; app tự làm các bước còn lại. Không cần quyền quay màn hình.',
  },
  {
    label: ui('Bạn giữ quyền kiểm soát'),
    value: 'Chỉ điều khiển trong lượt này, tối đa 10 phút. Có nút Dừng; chuyển khỏi Chrome thì app dừng để tránh bấm nhầm.',
  },
  { label: ui('Việc trên Chrome'), value: 'Không đăng nhập, không nhập mật khẩu, không gửi tin. Sau thiết lập, các việc Chrome vẫn dừng tới khi bạn cho chạy lại.' },
];

export const setupUserChromeTool: WriteTool<Empty> = {
  kind: 'write',
  name: SETUP_USER_CHROME_TOOL,
  description:
    "Offer the automatic set-up (or update) of the user's real, signed-in Chrome when the user wants you to work in it and the extension or the bridge is missing or outdated, " +
    'even before the Chrome tools are switched on. One approval starts a bounded accessibility set-up; the system may ask the user to grant the accessibility permission. ' +
    'Never ask the user to copy extension paths or follow developer steps. The set-up includes no login, no messages and no general desktop access. ' +
    "After approval the app opens the set-up's progress page. Never claim that Chrome is connected before chrome_setup_status says complete. Stop and wait after calling it.",
  schema: empty,
  parameters: z.toJSONSchema(empty, { io: 'input' }) as Record<string, unknown>,
  confirmOn: ['desktop'],
  threadBound: true,
  bindInput: (ctx, input) => {
    assertOwner(ctx);
    return input;
  },
  prepare: (ctx) => {
    assertOwner(ctx);
    // Support is checked while the card is being built, so an unsupported machine gets an error
    // and the owner is never shown a card that could not run.
    if (!chromeAutoSetup().status().supported) throw setupUnsupported();
    return { summary: ui('Cho Halvo tự thiết lập Chrome thật của bạn'), fields: SETUP_CARD_FIELDS.map((f) => ({ label: ui(f.label), value: ui(f.value) })) };
  },
  // This path refuses without doing anything, as the set-up runs through executeAsync alone.
  execute: () => {
    throw new AppError('needs_async', ui('Thiết lập Chrome cần xác nhận trên máy.'));
  },
  executeAsync: async (ctx, _input, actionId): Promise<ActionOutcome> => {
    // Both checks are needed: the first sees a member in the context, the second finds the member
    // through the card's conversation, which the context lacks at this point.
    assertOwner(ctx);
    assertOwnerCard(ctx.db, actionId);
    // The run starts before the page is opened, so the page finds a run to show. If start throws,
    // no page opens and no outcome is returned.
    chromeAutoSetup().start(true);
    sendToRenderer('chrome:setup-open', {});
    // The outcome says that the set-up has begun, not that it worked: the function returns without
    // waiting for the run to end.
    return {
      entity_type: 'web',
      entity_id: actionId,
      contact_id: null,
      label: ui('Đã bắt đầu lượt thiết lập Chrome. Xem tiến độ ở trang vừa mở; macOS có thể cần bạn bật quyền Trợ năng.'),
    };
  },
};

export const chromeSetupStatusTool: ReadTool<Empty> = {
  kind: 'read',
  name: CHROME_SETUP_STATUS_TOOL,
  description:
    "The state of the automatic Chrome set-up as JSON. \"permission\" means the system waits for the user to grant the accessibility permission: do not poll again and again, and do not try to switch system permissions. " +
    '"complete" means the exact expected extension version connected after the set-up. No private page content is read.',
  schema: empty,
  parameters: z.toJSONSchema(empty, { io: 'input' }) as Record<string, unknown>,
  // Supported or not, the owner gets the status; unlike prepare, this does not throw on other
  // platforms.
  run: (ctx) => {
    assertOwner(ctx);
    return JSON.stringify(chromeAutoSetup().status());
  },
};
