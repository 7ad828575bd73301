/*
 * Decides, from plain data and tables, what the assistant may touch and what needs the user's
 * consent. Apps are sorted into block groups, labels and keys into sensitive kinds, and fields are
 * refused if they look secret. A key combination goes through the parser first, and the blocking
 * and sensitivity checks then work on its normal form. Screenshot coordinates are converted
 * separately. No function keeps state or throws for a refusal: null means no objection in the
 * checks, but an invalid position in the two mapping functions.
 */
import { ui } from '../../core/index.js';
import { foldText, SCREEN_STOP_SHORTCUT_LABEL } from '../../shared/index.js';
import {
  ACTION_ROLES,
  BLOCK_GROUP_LABELS,
  BLOCKED_BUNDLES,
  BLOCKED_PREFIXES,
  BLOCKED_WORDS,
  FINANCE_CATEGORY,
  LETTER_CODES,
  MESSAGING_BUNDLES,
  MESSAGING_CATEGORY,
  MODIFIER_NAMES,
  MODIFIER_ORDER,
  NAMED_KEYS,
  NOT_SENSITIVE_EXACT,
  NOT_SENSITIVE_PREFIX,
  SCREEN_CONTROL_LIMITS,
  SECRET_WORDS,
  SELF_BUNDLE_ID,
  SENSITIVE_EXACT,
  SENSITIVE_PHRASES,
  SHIFTED,
  TEXT_INPUT_ROLES,
  type BlockGroup,
  type Modifier,
  type SensitiveKind,
} from './tables.js';

/*
 * The screen-control rules: pure checks made on every request of the
 * assistant before anything reaches the screen.
 */

export interface AppRef {
  bundle_id: string;
  name: string;
  category?: string | null;
  /**
   * Not used by the rules here, which judge an app by id, name and category.
   */
  pid?: number;
}

export interface ScreenElement {
  role: string;
  subrole?: string | null;
  /**
   * Null when the element has no label; for an unlabelled action control sensitiveClick then looks
   * at the text inside it.
   */
  label: string | null;
  secure?: boolean;
}

export interface KeyCombo {
  code: number;
  key: string;
  /**
   * The parser returns these without duplicates and in MODIFIER_ORDER; the exact comparison below
   * counts on there being no duplicates.
   */
  modifiers: Modifier[];
}

export interface ScreenFrame {
  image_w: number;
  image_h: number;
  display: { x: number; y: number; w: number; h: number };
}

/** Folded for comparison: no marks, lower case, every other run of characters one space. */
export function foldLabel(label: string): string {
  // "  GỬI ĐI " and "gửi đi" fold to the same text, so the tables need one folded spelling for
  // each label.
  return foldText(label).replace(/[^a-z0-9]+/g, ' ').trim();
}

/** The lower-case words of a text, each surrounded by single spaces, for whole-word tests. */
function words(text: string): string {
  // Splits on everything but letters and digits of any script, so "com.example.money" becomes "
  // com example money ". Accents are kept, unlike in foldLabel.
  const parts = text.toLowerCase().split(/[^\p{L}\p{N}]+/u).filter(Boolean);
  return parts.length ? ` ${parts.join(' ')} ` : ' ';
}

export function appBlockGroup(app: Pick<AppRef, 'bundle_id' | 'name' | 'category'>, ownBundleId: string = SELF_BUNDLE_ID): BlockGroup | null {
  const id = (app.bundle_id ?? '').trim().toLowerCase();
  // An app without an id cannot be matched against the tables, so it is blocked instead of let
  // through.
  if (!id) return 'system';
  const name = typeof app.name === 'string' ? app.name : '';
  // Comes before the tables, so this app stays "self" even if a table would also match. The id is
  // already lower case, so the prefix constants here and below must be lower case as well.
  if (id === ownBundleId.toLowerCase() || id.startsWith(SELF_BUNDLE_ID) || words(name).includes(' orvek halvo ')) return 'self';
  for (const [group, ids] of BLOCKED_BUNDLES) if (ids.some((blocked) => blocked.toLowerCase() === id)) return group;
  for (const [prefix, group] of BLOCKED_PREFIXES) if (id.startsWith(prefix)) return group;
  if (typeof app.category === 'string' && app.category.trim().toLowerCase() === FINANCE_CATEGORY) return 'finance';
  // Each part brings its own outer spaces, so two spaces separate name and id and a phrase of
  // several words cannot match across the join.
  const all = `${words(name)}${words(id)}`;
  for (const [word, group] of BLOCKED_WORDS) if (all.includes(` ${word} `)) return group;
  return null;
}

export function appBlockReason(app: Pick<AppRef, 'bundle_id' | 'name' | 'category'>, ownBundleId: string = SELF_BUNDLE_ID): string | null {
  const group = appBlockGroup(app, ownBundleId);
  return group ? BLOCK_GROUP_LABELS[group] : null;
}

export function sensitiveKindOf(label: string | null | undefined): SensitiveKind | null {
  if (typeof label !== 'string') return null;
  const folded = foldLabel(label);
  // Exclusions come first: a label such as "Huỷ gửi" would otherwise match on the word for
  // sending.
  if (!folded || NOT_SENSITIVE_EXACT.has(folded) || NOT_SENSITIVE_PREFIX.test(folded)) return null;
  // The whole label is compared with every exact list before any phrase is searched, so an exact
  // match decides the kind even if a phrase of another kind fits too.
  for (const [kind, labels] of SENSITIVE_EXACT) if (labels.includes(folded)) return kind;
  const padded = ` ${folded} `;
  for (const [kind, phrases] of SENSITIVE_PHRASES) if (phrases.some((phrase) => padded.includes(` ${phrase} `))) return kind;
  return null;
}

const isAction = (element: ScreenElement | undefined): element is ScreenElement => !!element && ACTION_ROLES.has(element.role);
/**
 * Cuts by code points, so a surrogate pair is never split in half.
 */
const cut = (label: string): string => [...label].slice(0, SCREEN_CONTROL_LIMITS.label_max).join('');

/** Whether a click on the element chain (the element at the point first) needs its own card. */
export function sensitiveClick(chain: readonly ScreenElement[]): { kind: SensitiveKind; label: string } | null {
  // The nearest element comes first and only five are searched, so a distant ancestor does not
  // make a click sensitive.
  for (const element of chain.slice(0, 5)) {
    if (!isAction(element)) continue;
    const kind = sensitiveKindOf(element.label);
    if (kind) return { kind, label: cut(element.label!) };
  }
  const [first, second] = chain;
  // Covers a text inside a button without a label, where the text names the action. A button with
  // its own label was already judged in the loop and is not overruled by the text.
  if (first && isAction(second) && (second.label ?? '').trim() === '') {
    const kind = sensitiveKindOf(first.label);
    if (kind) return { kind, label: cut(first.label!) };
  }
  return null;
}

export function secureFieldReason(element: ScreenElement | null | undefined): string | null {
  if (!element) return null;
  // Any one of the three marks is enough, whatever the label says.
  if (element.secure === true || element.role === 'AXSecureTextField' || element.subrole === 'AXSecureTextField') {
    return ui('Ô mật khẩu (macOS đánh dấu ô bí mật).');
  }
  // Padding both sides makes the search match whole words: "Mã OTP" becomes " ma otp " and
  // contains " otp ".
  const padded = ` ${foldLabel(element.label ?? '')} `;
  const hit = SECRET_WORDS.find((word) => padded.includes(` ${word} `));
  return hit ? ui('Ô có chữ «{hit}» (mật khẩu / mã OTP / thông tin thẻ).', { hit }) : null;
}

/** The Luhn checksum of a text of decimal digits. */
export function luhn(digits: string): boolean {
  if (!/^\d+$/.test(digits)) return false;
  let sum = 0;
  // Runs from the right, because the last digit must stay undoubled whatever the length.
  for (let i = digits.length - 1, double = false; i >= 0; i--, double = !double) {
    let d = digits.charCodeAt(i) - 48;
    if (double) {
      d *= 2;
      // Same as adding the two digits of the product: 8 doubles to 16, and 16 - 9 = 7 = 1 + 6.
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return sum % 10 === 0;
}

/**
 * Counted in code points, after outer spaces are removed.
 */
export const KEY_COMBO_MAX = 40;
const ordered = (mods: Iterable<Modifier>): Modifier[] => {
  // Filtering the fixed order removes duplicates and sorts in one step: shift, cmd, shift gives
  // cmd, shift.
  const set = new Set(mods);
  return MODIFIER_ORDER.filter((m) => set.has(m));
};

/** A key combination written by the assistant ("cmd+shift+s", "Return", "cmd++"). */
export function parseKeyCombo(text: string): KeyCombo | { error: string } {
  const trimmed = typeof text === 'string' ? text.trim() : '';
  if (!trimmed) return { error: ui('Thiếu phím.') };
  if ([...trimmed].length > KEY_COMBO_MAX) return { error: ui('Tổ hợp phím quá dài.') };
  let parts: string[];
  // The plus sign is both separator and key, so a plain split would lose it. "cmd++" is cut to
  // "cmd" and the key "+", whereas "cmd+" splits into "cmd" and an empty part, reported below as a
  // missing main key.
  if (trimmed === '+') parts = ['+'];
  else if (trimmed.endsWith('++')) {
    const before = trimmed.slice(0, -2);
    parts = [...(before ? before.split('+') : []), '+'];
  } else parts = trimmed.split('+');
  const mods = new Set<Modifier>();
  for (const part of parts.slice(0, -1)) {
    const mod = MODIFIER_NAMES.get(part.trim().toLowerCase());
    if (!mod) return { error: ui('Phím bổ trợ «{part}» không hỗ trợ (dùng cmd, ctrl, alt, shift).', { part: part.trim() }) };
    mods.add(mod);
  }
  const last = (parts[parts.length - 1] ?? '').trim();
  if (!last) return { error: ui('Thiếu phím chính.') };
  if (MODIFIER_NAMES.has(last.toLowerCase())) return { error: ui('Chỉ nhấn phím bổ trợ không có tác dụng; ghi kèm phím chính.') };
  // Named keys are tried before single characters, so the length check below only sees names that
  // are not in the table.
  const named = NAMED_KEYS.get(last.toLowerCase());
  if (named) {
    // The plus character is typed with shift on a US keyboard, so the name has to bring that
    // modifier along.
    if (last.toLowerCase() === 'plus') mods.add('shift');
    return { code: named[1], key: named[0], modifiers: ordered(mods) };
  }
  if ([...last].length !== 1) return { error: ui('Không biết phím «{last}».', { last }) };
  if (/^[A-Z]$/.test(last)) {
    const lower = last.toLowerCase();
    // A capital alone means shift; after another modifier it does not, so "cmd+A" stays cmd and a.
    // Without this, "cmd+S" would turn into a different shortcut.
    if (mods.size === 0 || mods.has('shift')) mods.add('shift');
    return { code: LETTER_CODES.get(lower)!, key: lower, modifiers: ordered(mods) };
  }
  const plain = LETTER_CODES.get(last);
  // Compared with undefined because the code of "a" is 0, which a truth test would take for a
  // missing key.
  if (plain !== undefined) return { code: plain, key: last, modifiers: ordered(mods) };
  const base = SHIFTED.get(last);
  if (base !== undefined) {
    mods.add('shift');
    // A character in SHIFTED must have its base key in LETTER_CODES, since the lookup is not
    // checked. The result keeps the typed character but uses the base key's code.
    return { code: LETTER_CODES.get(base)!, key: last, modifiers: ordered(mods) };
  }
  return { error: ui('Phím «{last}» không có trên bàn phím US. Gõ chữ bằng thao tác type.', { last }) };
}

const has = (combo: KeyCombo, ...mods: Modifier[]): boolean => mods.every((m) => combo.modifiers.includes(m));
/** Exactly the named modifiers, no more and no fewer. */
const exactly = (combo: KeyCombo, ...mods: Modifier[]): boolean => combo.modifiers.length === mods.length && has(combo, ...mods);
const ARROWS: ReadonlySet<string> = new Set(['up', 'down', 'left', 'right']);

/** Key combinations the assistant may never press, with the reason; null when allowed. */
export function blockedComboReason(combo: KeyCombo): string | null {
  const key = combo.key.toLowerCase();
  // Any combination holding cmd is refused, but ctrl only on its own: ctrl+shift+space goes
  // through.
  if (key === 'space' && (has(combo, 'cmd') || exactly(combo, 'ctrl'))) return ui('Không mở Spotlight / đổi bộ gõ khi đang điều khiển.');
  if (key === 'tab' && has(combo, 'cmd')) return ui('Không chuyển app (⌘Tab): phiên chỉ cho app đã duyệt.');
  if (key === 'escape' && has(combo, 'cmd', 'alt')) return ui('Không mở hộp Buộc thoát.');
  if (key === 'q' && has(combo, 'cmd')) {
    return ui('Không thoát app hay đăng xuất khi đang điều khiển (có thể mất dữ liệu chưa lưu). Báo người dùng tự thoát.');
  }
  if (key === 'd' && exactly(combo, 'cmd', 'alt')) return ui('Không đổi Dock.');
  if (ARROWS.has(key) && has(combo, 'ctrl')) return ui('Không đổi màn hình / Mission Control (⌃ + mũi tên).');
  if (key === 'f' && exactly(combo, 'cmd', 'ctrl')) return null;
  // The user's stop shortcut must stay theirs; with a further modifier it is a different
  // combination and is not refused here.
  if (key === 'escape' && exactly(combo, 'cmd', 'shift')) {
    return ui('{shortcut} là phím dừng phiên của người dùng.', { shortcut: SCREEN_STOP_SHORTCUT_LABEL });
  }
  return null;
}

export function isTextInput(element: ScreenElement | null | undefined): boolean {
  if (!element) return false;
  // The subrole counts too, so an element with a general role is still recognised as a text field.
  return TEXT_INPUT_ROLES.has(element.role) || (typeof element.subrole === 'string' && TEXT_INPUT_ROLES.has(element.subrole));
}

/** Whether Return in a text field of the app sends a message. */
export function isMessagingApp(app: Pick<AppRef, 'bundle_id' | 'category'>): boolean {
  if (MESSAGING_BUNDLES.has((app.bundle_id ?? '').trim().toLowerCase())) return true;
  return typeof app.category === 'string' && app.category.trim().toLowerCase() === MESSAGING_CATEGORY;
}

export interface KeyContext {
  /**
   * Judged like a click label, because Return presses this button.
   */
  default_button: string | null;
  messaging: boolean;
  focused: ScreenElement | null;
}

/** The sensitive kind of pressing a key in the given window state, or null. */
export function sensitiveKey(combo: KeyCombo, context: KeyContext): SensitiveKind | null {
  const key = combo.key.toLowerCase();
  if (key === 'return' || key === 'kp_enter') {
    // Checked before the default button, so cmd+Return is send even where the button would give
    // another kind.
    if (has(combo, 'cmd')) return 'send';
    const byButton = sensitiveKindOf(context.default_button);
    if (byButton) return byButton;
    // Outside a text field, Return in a messaging app is not taken for sending.
    return context.messaging && isTextInput(context.focused) ? 'send' : null;
  }
  if (key === 'backspace' || key === 'delete') {
    if (has(combo, 'cmd')) return 'delete';
    // In text the key removes characters; elsewhere it may remove the selected item. With no known
    // focus the stricter answer applies.
    return isTextInput(context.focused) ? null : 'delete';
  }
  return null;
}

const finite = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n);

/** A point of the latest screenshot (image pixels, both edges included) in screen points. */
export function imageToScreen(frame: ScreenFrame, point: readonly [number, number]): { x: number; y: number } | null {
  const [x, y] = point;
  // NaN has to be refused here, as every range comparison below is false for it. The size test is
  // negated so that zero, negative and NaN sizes all fail before the division.
  if (!finite(x) || !finite(y) || !(frame.image_w > 0) || !(frame.image_h > 0)) return null;
  // The far edges are valid points, so x may equal the width: in a 1000-pixel image on a
  // 2000-point display, 1000 maps to 2000.
  if (x < 0 || y < 0 || x > frame.image_w || y > frame.image_h) return null;
  return { x: frame.display.x + (x * frame.display.w) / frame.image_w, y: frame.display.y + (y * frame.display.h) / frame.image_h };
}

export const REGION_MIN_POINTS = 4;

/** A region of the latest screenshot in screen points; null when it leaves the image or is under 4 points wide or high. */
export function regionToScreen(frame: ScreenFrame, region: readonly [number, number, number, number]): { x: number; y: number; w: number; h: number } | null {
  const [x0, y0, x1, y1] = region;
  // Sorting the coordinates lets a region be given from any corner, and gives a the smallest
  // values.
  const a = imageToScreen(frame, [Math.min(x0, x1), Math.min(y0, y1)]);
  const b = imageToScreen(frame, [Math.max(x0, x1), Math.max(y0, y1)]);
  if (!a || !b) return null;
  const w = b.x - a.x;
  const h = b.y - a.y;
  // Measured in screen points after scaling, so the smallest region in pixels depends on the
  // display: at two points to a pixel, 2 pixels are enough.
  if (w < REGION_MIN_POINTS || h < REGION_MIN_POINTS) return null;
  return { x: a.x, y: a.y, w, h };
}
