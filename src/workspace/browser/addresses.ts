import { AppError, ui } from '../../core/index.js';
import { GESTURE_MS, MAX_BROWSER_TABS, POPUP_BURST, POPUP_WINDOW_MS, searchUrl } from './limits.js';

/** Addresses, popups and load errors of the agent browser, as free functions. */

const badUrl = (message: string): AppError => new AppError('browser_bad_url', message);
const SCHEME = /^[a-z][a-z0-9+.-]*:/i;
const HOST_PORT = /^[^/:?#\s]+:\d+(\/|$)/;

/** An address the assistant gives, as a parsed http or https address in its normal text form. */
export function normalizeUrl(raw: string): string {
  const text = raw.trim();
  if (text === '') throw badUrl(ui('Chưa có địa chỉ trang.'));
  const withScheme = SCHEME.test(text) && !HOST_PORT.test(text) ? text : `https://${text}`;
  let url: URL;
  try {
    url = new URL(withScheme);
  } catch {
    throw badUrl(ui('Địa chỉ không hợp lệ: {raw}', { raw: text.slice(0, 200) }));
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw badUrl(ui('Trình duyệt của trợ lý chỉ mở được trang web (http/https).'));
  return url.toString();
}

const SCHEMED = /^[a-z][a-z0-9+.-]*:\/\//i;
const SPECIAL = /^(javascript|data|file|about|blob|mailto):/i;
const END = String.raw`(?:[/:?#]|$)`;
const DOMAIN = new RegExp(String.raw`^[^/?#]*\.[a-z]{2,}${END}`, 'i');
const LOCALHOST = new RegExp(String.raw`^localhost${END}`, 'i');
const QUAD = new RegExp(String.raw`^\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}${END}`);

/** What the owner types in the address bar: an address (http for local hosts), or else a web search. */
export function addressToUrl(text: string): string {
  const typed = text.trim();
  if (typed === '') throw badUrl(ui('Chưa có địa chỉ trang.'));
  if (SCHEMED.test(typed) || SPECIAL.test(typed)) return normalizeUrl(typed);
  if (!/\s/.test(typed) && (DOMAIN.test(typed) || LOCALHOST.test(typed) || QUAD.test(typed))) {
    const local = LOCALHOST.test(typed) || typed.startsWith('127.') || QUAD.test(typed);
    return normalizeUrl(`${local ? 'http' : 'https'}://${typed}`);
  }
  return `${searchUrl()}${encodeURIComponent(typed)}`;
}

export type PopupOwner = 'user' | 'assistant';
export type PopupRefusal = 'no_gesture' | 'rate_limited' | 'too_many_tabs';

export interface PopupInput {
  now: number;
  /** When the page asked for the window; its gesture is judged at that moment (defaults to `now`). */
  askedAt?: number;
  userGestureAt: number;
  agentGestureAt: number;
  /** When the assistant's action that made the gesture finished running in the page (0 while it runs or with none). */
  agentGestureDoneAt?: number;
  /** Whether the opening tab is the assistant's tab (only then its gesture counts). */
  openerIsAgentTab: boolean;
  /** Times of recent popups, already pruned to `POPUP_WINDOW_MS`. */
  popupTimes: readonly number[];
  tabCount: number;
  /** The page asked for a background tab (the owner's Cmd or Ctrl click). */
  background: boolean;
}

export type PopupDecision =
  | { allowed: true; owner: PopupOwner; foreground: boolean }
  | { allowed: false; owner: PopupOwner | null; reason: PopupRefusal };

const fresh = (at: number, now: number): boolean => at > 0 && now - at <= GESTURE_MS && now >= at;

/** Whether a page's new window becomes a tab, whose it is, and whether it comes to the front. */
export function decidePopup(input: PopupInput): PopupDecision {
  const askedAt = input.askedAt ?? input.now;
  const userFresh = fresh(input.userGestureAt, askedAt);
  // The assistant's click happens at the end of its in-page script, which a busy machine can take seconds to run:
  // its gesture counts from when the script finished.
  const agentFrom = Math.max(input.agentGestureAt, input.agentGestureDoneAt ?? 0);
  const agentFresh =
    input.openerIsAgentTab && input.agentGestureAt > 0 && askedAt >= input.agentGestureAt && fresh(agentFrom, Math.max(askedAt, agentFrom));
  const owner: PopupOwner | null =
    agentFresh && (!userFresh || input.agentGestureAt >= input.userGestureAt) ? 'assistant' : userFresh ? 'user' : null;
  if (owner === null) return { allowed: false, owner, reason: 'no_gesture' };
  const recent = input.popupTimes.filter((at) => input.now - at < POPUP_WINDOW_MS).length;
  if (recent >= POPUP_BURST) return { allowed: false, owner, reason: 'rate_limited' };
  if (input.tabCount >= MAX_BROWSER_TABS) return { allowed: false, owner, reason: 'too_many_tabs' };
  return { allowed: true, owner, foreground: owner === 'assistant' || !input.background };
}

/** The owner's words for a failed main-frame load, by Chromium's network error number. */
export function describeLoadError(code: number, description: string): string {
  if (code === -105 || code === -137) return ui('Không tìm thấy tên miền này. Kiểm tra lại địa chỉ.');
  if (code === -106) return ui('Máy đang mất mạng.');
  if (code === -102) return ui('Máy chủ của trang từ chối kết nối.');
  if (code === -7 || code === -118) return ui('Trang phản hồi quá lâu.');
  if (code === -130 || code === -111 || code === -115) return ui('Không nối được qua proxy. Xem Cài đặt › Mạng.');
  if (code <= -200 && code >= -299) return ui('Chứng chỉ bảo mật của trang không hợp lệ.');
  return `${description || ui('Lỗi mạng')} (${code}).`;
}

/** An address in a note, cut at 200 characters. */
export function cutUrl(url: string, max = 200): string {
  return url.length > max ? `${url.slice(0, max)}…` : url;
}
