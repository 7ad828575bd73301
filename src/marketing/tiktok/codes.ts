/**
 * TikTok's return codes and the module's Vietnamese messages. The three sets below use TikTok's
 * published return codes: 40001 no permission for the request, 40100 requests too frequent,
 * 40102 access token expired, 40104 access token empty or invalid, 40105 access token revoked.
 */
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

function baseMessage(code: number | null, scope: TiktokScope | null): string {
  if (code !== null && PERMISSION_CODES.has(code)) {
    const hint = scope ? ` «${SCOPE_HINTS[scope]}»` : '';
    return `App TikTok chưa được cấp quyền${hint}, hoặc người kết nối không phải quản trị viên tài khoản quảng cáo — bật quyền ở TikTok API for Business › My Apps › Scope of permission rồi kết nối lại`;
  }
  if (code !== null && DEAD_TOKEN_CODES.has(code)) return 'Token TikTok không còn dùng được — kết nối lại tài khoản ở trang Kênh quảng cáo';
  if (code === 40110) return 'Mã uỷ quyền TikTok đã dùng hoặc đã hết hạn (sống 1 giờ, dùng 1 lần) — bấm kết nối lại';
  if (code === 40101 || code === 40113) return 'App ID / Secret của app TikTok không đúng, hoặc app đang bị khoá';
  if (code !== null && RATE_LIMIT_CODES.has(code)) return 'TikTok đang giới hạn tần suất gọi — lượt sau sẽ thử lại';
  if (code === 40300 || code === 40301) return 'TikTok không tìm thấy tài khoản quảng cáo này';
  return 'TikTok báo lỗi';
}

const numeric = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

export function describeError(reply: FailedReply, scope: TiktokScope | null): string {
  const code = numeric(reply.code);
  const said = typeof reply.message === 'string' && reply.message !== '' ? reply.message : null;
  const tail = said !== null ? ` (TikTok ${code ?? '?'}: ${said})` : code !== null ? ` (mã ${code})` : '';
  return baseMessage(code, scope) + tail;
}

export function failFrom(reply: FailedReply, scope: TiktokScope | null, extra: Partial<TiktokFailure> = {}): TiktokFailure {
  const code = numeric(reply.code);
  if (reply.network || code === -1) {
    const message = typeof reply.message === 'string' && reply.message !== '' ? reply.message : 'Không gọi được TikTok';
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
