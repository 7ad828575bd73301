/**
 * TikTok's return codes and the module's Vietnamese messages, each a whole text that the screens
 * translate. The three sets below use TikTok's published return codes: 40001 no permission for the
 * request, 40100 requests too frequent, 40102 access token expired, 40104 access token empty or
 * invalid, 40105 access token revoked.
 */
import { ui } from '../../shared/index.js';
import type { Json } from './json.js';

export const PERMISSION_CODES: ReadonlySet<number> = new Set([40001]);
export const DEAD_TOKEN_CODES: ReadonlySet<number> = new Set([40102, 40104, 40105]);
export const RATE_LIMIT_CODES: ReadonlySet<number> = new Set([40100]);
/** TikTok's lead-task codes: the task failed, and the task is still being prepared. */
export const TASK_ERROR_CODE = 40503;
export const TASK_NOT_READY_CODE = 40504;

export type TiktokScope = 'ad_account' | 'forms' | 'leads' | 'ads' | 'subscription' | 'campaigns' | 'report';

/** The TikTok permission each scope needs, as the owner finds it in TikTok's app settings. */
export const SCOPE_HINTS: Readonly<Record<TiktokScope, string>> = {
  ad_account: 'Ad Account Management',
  forms: 'Lead Management',
  leads: 'Lead Management',
  subscription: 'Lead Management',
  ads: 'Ads Management',
  campaigns: 'Ads Management',
  report: 'Reporting',
};

export interface TiktokFailure {
  ok: false;
  code: number;
  message: string;
  network?: boolean;
  http_status?: number;
  tiktok_message?: string | null;
  permission?: boolean;
  token_dead?: boolean;
  task_id?: string | null;
  pending?: boolean;
  /** The failure's own words (a network or file library's), for the log only: the message never carries them. */
  detail?: string;
}
export type TiktokResult<T> = ({ ok: true; data: T } & Json) | TiktokFailure;

/** What `failFrom` reads of a failed reply. */
export interface FailedReply {
  code?: unknown;
  message?: unknown;
  network?: boolean;
  http_status?: number;
}

/**
 * A failure's sentence in its three forms: with TikTok's own words and code, with the code alone, and bare.
 * Each form is one whole text, so that the screens find its English.
 */
interface FailureTexts {
  said: string;
  code: string;
  bare: string;
}

const PERMISSION: FailureTexts = {
  said: 'App TikTok chưa được cấp quyền, hoặc người kết nối không phải quản trị viên tài khoản quảng cáo — bật quyền ở TikTok API for Business › My Apps › Scope of permission rồi kết nối lại (TikTok {code}: {said})',
  code: 'App TikTok chưa được cấp quyền, hoặc người kết nối không phải quản trị viên tài khoản quảng cáo — bật quyền ở TikTok API for Business › My Apps › Scope of permission rồi kết nối lại (mã {code})',
  bare: 'App TikTok chưa được cấp quyền, hoặc người kết nối không phải quản trị viên tài khoản quảng cáo — bật quyền ở TikTok API for Business › My Apps › Scope of permission rồi kết nối lại',
};
/** The permission sentence that names the TikTok permission the request needs. */
const SCOPED_PERMISSION: FailureTexts = {
  said: 'App TikTok chưa được cấp quyền «{scope}», hoặc người kết nối không phải quản trị viên tài khoản quảng cáo — bật quyền ở TikTok API for Business › My Apps › Scope of permission rồi kết nối lại (TikTok {code}: {said})',
  code: 'App TikTok chưa được cấp quyền «{scope}», hoặc người kết nối không phải quản trị viên tài khoản quảng cáo — bật quyền ở TikTok API for Business › My Apps › Scope of permission rồi kết nối lại (mã {code})',
  bare: 'App TikTok chưa được cấp quyền «{scope}», hoặc người kết nối không phải quản trị viên tài khoản quảng cáo — bật quyền ở TikTok API for Business › My Apps › Scope of permission rồi kết nối lại',
};
const DEAD_TOKEN: FailureTexts = {
  said: 'Token TikTok không còn dùng được — kết nối lại tài khoản ở trang Kênh quảng cáo (TikTok {code}: {said})',
  code: 'Token TikTok không còn dùng được — kết nối lại tài khoản ở trang Kênh quảng cáo (mã {code})',
  bare: 'Token TikTok không còn dùng được — kết nối lại tài khoản ở trang Kênh quảng cáo',
};
const AUTH_CODE: FailureTexts = {
  said: 'Mã uỷ quyền TikTok đã dùng hoặc đã hết hạn (sống 1 giờ, dùng 1 lần) — bấm kết nối lại (TikTok {code}: {said})',
  code: 'Mã uỷ quyền TikTok đã dùng hoặc đã hết hạn (sống 1 giờ, dùng 1 lần) — bấm kết nối lại (mã {code})',
  bare: 'Mã uỷ quyền TikTok đã dùng hoặc đã hết hạn (sống 1 giờ, dùng 1 lần) — bấm kết nối lại',
};
const APP_KEYS: FailureTexts = {
  said: 'App ID / Secret của app TikTok không đúng, hoặc app đang bị khoá (TikTok {code}: {said})',
  code: 'App ID / Secret của app TikTok không đúng, hoặc app đang bị khoá (mã {code})',
  bare: 'App ID / Secret của app TikTok không đúng, hoặc app đang bị khoá',
};
const RATE_LIMIT: FailureTexts = {
  said: 'TikTok đang giới hạn tần suất gọi — lượt sau sẽ thử lại (TikTok {code}: {said})',
  code: 'TikTok đang giới hạn tần suất gọi — lượt sau sẽ thử lại (mã {code})',
  bare: 'TikTok đang giới hạn tần suất gọi — lượt sau sẽ thử lại',
};
const NO_ACCOUNT: FailureTexts = {
  said: 'TikTok không tìm thấy tài khoản quảng cáo này (TikTok {code}: {said})',
  code: 'TikTok không tìm thấy tài khoản quảng cáo này (mã {code})',
  bare: 'TikTok không tìm thấy tài khoản quảng cáo này',
};
const OTHER: FailureTexts = {
  said: 'TikTok báo lỗi (TikTok {code}: {said})',
  code: 'TikTok báo lỗi (mã {code})',
  bare: 'TikTok báo lỗi',
};

/** The form list refused for want of permission, and the forms looked for through the ads failing too. */
const PERMISSION_THEN_ADS = {
  said: 'App TikTok chưa được cấp quyền «{scope}», hoặc người kết nối không phải quản trị viên tài khoản quảng cáo — bật quyền ở TikTok API for Business › My Apps › Scope of permission rồi kết nối lại (TikTok {code}: {said}) · Dò qua quảng cáo cũng không được: {detail}',
  code: 'App TikTok chưa được cấp quyền «{scope}», hoặc người kết nối không phải quản trị viên tài khoản quảng cáo — bật quyền ở TikTok API for Business › My Apps › Scope of permission rồi kết nối lại (mã {code}) · Dò qua quảng cáo cũng không được: {detail}',
};

/**
 * The sentence of a form list refused for want of permission (`first`, scope "forms") followed by why the
 * forms could not be found through the ads either (`second`).
 */
export function formsRefused(first: TiktokFailure, second: TiktokFailure): string {
  const values = { scope: SCOPE_HINTS.forms, code: first.code, detail: second.message };
  return first.tiktok_message ? ui(PERMISSION_THEN_ADS.said, { ...values, said: first.tiktok_message }) : ui(PERMISSION_THEN_ADS.code, values);
}

function failureTexts(code: number | null, scope: TiktokScope | null): FailureTexts {
  if (code !== null && PERMISSION_CODES.has(code)) return scope ? SCOPED_PERMISSION : PERMISSION;
  if (code !== null && DEAD_TOKEN_CODES.has(code)) return DEAD_TOKEN;
  if (code === 40110) return AUTH_CODE;
  if (code === 40101 || code === 40113) return APP_KEYS;
  if (code !== null && RATE_LIMIT_CODES.has(code)) return RATE_LIMIT;
  if (code === 40300 || code === 40301) return NO_ACCOUNT;
  return OTHER;
}

const numeric = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/** The owner's sentence of a failed reply, followed by TikTok's own words and code, or by the code alone. */
export function describeError(reply: FailedReply, scope: TiktokScope | null): string {
  const code = numeric(reply.code);
  const said = typeof reply.message === 'string' && reply.message !== '' ? reply.message : null;
  const texts = failureTexts(code, scope);
  const hint = scope ? SCOPE_HINTS[scope] : '';
  if (said !== null) return ui(texts.said, { scope: hint, code: code ?? '?', said });
  if (code !== null) return ui(texts.code, { scope: hint, code });
  return ui(texts.bare, { scope: hint });
}

export function failFrom(reply: FailedReply, scope: TiktokScope | null, extra: Partial<TiktokFailure> = {}): TiktokFailure {
  const code = numeric(reply.code);
  if (reply.network || code === -1) {
    const message = typeof reply.message === 'string' && reply.message !== '' ? reply.message : ui('Không gọi được TikTok');
    return { ok: false, code: -1, message, network: reply.network ?? false, ...(reply.http_status !== undefined ? { http_status: reply.http_status } : {}), ...extra };
  }
  return {
    ok: false,
    code: code ?? -1,
    message: describeError(reply, scope),
    tiktok_message: typeof reply.message === 'string' && reply.message !== '' ? reply.message : null,
    permission: code !== null && PERMISSION_CODES.has(code),
    token_dead: code !== null && DEAD_TOKEN_CODES.has(code),
    ...(reply.http_status !== undefined ? { http_status: reply.http_status } : {}),
    ...extra,
  };
}

/** A refusal before any request, or a reply the module could not read. */
export const refuse = (message: string, extra: Partial<TiktokFailure> = {}): TiktokFailure => ({ ok: false, code: -1, message, ...extra });
