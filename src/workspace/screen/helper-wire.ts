/*
 * Turns the native helper's raw JSON into typed values, and its failures into errors with a text
 * for the user. The readers share small field checks that give null for a wrong type, and each
 * then picks a default or rejects the answer. Flags are true only for a literal true, so a garbled
 * grant or window test reads as a no. Codes pass through one list, which also fixes the possible
 * HelperError codes and their texts.
 */
import { AppError, ui } from '../../core/index.js';
import type { ScreenElement } from './rules.js';

/*
 * What the native screen helper sends back, read as untrusted input: every
 * field is type-checked, and a missing or malformed one takes its stated
 * default or fails the answer.
 */

export const HELPER_CODES = ['helper_failed', 'permission_denied', 'app_not_running', 'app_quit', 'user_input', 'app_switched', 'timeout'] as const;
export type HelperCode = (typeof HELPER_CODES)[number];

/**
 * Typed by HelperCode, so adding a code to HELPER_CODES does not compile until it has a text here.
 */
const HELPER_TEXTS: Readonly<Record<HelperCode, string>> = {
  helper_failed: ui('Bộ điều khiển màn hình gặp lỗi. Thử lại sau.'),
  permission_denied: ui('macOS chưa cấp quyền Trợ năng hoặc Ghi màn hình cho Orvek Halvo. Cấp quyền trong Cài đặt hệ thống › Quyền riêng tư & Bảo mật rồi thử lại.'),
  app_not_running: ui('App này đang không chạy. Mở app rồi thử lại.'),
  app_quit: ui('App đã thoát giữa chừng.'),
  user_input: ui('Bạn vừa dùng chuột hoặc bàn phím nên phiên điều khiển dừng.'),
  app_switched: ui('Đã chuyển sang app khác nên phiên điều khiển dừng.'),
  timeout: ui('Bộ điều khiển màn hình không trả lời kịp.'),
};

const isCode = (code: unknown): code is HelperCode => typeof code === 'string' && (HELPER_CODES as readonly string[]).includes(code);
/** A code the helper sent; anything this app does not know reads as `helper_failed`. */
export const helperCode = (code: unknown): HelperCode => (isCode(code) ? code : 'helper_failed');

/** A failure that the helper reported, or that happened while talking to it. */
export class HelperError extends Error {
  readonly code: HelperCode;
  constructor(code: unknown, detail?: string) {
    // The detail is for the Error's own message. What the user reads is chosen from the code by
    // asAppError, so a detail never reaches them that way.
    super(detail ?? `screen helper: ${helperCode(code)}`);
    this.name = 'HelperError';
    this.code = helperCode(code);
  }
}

export function helperErrorText(code: string): string {
  return HELPER_TEXTS[helperCode(code)];
}

export function asAppError(error: unknown): AppError {
  // Returned as it is, so an error converted at one level keeps its code when an outer catch
  // converts it again.
  if (error instanceof AppError) return error;
  // The code gains a prefix: "timeout" becomes "screen_timeout".
  if (error instanceof HelperError) return new AppError(`screen_${error.code}`, helperErrorText(error.code));
  // Other errors keep their own message; a thrown non-Error, or an Error without a message, gets
  // the general text.
  const message = error instanceof Error && error.message ? error.message : '';
  return new AppError('screen_failed', message || ui('Thao tác không làm được.'));
}

export type Json = Record<string, unknown>;
/**
 * Arrays and null both have typeof "object", so each needs its own exclusion.
 */
export const isRecord = (value: unknown): value is Json => !!value && typeof value === 'object' && !Array.isArray(value);
const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);
const num = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) ? value : null);

export interface PermissionRecord {
  accessibility: boolean;
  screen_recording: boolean;
}

export function readPermissions(raw: Json): PermissionRecord {
  // The string "true" or the number 1 does not count as granted.
  return { accessibility: raw.accessibility === true, screen_recording: raw.screen_recording === true };
}

export interface RunningApp {
  bundle_id: string;
  name: string;
  category: string | null;
  /**
   * 0 when the helper gave no positive whole number; compare it with a real pid only after ruling
   * 0 out.
   */
  pid: number;
  active: boolean;
}

/** The most running apps read from one listing. */
export const RUNNING_APPS_MAX = 500;

export function readRunningApps(raw: Json): RunningApp[] {
  const entries = Array.isArray(raw.apps) ? raw.apps : [];
  const apps: RunningApp[] = [];
  for (const entry of entries) {
    // Counts the apps accepted, not the entries looked at, so skipped entries do not use up the
    // limit.
    if (apps.length >= RUNNING_APPS_MAX) break;
    // One malformed entry is dropped without failing the listing; bundle id and name are the only
    // fields required.
    if (!isRecord(entry) || typeof entry.bundle_id !== 'string' || typeof entry.name !== 'string') continue;
    const pid = num(entry.pid);
    apps.push({
      bundle_id: entry.bundle_id,
      name: entry.name,
      category: text(entry.category),
      pid: pid !== null && Number.isInteger(pid) && pid > 0 ? pid : 0,
      active: entry.active === true,
    });
  }
  return apps;
}

export interface HelperInfo {
  pid: number;
  name: string;
  bundle_path: string | null;
}

export function readInfo(raw: Json, bundleId: string): HelperInfo {
  const pid = num(raw.pid);
  // A missing name falls back to the bundle id asked for, so there is still something to show.
  return { pid: pid !== null && Number.isInteger(pid) && pid > 0 ? pid : 0, name: text(raw.name) ?? bundleId, bundle_path: text(raw.bundle_path) };
}

export interface ScreenRect {
  x: number;
  y: number;
  w: number;
  h: number;
}

function readRect(raw: unknown): ScreenRect | null {
  if (!isRecord(raw)) return null;
  const [x, y, w, h] = [num(raw.x), num(raw.y), num(raw.w), num(raw.h)];
  // A size must be above zero, but x and y may be negative, as on a display placed left of or
  // above the main one.
  return x === null || y === null || w === null || h === null || w <= 0 || h <= 0 ? null : { x, y, w, h };
}

export interface CaptureAnswer {
  data: string;
  mime: string;
  width: number;
  height: number;
  display: ScreenRect;
  window_title: string | null;
}

const bad = (what: string): HelperError => new HelperError('helper_failed', `screen helper: malformed ${what}`);

export function readCapture(raw: Json): CaptureAnswer {
  const data = text(raw.data);
  const width = num(raw.width);
  const height = num(raw.height);
  const display = readRect(raw.display);
  // An image without its size or display is useless, since clicks are scaled from them, so the
  // whole answer fails instead of taking defaults.
  if (!data || width === null || height === null || width <= 0 || height <= 0 || !display) throw bad('capture');
  return { data, mime: text(raw.mime) ?? 'image/jpeg', width, height, display, window_title: text(raw.window_title) };
}

/** The longest element chain kept from one answer. */
export const CHAIN_MAX = 50;

/**
 * Gives null without a string role. The other fields are optional, and secure is false unless sent
 * as true.
 */
export function readElement(raw: unknown): ScreenElement | null {
  if (!isRecord(raw) || typeof raw.role !== 'string') return null;
  return { role: raw.role, subrole: text(raw.subrole), label: text(raw.label), secure: raw.secure === true };
}

export interface FocusAnswer {
  focused: ScreenElement | null;
  window_title: string | null;
  default_button: string | null;
  secure_input: boolean;
}

/**
 * Never fails: what is missing becomes null, and secure_input false, so a null focused element may
 * also mean a malformed one.
 */
export function readFocus(raw: Json): FocusAnswer {
  return {
    focused: readElement(raw.focused),
    window_title: text(raw.window_title),
    default_button: text(raw.default_button),
    secure_input: raw.secure_input === true,
  };
}

export interface ElementAtAnswer {
  inside_app: boolean;
  chain: ScreenElement[];
}

export function readElementAt(raw: Json): ElementAtAnswer {
  // A malformed element keeps its place in the chain (as one without a role), so that positions still count.
  const chain = Array.isArray(raw.chain) ? raw.chain.slice(0, CHAIN_MAX).map((e) => readElement(e) ?? { role: '', subrole: null, label: null, secure: false }) : [];
  // A missing or malformed inside_app reads as outside, which makes the click and scroll actions
  // refuse the point.
  return { inside_app: raw.inside_app === true, chain };
}
