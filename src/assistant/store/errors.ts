/*
 * Builds the store's not_found errors; each is a function, so the message goes through ui when the
 * error is made, not at import.
 */
import { AppError, ui } from '../../core/index.js';

export const threadNotFound = (): AppError =>
  new AppError('not_found', ui('Không tìm thấy cuộc trò chuyện (có thể đã bị xoá).'));
export const messageNotFound = (): AppError => new AppError('not_found', ui('Không tìm thấy tin nhắn này.'));
export const notInTrash = (): AppError =>
  new AppError('not_found', ui('Không thấy cuộc trò chuyện này trong thùng rác (có thể đã khôi phục hoặc xoá hẳn).'));
