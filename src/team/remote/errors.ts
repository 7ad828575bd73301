/*
 * Builds the errors raised while pairing with another desktop or talking to it, each pairing a
 * code with a Vietnamese message for the owner. Entries are functions, so a fresh error is made at
 * every throw, and those about one machine take its name to fill the text.
 */
import { AppError, ui } from '../../core/index.js';
import { REMOTE_MAX_MACHINES } from './constants.js';

export const remoteErrors = {
  badCode: () => new AppError('remote_bad_code', ui('Mã ghép không đúng. Chép lại đúng cả đoạn «orvekhalvo://pair?…» từ máy kia.')),
  tooMany: () => new AppError('remote_too_many', ui('Đã ghép đủ {max} máy. Gỡ bớt máy không dùng rồi ghép lại.', { max: REMOTE_MAX_MACHINES })),
  relayOffline: () => new AppError('server_relay_offline', ui('Chưa nối được trạm Tessaly. Kiểm tra mạng Internet rồi thử lại.')),
  // Shares its code with `pairNotSent`, so only the message tells the two apart.
  pairRateLimited: () => new AppError('remote_pair_failed', ui('Thử ghép nhiều lần quá. Đợi 10 phút rồi thử lại.')),
  pairNotSent: () => new AppError('remote_pair_failed', ui('Không gửi được yêu cầu ghép. Thử lại.')),
  offline: (name: string) => new AppError('remote_offline', ui('«{0}» đang tắt hoặc mất mạng. Thử lại khi máy đó mở.', { 0: name })),
  timeout: (name: string) => new AppError('remote_timeout', ui('«{0}» chưa trả lời. Kiểm tra máy đó còn mở và có mạng.', { 0: name })),
  revoked: () => new AppError('remote_revoked', ui('Máy kia đã gỡ máy này. Xin mã ghép mới từ máy kia.')),
  sendFailed: () => new AppError('remote_send_failed', ui('Không gửi được lệnh tới máy kia. Thử lại.')),
  notPaired: () => new AppError('not_found', ui('Không tìm thấy máy đã ghép này. Mở lại danh sách máy.')),
  memberUpload: () => new AppError('remote_forbidden', ui('Máy này ghép với quyền thành viên nên không gửi tệp được. Nhờ chủ máy kia ghép lại với quyền chủ máy.')),
  // The 100 MB is written into the text, so a change to REMOTE_FILE_MAX_BYTES must be made here
  // too.
  tooLarge: () => new AppError('file_too_large', ui('Tệp lớn quá 100 MB: xem trên máy kia.')),
  downloadFailed: () => new AppError('remote_download_failed', ui('Máy kia gửi thiếu dữ liệu tệp. Thử tải lại.')),
};

/**
 * Plain text, not an error: `uploadFile` wraps it in `ui` when the start answer carries no upload
 * id.
 */
export const REMOTE_ERROR_MESSAGE = 'Máy kia báo lỗi. Thử lại sau.';
