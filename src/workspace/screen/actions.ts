/*
 * Carries out mouse, keyboard and capture requests against one app window, refusing those that
 * need the user's own approval. The actions begin at liveFor, which yields the runtime and the
 * conversation's session, then ask runtime.assertUsable before they examine their input. A full
 * screenshot leaves its size and display in session.frame, and later coordinates are converted
 * through that frame, so it has to come before a zoom, click or scroll. The session is tested
 * again after native calls because it can end while one is pending. Sensitive clicks and keys are
 * refused with a text pointing at a confirmation card, which prepareConfirm builds from what it
 * observes.
 */
import { AppError, ui, type Database } from '../../core/index.js';
import { SCREEN_STOP_SHORTCUT_LABEL } from '../../shared/index.js';
import { asAppError } from './helper.js';
import { live } from './live.js';
import {
  appBlockReason,
  blockedComboReason,
  imageToScreen,
  isMessagingApp,
  luhn,
  parseKeyCombo,
  regionToScreen,
  secureFieldReason,
  sensitiveClick,
  sensitiveKey,
  type KeyCombo,
  type ScreenElement,
} from './rules.js';
import type { LiveScreenSession, ScreenControlRuntime, SeenAction } from './runtime.js';
import { findAllowedApp, screenControlEnabled } from './settings.js';
import { CONFIRM_IMAGE, MAX_LONG, SCREEN_CONTROL_CONFIRM_TOOL, SENSITIVE_KIND_LABELS, type SensitiveKind } from './tables.js';

/*
 * The computer actions inside the live session, and the checks they share.
 * Every refused action is logged as a "blocked" step.
 */

/** What an action is called with: the database and the conversation. */
export interface ScreenActionContext {
  db: Database;
  thread_id?: string | null;
}

/** An action's answer: a text, and for a screenshot or zoom the image. */
export interface ActionAnswer {
  text: string;
  image?: { data: string; mime: string };
}

/**
 * Pixels of the latest full screenshot, x first. This is a different space from the {x, y}
 * objects, which hold screen points and are what the helper takes.
 */
export type ImagePoint = [number, number];

/** The runtime and the conversation's live, driving session; refuses otherwise. */
export function liveFor(ctx: ScreenActionContext): { runtime: ScreenControlRuntime; session: LiveScreenSession } {
  // The setting is read from the database on each call, so switching screen control off refuses
  // the very next action.
  const runtime = live();
  if (!runtime || !screenControlEnabled(ctx.db)) {
    throw new AppError('screen_unavailable', ui('Điều khiển màn hình đang tắt hoặc chưa có trên máy này. Người dùng bật ở Agent › Thư mục làm việc.'));
  }
  const session = runtime.forThread(ctx.thread_id);
  if (!session) {
    throw new AppError(
      'screen_no_session',
      ui('Chưa có phiên điều khiển màn hình cho cuộc này (hoặc phiên đã dừng). Gọi screen_control_start (thẻ) và chờ người dùng bấm «Xác nhận» trên máy.'),
    );
  }
  // Tested before the allow list, so a session waiting on a card is refused here without being
  // ended.
  if (session.state === 'paused') throw new AppError('screen_paused', ui('Phiên đang chờ người dùng duyệt thẻ thao tác: dừng lượt này, chờ người dùng.'));
  // The list is looked up again for each action, so an app removed in settings loses its session
  // at the next one. The session is ended as well as the action refused.
  if (!findAllowedApp(ctx.db, session.app.bundle_id)) {
    runtime.end('blocked_app', session);
    throw new AppError('screen_app_not_allowed', ui('«{app}» không còn trong danh sách app được điều khiển. Phiên đã dừng.', { app: session.app.name }));
  }
  // Being on the allow list is not enough: the app held by the session must also pass the block
  // rules, and failing them ends the session too.
  const blocked = appBlockReason(session.app);
  if (blocked) {
    runtime.end('blocked_app', session);
    throw new AppError('screen_blocked_app', ui('App này thuộc nhóm bị cấm ({blocked}). Phiên đã dừng.', { blocked }));
  }
  return { runtime, session };
}

/** A coordinate as [x, y], both rounded; refuses anything else. */
export function coord(value: unknown, name: string): ImagePoint {
  // Number.isFinite is needed beside typeof, since NaN and Infinity are numbers as well.
  if (!Array.isArray(value) || value.length !== 2 || !value.every((n) => typeof n === 'number' && Number.isFinite(n))) {
    throw new AppError('screen_bad_input', ui('{name} phải là [x, y] theo ảnh chụp.', { name }));
  }
  // [10.4, 20.6] becomes [10, 21]. Range is not judged here: a negative or oversized value passes
  // and is left to toScreen.
  return [Math.round(value[0] as number), Math.round(value[1] as number)];
}

/** A point of the latest full screenshot in screen points. */
export function toScreen(session: LiveScreenSession, point: ImagePoint): { x: number; y: number } {
  // Set by screenshot alone in these actions; without it there is no scale to convert a point
  // with.
  const frame = session.frame;
  if (!frame) throw new AppError('screen_no_frame', ui('Chụp màn hình (screenshot) trước: toạ độ tính theo ảnh chụp gần nhất.'));
  const screen = imageToScreen(frame, point);
  if (!screen) {
    throw new AppError(
      'screen_out_of_image',
      ui('Toạ độ [{point}, {point2}] nằm ngoài ảnh (ảnh rộng {image_w}, cao {image_h}).', { point: point[0], point2: point[1], image_w: frame.image_w, image_h: frame.image_h }),
    );
  }
  return screen;
}

/** The refusal of a sensitive action, telling the assistant to propose a confirmation card. */
export function sensitiveError(kind: SensitiveKind, what: string, point: ImagePoint | null): AppError {
  // A null point means the refused action was a key. The text spells out which action and
  // coordinate to put on the card, so the assistant can propose exactly what was refused. The
  // error is returned, not thrown, because callers log the blocked step first.
  const where = point
    ? `action "left_click" (hoặc "double_click"), coordinate [${point[0]}, ${point[1]}]`
    : 'action "key" và key đúng phím này';
  return new AppError(
    'screen_needs_card',
    `${what} là thao tác ${SENSITIVE_KIND_LABELS[kind]}: app không làm thẳng. Gọi ${SCREEN_CONTROL_CONFIRM_TOOL} với ${where} và what = mô tả việc sẽ xảy ra; người dùng duyệt thẻ trên máy rồi app mới làm. Sau khi soạn thẻ, dừng lượt và chờ.`,
  );
}

/**
 * Gives null for an empty chain. Used for the element a card names, while the sensitivity rule
 * reads the whole chain.
 */
const first = (chain: readonly ScreenElement[]): ScreenElement | null => chain[0] ?? null;

/** The screen point of a click that may be done directly; logs and refuses the others. */
export async function checkClick(runtime: ScreenControlRuntime, session: LiveScreenSession, point: ImagePoint, action: string): Promise<{ x: number; y: number }> {
  // Converted first, so a point outside the image, or a missing frame, is refused without
  // troubling the helper.
  const screen = toScreen(session, point);
  const at = await session.helper.elementAt(screen).catch((error: unknown) => {
    throw asAppError(error);
  });
  // The session may have ended during the lookup; without this test the click would go on in a
  // session the user has already stopped.
  if (!runtime.isLive(session)) throw new AppError('screen_stopped', ui('Phiên điều khiển đã dừng.'));
  // The helper's window test decides, not the frame: a point can lie within the image and still be
  // refused, for instance when another window covers it.
  if (!at.inside_app) {
    runtime.step(session, { action, detail: `[${point[0]}, ${point[1]}]`, result: 'blocked', note: ui('Ngoài cửa sổ app') });
    throw new AppError('screen_outside_app', ui('Điểm đó không nằm trong cửa sổ của app đang điều khiển (hoặc có cửa sổ khác che). Chỉ thao tác trong cửa sổ app.'));
  }
  // The whole chain is judged, so an element further along it can make the click sensitive. The
  // log and the refusal name the label the rule returned, which need not be the first element's.
  const sensitive = sensitiveClick(at.chain);
  if (sensitive) {
    runtime.step(session, {
      action,
      detail: `[${point[0]}, ${point[1]}]`,
      result: 'blocked',
      note: ui('Nút {label}: cần thẻ', { label: SENSITIVE_KIND_LABELS[sensitive.kind] }),
      element: sensitive.label,
    });
    throw sensitiveError(sensitive.kind, `Nút «${sensitive.label}»`, point);
  }
  return screen;
}

/**
 * Only logs. The caller must still throw, or the refused action would carry on.
 */
const blockedStep = (runtime: ScreenControlRuntime, session: LiveScreenSession, action: string, detail: string, note: string): void =>
  runtime.step(session, { action, detail, result: 'blocked', note });

/**
 * Runs one helper call, turning its failure into an AppError. A session that ended meanwhile makes
 * even a successful call throw screen_stopped, so the counting and the "ok" step that follow in
 * the callers are skipped.
 */
async function helperCall<T>(runtime: ScreenControlRuntime, session: LiveScreenSession, call: () => Promise<T>): Promise<T> {
  let value: T;
  try {
    value = await call();
  } catch (error) {
    throw asAppError(error);
  }
  if (!runtime.isLive(session)) throw new AppError('screen_stopped', ui('Phiên điều khiển đã dừng.'));
  return value;
}

export async function screenshot(ctx: ScreenActionContext): Promise<ActionAnswer> {
  const { runtime, session } = liveFor(ctx);
  runtime.assertUsable(session, 'shot');
  const shot = await helperCall(runtime, session, () => session.helper.capture({ max_long: MAX_LONG }));
  // Replaced only once the capture has succeeded; after a failed one, coordinates still refer to
  // the previous image.
  session.frame = { image_w: shot.width, image_h: shot.height, display: shot.display };
  session.shots += 1;
  runtime.step(session, { action: 'screenshot', detail: `${shot.width}×${shot.height}`, result: 'ok' });
  return { text: `Ảnh cửa sổ «${session.app.name}» (${shot.width}×${shot.height}); toạ độ tính theo ảnh này.`, image: { data: shot.data, mime: shot.mime } };
}

export async function zoom(ctx: ScreenActionContext, region: unknown): Promise<ActionAnswer> {
  const { runtime, session } = liveFor(ctx);
  runtime.assertUsable(session, 'shot');
  if (!Array.isArray(region) || region.length !== 4 || !region.every((n) => typeof n === 'number' && Number.isFinite(n))) {
    throw new AppError('screen_bad_input', ui('{name} phải là [x0, y0, x1, y1] theo ảnh chụp.', { name: 'region' }));
  }
  // The region is given in pixels of the full screenshot, so one must exist before anything can be
  // enlarged.
  if (!session.frame) throw new AppError('screen_no_frame', ui('Chụp màn hình (screenshot) trước: toạ độ tính theo ảnh chụp gần nhất.'));
  const rect = regionToScreen(session.frame, region as [number, number, number, number]);
  if (!rect) throw new AppError('screen_bad_input', ui('Vùng phóng to nằm ngoài ảnh hoặc quá nhỏ.'));
  // session.frame is deliberately left alone: the enlarged image has its own pixel size, and
  // storing it would shift the meaning of coordinates that the answer says still follow the full
  // screenshot.
  const shot = await helperCall(runtime, session, () => session.helper.capture({ max_long: MAX_LONG, region: rect }));
  session.shots += 1;
  runtime.step(session, { action: 'zoom', detail: `[${region.join(', ')}]`, result: 'ok' });
  return { text: `Ảnh phóng to vùng [${region.join(', ')}]; toạ độ vẫn tính theo ảnh chụp đầy đủ gần nhất.`, image: { data: shot.data, mime: shot.mime } };
}

export async function click(ctx: ScreenActionContext, coordinate: unknown, action: 'left_click' | 'double_click'): Promise<ActionAnswer> {
  const { runtime, session } = liveFor(ctx);
  runtime.assertUsable(session, 'action');
  const point = coord(coordinate, 'coordinate');
  // Must precede the helper's click: it does the window and sensitivity checks, logs a refusal and
  // throws, so reaching the next line means the click may be done directly.
  const screen = await checkClick(runtime, session, point, action);
  // A double click is one helper call with a count of 2, so it also adds just 1 to
  // session.actions.
  await helperCall(runtime, session, () => session.helper.click(screen, 'left', action === 'double_click' ? 2 : 1, []));
  session.actions += 1;
  runtime.step(session, { action, detail: `[${point[0]}, ${point[1]}]`, result: 'ok' });
  return { text: `Đã ${action === 'double_click' ? 'bấm đúp' : 'bấm'} [${point[0]}, ${point[1]}]. Chụp lại để xem kết quả.` };
}

/** A run of 13 to 19 digits, spaces or dashes allowed between them, that passes the Luhn check. */
export function holdsCardNumber(text: string): boolean {
  // One digit, then 12 to 18 more, each with at most one space or dash before it.
  // "1234-5678-9012-3456" matches as 16 digits and reaches luhn as 1234567890123456; two spaces in
  // a row break the run.
  for (const match of text.matchAll(/\d(?:[ -]?\d){12,18}/g)) {
    if (luhn(match[0].replace(/[ -]/g, ''))) return true;
  }
  return false;
}

/**
 * Compared with text.length, which counts UTF-16 units, while the log and the answer count code
 * points: an emoji such as 😀 uses 2 of this limit but is reported as 1 character.
 */
export const TYPE_TEXT_MAX = 2000;

export async function typeText(ctx: ScreenActionContext, text: unknown): Promise<ActionAnswer> {
  const { runtime, session } = liveFor(ctx);
  runtime.assertUsable(session, 'action');
  if (typeof text !== 'string' || text.length === 0 || text.length > TYPE_TEXT_MAX) {
    throw new AppError('screen_bad_input', ui('text phải là chữ cần gõ (tối đa {max} ký tự).', { max: TYPE_TEXT_MAX }));
  }
  // Read before typing, because whether text may be typed depends on the field that has the focus
  // right now.
  const focus = await helperCall(runtime, session, () => session.helper.focused());
  // The system-wide secure input mode wins over the field's own test, so it refuses even when the
  // focused field looks ordinary.
  const secure = focus.secure_input ? ui('macOS đang bật chế độ nhập bí mật.') : secureFieldReason(focus.focused);
  const refuse = (reason: string): never => {
    // Logs the number of characters and not the text, since what is refused here may be a password
    // or a card number.
    blockedStep(runtime, session, 'type', ui('{count} ký tự', { count: [...text].length }), reason);
    throw new AppError('screen_bad_input', reason);
  };
  if (secure) refuse(secure);
  if (holdsCardNumber(text)) refuse(ui('Chữ có số thẻ thanh toán: trợ lý không gõ số thẻ.'));
  await helperCall(runtime, session, () => session.helper.type(text));
  session.actions += 1;
  // As with a refusal, the step keeps only the length and the field's label.
  runtime.step(session, { action: 'type', detail: ui('{count} ký tự', { count: [...text].length }), result: 'ok', element: focus.focused?.label ?? '' });
  return { text: `Đã gõ ${[...text].length} ký tự.` };
}

/**
 * Unparsable and forbidden combinations both throw screen_bad_input with the rule's own text. A
 * returned combo may still be sensitive, which callers have to test separately.
 */
function comboOf(text: unknown): KeyCombo {
  const parsed = parseKeyCombo(typeof text === 'string' ? text : '');
  if ('error' in parsed) throw new AppError('screen_bad_input', parsed.error);
  const blocked = blockedComboReason(parsed);
  if (blocked) throw new AppError('screen_bad_input', blocked);
  return parsed;
}

/**
 * Modifiers come first, then the key: ['cmd'] with 'Return' gives "cmd+Return".
 */
export const comboText = (combo: KeyCombo): string => [...combo.modifiers, combo.key].join('+');

export async function pressKey(ctx: ScreenActionContext, text: unknown): Promise<ActionAnswer> {
  const { runtime, session } = liveFor(ctx);
  runtime.assertUsable(session, 'action');
  let combo: KeyCombo;
  // Caught only to log the refusal, then thrown on unchanged. The raw text is logged because no
  // parsed combo exists at this point.
  try {
    combo = comboOf(text);
  } catch (error) {
    blockedStep(runtime, session, 'key', typeof text === 'string' ? text : '', (error as AppError).message);
    throw error;
  }
  const focus = await helperCall(runtime, session, () => session.helper.focused());
  // The verdict depends on the default button, the kind of app and the focused element, so the
  // same key can pass in one place and need a card in another. That is why the focus is read anew
  // for each press.
  const kind = sensitiveKey(combo, { default_button: focus.default_button, messaging: isMessagingApp(session.app), focused: focus.focused });
  if (kind) {
    blockedStep(runtime, session, 'key', comboText(combo), ui('Phím {label}: cần thẻ', { label: SENSITIVE_KIND_LABELS[kind] }));
    throw sensitiveError(kind, `Phím ${comboText(combo)}`, null);
  }
  await helperCall(runtime, session, () => session.helper.key(combo.code, combo.modifiers, 1));
  session.actions += 1;
  runtime.step(session, { action: 'key', detail: comboText(combo), result: 'ok' });
  return { text: `Đã nhấn ${comboText(combo)}.` };
}

/**
 * The list is also the source of the ScrollDirection type, so a new direction needs a matching
 * case in dx or dy of scroll; otherwise it would give 0 on both axes.
 */
export const SCROLL_DIRECTIONS = ['up', 'down', 'left', 'right'] as const;
export type ScrollDirection = (typeof SCROLL_DIRECTIONS)[number];
export const SCROLL_MAX = 30;

export async function scroll(ctx: ScreenActionContext, coordinate: unknown, direction: ScrollDirection, amount: number): Promise<ActionAnswer> {
  const { runtime, session } = liveFor(ctx);
  runtime.assertUsable(session, 'action');
  const point = coord(coordinate, 'coordinate');
  const screen = toScreen(session, point);
  // Scrolling needs the point to be inside the app's window but skips the sensitivity test that
  // clicks go through.
  const at = await helperCall(runtime, session, () => session.helper.elementAt(screen));
  if (!at.inside_app) {
    blockedStep(runtime, session, 'scroll', `[${point[0]}, ${point[1]}]`, ui('Ngoài cửa sổ app'));
    throw new AppError('screen_outside_app', ui('Điểm đó không nằm trong cửa sổ của app đang điều khiển (hoặc có cửa sổ khác che). Chỉ thao tác trong cửa sổ app.'));
  }
  // Rounded, then held between 1 and SCROLL_MAX: 0 becomes 1, 2.6 becomes 3 and 100 becomes 30.
  const n = Math.min(SCROLL_MAX, Math.max(1, Math.round(amount)));
  // Left and up are negative, right and down positive, and one axis stays 0: "down" by 5 gives dx
  // 0, dy 5.
  const dx = direction === 'left' ? -n : direction === 'right' ? n : 0;
  const dy = direction === 'up' ? -n : direction === 'down' ? n : 0;
  await helperCall(runtime, session, () => session.helper.scroll(screen, dx, dy));
  session.actions += 1;
  runtime.step(session, { action: 'scroll', detail: `[${point[0]}, ${point[1]}] ${direction} ${n}`, result: 'ok' });
  return { text: `Đã cuộn ${direction} ${n} nấc.` };
}

/** The card's image: a window capture for a key, or the area around the point with a ring. */
async function cardImage(session: LiveScreenSession, point: { x: number; y: number } | null): Promise<{ data: string; mime: string }> {
  // The area is centred on the point, then pushed back inside the display. With an area 400 wide
  // on a display from 0 to 1000, x = 950 asks for 750 and gets 600, while x = 50 asks for -150 and
  // gets 0. On a display narrower than the area, the outer Math.max keeps the display's own edge
  // and the width shrinks to fit.
  const d = session.frame?.display;
  const region =
    point && d
      ? {
          x: Math.max(d.x, Math.min(point.x - CONFIRM_IMAGE.w / 2, d.x + d.w - CONFIRM_IMAGE.w)),
          y: Math.max(d.y, Math.min(point.y - CONFIRM_IMAGE.h / 2, d.y + d.h - CONFIRM_IMAGE.h)),
          w: Math.min(CONFIRM_IMAGE.w, d.w),
          h: Math.min(CONFIRM_IMAGE.h, d.h),
        }
      : undefined;
  // The crosshair goes only with a region. This capture belongs to the card: it leaves
  // session.frame and session.shots untouched.
  const shot = await session.helper.capture({ max_long: region ? CONFIRM_IMAGE.w : MAX_LONG, ...(region ? { region, crosshair: true } : {}) });
  return { data: shot.data, mime: shot.mime };
}

export interface ConfirmRequest {
  /**
   * Decides which field is read: key for "key", coordinate for the clicks. Both are validated by
   * prepareConfirm, not by this type.
   */
  action: 'left_click' | 'double_click' | 'key';
  coordinate?: unknown;
  key?: string;
}

/** Observes the target of a confirmation card, captures its image and pauses the session. */
export async function prepareConfirm(ctx: ScreenActionContext, request: ConfirmRequest): Promise<SeenAction> {
  // Unlike a direct action, a sensitive target is not refused here: its kind is recorded for the
  // card. Nothing is clicked or pressed.
  const { runtime, session } = liveFor(ctx);
  runtime.assertUsable(session, 'action');
  let seen: SeenAction;
  try {
    if (request.action === 'key') {
      // The card does not lift the ban on forbidden combinations: comboOf throws for them here as
      // it does in pressKey.
      const combo = comboOf(request.key);
      const focus = await session.helper.focused();
      // May be null: a key that is not sensitive still gets its card, with sensitive left null.
      const kind = sensitiveKey(combo, { default_button: focus.default_button, messaging: isMessagingApp(session.app), focused: focus.focused });
      const crop = await cardImage(session, null);
      seen = {
        session_id: session.id,
        app_name: session.app.name,
        action: 'key',
        point: null,
        image_point: null,
        key: combo,
        element: focus.focused ? { role: focus.focused.role, label: focus.focused.label } : null,
        sensitive: kind ? SENSITIVE_KIND_LABELS[kind] : null,
        crop,
      };
    } else {
      // Both forms of the point are kept: image_point as the assistant gave it, and point as the
      // screen position it stood for under the current frame.
      const point = coord(request.coordinate, 'coordinate');
      const screen = toScreen(session, point);
      const at = await session.helper.elementAt(screen);
      if (!at.inside_app) {
        throw new AppError('screen_outside_app', ui('Điểm đó không nằm trong cửa sổ của app đang điều khiển (hoặc có cửa sổ khác che). Chỉ thao tác trong cửa sổ app.'));
      }
      // The card names the first element of the chain, while its sensitive kind may come from
      // another one.
      const top = first(at.chain);
      const sensitive = sensitiveClick(at.chain);
      const crop = await cardImage(session, screen);
      seen = {
        session_id: session.id,
        app_name: session.app.name,
        action: request.action,
        point: screen,
        image_point: point,
        key: null,
        element: top ? { role: top.role, label: top.label } : null,
        sensitive: sensitive ? SENSITIVE_KIND_LABELS[sensitive.kind] : null,
        crop,
      };
    }
  } catch (error) {
    // The helper is called directly in this block, so this single catch does the conversion that
    // helperCall does elsewhere.
    throw asAppError(error);
  }
  // Several awaits have passed since liveFor. The session is tested once here, before pausing, so
  // that no card is raised for one that has ended.
  if (!runtime.isLive(session)) throw new AppError('screen_stopped', ui('Phiên điều khiển đã dừng.'));
  await runtime.pauseForConfirm(session, seen);
  return seen;
}

/** The start card's fields. */
export function startFields(name: string, goal: string, minutes: number): Array<{ label: string; value: string }> {
  // These lines tell the user what the session may and may not do, so a change to the actions or
  // their refusals has to be reflected here.
  return [
    { label: ui('App'), value: name },
    { label: ui('Việc sẽ làm'), value: goal },
    { label: ui('Thời gian tối đa'), value: ui('{minutes} phút', { minutes }) },
    { label: ui('Trợ lý được làm'), value: ui('Chụp cửa sổ «{name}», bấm, gõ chữ, cuộn ngay trong cửa sổ đó.', { name }) },
    { label: ui('Cần thẻ riêng'), value: ui('Mỗi thao tác gửi, xoá, thanh toán, đăng: thẻ có ảnh vùng sẽ bấm, bạn duyệt trên máy.') },
    { label: ui('Không bao giờ'), value: ui('Gõ mật khẩu / mã OTP / số thẻ; mở app khác; giải CAPTCHA.') },
    { label: ui('Dừng'), value: ui('Động chuột hay bàn phím, nút «Dừng» trên viền, phím {shortcut}, chuyển sang app khác.', { shortcut: SCREEN_STOP_SHORTCUT_LABEL }) },
    { label: ui('Ảnh chụp'), value: ui('Chỉ cửa sổ «{name}» (phần còn lại tô đen), gửi cho Claude (Anthropic) để trợ lý nhìn, lưu trong cuộc trò chuyện này.', { name }) },
  ];
}

