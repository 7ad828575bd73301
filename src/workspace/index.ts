import { AppError, ui } from '../core/index.js';

/** Opens a project folder for code mode; no working folders exist in this build. */
export function openProjectFolder(_folderId: string | null): never {
  throw new AppError('workspace_folder', ui('Chưa mở được thư mục dự án. Chọn lại thư mục trong «Thư mục làm việc».'));
}
