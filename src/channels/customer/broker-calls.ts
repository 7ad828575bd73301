// The broker's subscription calls of the customer channels and its refusals as the owner reads them.
import { AppError, errorMessage, logger, ui } from '../../core/index.js';
import { brokerPost } from '../../mail/index.js';
import { getHook } from '../station/hooks.js';
import type { ChannelServiceRuntime } from './openness.js';
import type { CustomerChannelAccount } from './store.js';

/** The broker codes a renewal answers by asking the owner to reconnect. */
export const RECONNECT_CODES: ReadonlySet<string> = new Set(['missing_permission', 'page_not_allowed', 'page_in_use', 'oa_in_use']);

const REFUSALS: Readonly<Record<string, { code: string; message: string }>> = {
  missing_permission: {
    code: 'channel_missing_permission',
    message: 'Lần nối Facebook chưa có quyền nhắn tin của Trang: vào Kết nối › Facebook Page, bấm «Kết nối lại» và để nguyên các quyền.',
  },
  page_not_allowed: { code: 'channel_page_not_allowed', message: 'Tài khoản Facebook đã nối không có quyền nhắn tin của Trang này (cần quyền quản trị / nhắn tin của Trang).' },
  page_in_use: { code: 'channel_in_use', message: 'Trang này đang nối Hộp thư Tessaly: mỗi Trang chỉ một nơi trả lời khách. Gỡ Trang ở Hộp thư Tessaly trước.' },
  oa_in_use: { code: 'channel_in_use', message: 'OA này đang nối Hộp thư Tessaly: mỗi OA chỉ một nơi trả lời khách. Gỡ OA ở Hộp thư Tessaly trước.' },
  hook_not_ready: { code: 'channel_hook_not_ready', message: 'Trạm Tessaly chưa nhận địa chỉ mới của máy: thử lại sau vài giây.' },
  unavailable: { code: 'channel_unavailable', message: 'Tessaly chưa mở kênh này (sắp có).' },
  meta_failed: { code: 'channel_meta_failed', message: 'Meta chưa nhận đăng ký nhận tin của Trang, thử lại sau ít phút.' },
};

/** The error code a broker answer carries. */
export const brokerErrorCode = (body: Record<string, unknown>): string | null => (typeof body.code === 'string' && body.code !== '' ? body.code : null);

/** A broker refusal as an application error; unknown codes give the caller's fallback. */
export function brokerFailure(code: string | null, fallback: string): AppError {
  const known = code && (code.endsWith('_unavailable') || code.endsWith('_not_configured')) ? REFUSALS.unavailable : code ? REFUSALS[code] : undefined;
  return known ? new AppError(known.code, ui(known.message)) : new AppError('channel_broker_failed', ui(fallback));
}

export interface SubscribeTarget {
  channel_type: 'messenger' | 'zalo_oa';
  login_key: string;
  hook_token: string;
  page_id?: string;
}

const pathOf = (type: SubscribeTarget['channel_type'], subscribe: boolean): string =>
  type === 'messenger' ? (subscribe ? '/messaging/subscribe' : '/messaging/unsubscribe') : subscribe ? '/subscribe' : '/unsubscribe';
const payloadOf = (target: SubscribeTarget): Record<string, string> =>
  target.channel_type === 'messenger' ? { page_id: target.page_id ?? '', hook: target.hook_token } : { hook: target.hook_token };

/** One subscribe call; resolves with the refusal's code (null on success) so that each caller words it. */
export async function subscribeCall(deps: ChannelServiceRuntime, target: SubscribeTarget): Promise<{ ok: true } | { ok: false; code: string | null }> {
  const { status, body } = await brokerPost(deps.login, target.login_key, pathOf(target.channel_type, true), payloadOf(target));
  return status === 200 && body.ok === true ? { ok: true } : { ok: false, code: brokerErrorCode(body) };
}

/** Best-effort unsubscription of a Messenger or Zalo OA account; the answer is not examined. */
export async function unsubscribe(deps: ChannelServiceRuntime, account: CustomerChannelAccount): Promise<void> {
  if (account.channel_type === 'whatsapp' || !account.login_key || !account.hook_id) return;
  try {
    const token = getHook(deps.db, account.hook_id).token;
    if (!token) return;
    const target: SubscribeTarget = { channel_type: account.channel_type, login_key: account.login_key, hook_token: token, page_id: account.external_id };
    await brokerPost(deps.login, account.login_key, pathOf(account.channel_type, false), payloadOf(target));
  } catch (error) {
    logger.info('channel.unsubscribe_failed', { channel: account.channel_type, error: errorMessage(error) });
  }
}
