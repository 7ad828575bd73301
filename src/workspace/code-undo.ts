import { AppError, ui } from '../core/index.js';

export const CODE_UNDO_UNAVAILABLE = ui('Bản này chưa hoàn tác thay đổi tệp được. Sửa tay các tệp ở thư mục dự án.');

/**
 * Undoes a code-mode file change recorded in a card's `code_undo`. Code mode
 * writes no project files in this build, so there is nothing it can put back.
 */
export function undoCodeChange(_deps: unknown, _id: string): never {
  throw new AppError('code_undo_unavailable', CODE_UNDO_UNAVAILABLE);
}
