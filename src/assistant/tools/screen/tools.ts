import { z } from 'zod';
import { AppError, ui } from '../../../core/index.js';
import {
  SCREEN_CONTROL_CONFIRM_TOOL,
  SCREEN_CONTROL_END_TOOL,
  SCREEN_CONTROL_LIMITS,
  SCREEN_CONTROL_START_TOOL,
  appBlockReason,
  describeConfirm,
  findAllowedApp,
  prepareConfirm,
  screenControlEnabled,
  screenControlPlatformReason,
  screenPlatform,
  screenRuntime,
  sensitiveActionText,
  startFields,
  type SeenAction,
} from '../../../workspace/index.js';
import type { ActionOutcome, CardField, ReadTool, ToolContext, WriteTool } from '../types.js';

const FILLED = 'Filled by the app. Leave empty.';
const L = SCREEN_CONTROL_LIMITS;

const startModel = z.strictObject({
  app: z.string().trim().min(1).max(200).describe('The exact name or bundle id of the app from the allowed list in the system prompt.'),
  goal: z
    .string()
    .trim()
    .min(3)
    .max(L.goal_max)
    .describe('What you will do in the app, short and in Vietnamese: the user reads it on the card.'),
  minutes: z
    .number()
    .int()
    .min(1)
    .max(L.max_minutes)
    .optional()
    .describe(`Time limit in minutes (default ${L.default_minutes}, at most ${L.max_minutes}); ask for no more than the task needs.`),
  app_name: z.string().max(200).optional().describe(FILLED),
  thread_id: z.string().max(80).optional().describe(FILLED),
});
export type StartInput = z.infer<typeof startModel>;

/** The start checks made before the card is shown; answers the allow-list entry. */
function startTarget(ctx: ToolContext, ref: string) {
  const platform = screenPlatform();
  const unsupported = screenControlPlatformReason(platform.platform, platform.release);
  if (unsupported) throw new AppError('screen_unsupported', unsupported);
  const runtime = screenRuntime();
  if (!runtime || !screenControlEnabled(ctx.db)) {
    throw new AppError('screen_unavailable', ui('Điều khiển màn hình đang tắt hoặc chưa có trên máy này. Người dùng bật ở Agent › Thư mục làm việc.'));
  }
  if (!runtime.helperAvailable()) {
    throw new AppError('screen_helper_missing', ui('Bản này chưa có bộ điều khiển màn hình (thiếu tệp chạy). Cập nhật app rồi thử lại.'));
  }
  const app = findAllowedApp(ctx.db, ref);
  const blocked = app ? appBlockReason(app) : null;
  if (!app || blocked) {
    throw new AppError('screen_app_not_allowed', ui('«{app}» chưa có trong danh sách app được điều khiển. Người dùng thêm ở Agent › Thư mục làm việc.', { app: ref }));
  }
  return { runtime, app };
}

const minutesOf = (input: StartInput): number => input.minutes ?? L.default_minutes;

export const screenControlStartTool: WriteTool<StartInput> = {
  kind: 'write',
  name: SCREEN_CONTROL_START_TOOL,
  description:
    'Propose a screen-control session: operate ONE allowed app on the user\'s Mac with the computer tool for a short goal. ' +
    'The user confirms the card on this computer; then you are resumed automatically and drive the app. Stop and wait after calling it.',
  schema: startModel,
  parameters: z.toJSONSchema(startModel, { io: 'input' }) as Record<string, unknown>,
  confirmOn: ['desktop'],
  threadBound: true,
  bindInput: (ctx, input) => {
    const { app } = startTarget(ctx, input.app);
    return { ...input, app_name: app.name, thread_id: ctx.thread_id ?? undefined };
  },
  prepare: (ctx, input) => {
    const { app } = startTarget(ctx, input.app);
    return { summary: ui('Điều khiển «{name}»: {goal}', { name: app.name, goal: input.goal }), fields: startFields(app.name, input.goal, minutesOf(input)) };
  },
  execute: () => {
    throw new AppError('needs_async', ui('Phiên điều khiển mở sau khi xác nhận.'));
  },
  executeAsync: async (ctx, input, actionId): Promise<ActionOutcome> => {
    const { runtime, app } = startTarget(ctx, input.app);
    const view = await runtime.start(input.thread_id ?? null, actionId, { bundle_id: app.bundle_id, name: app.name }, input.goal, minutesOf(input));
    return { entity_type: 'screen_control', entity_id: view.id, contact_id: null, label: ui('Đã mở phiên điều khiển «{name}»', { name: app.name }) };
  },
};

const confirmModel = z.strictObject({
  action: z.enum(['left_click', 'double_click', 'key']).describe('The one sensitive action to carry out after the user confirms.'),
  coordinate: z.array(z.number()).optional().describe('[x, y] in pixels of the latest full screenshot; for clicks.'),
  key: z.string().max(40).optional().describe('The key combination, such as "Return" or "cmd+Return"; for "key".'),
  what: z.string().trim().min(1).max(300).describe('What will happen, in Vietnamese, for the user.'),
});
const seenField = z.custom<SeenAction>((value) => typeof value === 'object' && value !== null && typeof (value as SeenAction).session_id === 'string');
const confirmCard = confirmModel.extend({ seen: seenField.optional() });
export type ConfirmInput = z.infer<typeof confirmCard>;

const unbound = (text: string): AppError => new AppError('screen_confirm_unbound', ui(text));
const CARD_UNBOUND = 'Thẻ thiếu phần app gắn.';

function confirmFields(input: ConfirmInput, seen: SeenAction): CardField[] {
  const fields: CardField[] = [
    { label: ui('App'), value: seen.app_name },
    { label: ui('Việc sẽ làm'), value: input.what },
    { label: ui('Thao tác'), value: describeConfirm(seen) },
  ];
  if (seen.sensitive) fields.push({ label: ui('Loại'), value: sensitiveActionText(seen.sensitive) });
  if (seen.crop) {
    const image = `data:${seen.crop.mime};base64,${seen.crop.data}`;
    fields.push(
      seen.action === 'key'
        ? { label: ui('Cửa sổ lúc soạn thẻ'), value: ui('Ảnh cửa sổ lúc soạn thẻ.'), image }
        : { label: ui('Vùng sẽ bấm'), value: ui('Ảnh lúc soạn thẻ, vòng đỏ là chỗ bấm.'), image },
    );
  }
  fields.push({ label: ui('Lưu ý'), value: ui('App chỉ làm đúng thao tác này. Nếu lúc bấm, chỗ đó không còn đúng nút / ô đã thấy thì app không làm gì.') });
  return fields;
}

export const screenControlConfirmTool: WriteTool<ConfirmInput> = {
  kind: 'write',
  name: SCREEN_CONTROL_CONFIRM_TOOL,
  description:
    'Propose ONE sensitive action in the screen-control session (a click that sends, deletes, pays, posts, submits, signs or logs in, or such a key) ' +
    'on a card with an image of the target. The app carries it out only when the user confirms and the target is unchanged. Stop and wait after calling it.',
  schema: confirmCard,
  parameters: z.toJSONSchema(confirmModel, { io: 'input' }) as Record<string, unknown>,
  confirmOn: ['desktop'],
  threadBound: true,
  runNow: async (ctx, input) => {
    await prepareConfirm({ db: ctx.db, thread_id: ctx.thread_id ?? null }, input);
    return null;
  },
  bindInput: (ctx, input) => {
    const seen = ctx.thread_id ? screenRuntime()?.takePrepared(ctx.thread_id) : null;
    if (!seen) throw unbound('Chưa chuẩn bị được thẻ (phiên đã đổi). Chụp lại màn hình rồi soạn lại thẻ.');
    return {
      action: input.action,
      ...(input.coordinate ? { coordinate: input.coordinate } : {}),
      ...(input.key ? { key: input.key } : {}),
      what: input.what.trim(),
      seen,
    };
  },
  prepare: (_ctx, input) => {
    if (!input.seen) throw unbound(CARD_UNBOUND);
    const runtime = screenRuntime();
    if (!runtime) throw unbound(CARD_UNBOUND);
    runtime.confirmSession(input.seen);
    return { summary: `«${input.seen.app_name}»: ${input.what}`, fields: confirmFields(input, input.seen) };
  },
  execute: () => {
    throw new AppError('needs_async', ui('Thao tác chạy sau khi xác nhận.'));
  },
  executeAsync: async (_ctx, input): Promise<ActionOutcome> => {
    const runtime = screenRuntime();
    if (!input.seen || !runtime) throw unbound(CARD_UNBOUND);
    const label = await runtime.runConfirmed(input.seen);
    return { entity_type: 'screen_control', entity_id: input.seen.session_id, contact_id: null, label };
  },
};

const endInput = z.strictObject({ summary: z.string().trim().max(400).optional().describe('What was done, in a sentence.') });

export const screenControlEndTool: ReadTool<z.infer<typeof endInput>> = {
  kind: 'read',
  name: SCREEN_CONTROL_END_TOOL,
  mutates: true,
  description: 'End the screen-control session of this conversation when the goal is done or cannot be reached.',
  schema: endInput,
  run: (ctx, input) => {
    const runtime = screenRuntime();
    const session = runtime?.forThread(ctx.thread_id);
    if (!runtime || !session) return 'Không có phiên điều khiển nào đang mở.';
    runtime.step(session, { action: 'end', result: 'ok', note: input.summary ?? '' });
    runtime.end('done', session);
    return 'Đã kết thúc phiên điều khiển màn hình.';
  },
};
