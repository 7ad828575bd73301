/*
 * Puts the reasons a sync cannot start into words for the owner. One function reads a status that
 * did arrive and returns the first obstacle, or null when there is none; the other turns a failed
 * call into an AppError and returns it, leaving the throw to its caller. In both, the order of the
 * tests decides which reason is reported.
 */
import { AppError, ui } from '../../core/index.js';
import { CRM_SYNC_PROTOCOL, SyncHttpError, type CrmSyncServerStatus } from './transport.js';

// The refusals of the setup: what in the service's status keeps a sync from starting, and what a
// failed status call means to the owner.

export function statusBlocker(status: CrmSyncServerStatus): string | null {
  if (status.protocol !== CRM_SYNC_PROTOCOL) return 'Máy chủ Tessaly dùng khuôn đồng bộ khác bản app này. Cập nhật Halvo rồi thử lại.';
  // Compared strictly with false, so a service that omits the field does not block the sync; the
  // subscription test below works the same way.
  if (status.sync_enabled === false) return 'Quản trị Tessaly của công ty đang tắt «Cho nhân viên đồng bộ CRM với Orvek Halvo».';
  if (status.subscription?.active === false) return 'Gói Tessaly của công ty đã hết hạn nên chưa bật được đồng bộ.';
  if (status.wipe_requested === true) return 'Quản trị Tessaly đã thu hồi kết nối này. Đăng nhập lại Tessaly rồi thử.';
  return null;
}

export function explainSetupError(error: unknown): AppError {
  if (error instanceof AppError) return error;
  if (error instanceof SyncHttpError) {
    if (error.status === 404) return new AppError('crm_sync_unsupported', ui('Máy chủ Tessaly này chưa hỗ trợ đồng bộ (bản máy chủ của công ty chưa được cập nhật)'));
    // Tested before the 401 so that a scope refusal asks for consent instead of a new sign-in,
    // whichever status carries it.
    if (error.code === 'scope_required') return new AppError('crm_sync_scope', ui('Kết nối Tessaly chưa có quyền đồng bộ. Bấm «Cấp quyền đồng bộ».'));
    if (error.status === 401) return new AppError('crm_sync_signed_out', ui('Phiên Tessaly đã hết. Đăng nhập lại ở Kết nối › Tessaly.'));
    // The service's own words win, unless the message is the generic "Tessaly trả lỗi" text, which
    // would not tell the owner that the plan ended.
    if (error.status === 402) return new AppError('crm_sync_expired', error.message && !error.message.startsWith('Tessaly trả lỗi') ? error.message : ui('Gói Tessaly của công ty đã hết hạn.'));
    // Status 0 stands for a call that got no HTTP answer.
    if (error.status === 0) return new AppError('crm_sync_offline', ui('Không nối được Tessaly. Kiểm tra mạng rồi thử lại.'));
    return new AppError('crm_sync_refused', error.message);
  }
  const message = error instanceof Error && error.message ? error.message : ui('Không bật được đồng bộ.');
  return new AppError('crm_sync_failed', message);
}
