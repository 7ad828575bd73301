/*
 * Keeps the code and the owner-facing text of each local file refusal in one place. Every entry is
 * a function, so the AppError and its text are built when the refusal happens, with the file name
 * or limit filled in.
 */
import { MAX_LOCAL_FILES, ui } from '../../shared/index.js';
import { AppError } from '../errors.js';

export const localFileErrors = {
  path: () => new AppError('local_file_path', ui('Tệp này không nằm trên máy (kéo từ ứng dụng khác?). Lưu tệp ra máy rồi kéo vào lại.')),
  directory: (name: string) => new AppError('local_file_directory', ui('«{name}» là thư mục. Chỉ kéo được từng tệp vào ô soạn.', { name })),
  special: (name: string) => new AppError('local_file_special', ui('«{name}» không phải tệp thường.', { name })),
  limit: () => new AppError('local_file_limit', ui('Mỗi lần gửi tối đa {MAX_LOCAL_FILES} tệp trên máy.', { MAX_LOCAL_FILES })),
  // Shares its code with toolScope; only the text differs, as this one speaks to the person
  // sending and the other to the model.
  bindScope: () => new AppError('local_file_scope', ui('Tệp đính kèm không còn dùng được. Kéo tệp vào ô soạn lại.')),
  toolScope: () => new AppError('local_file_scope', ui('Không có tệp này trong cuộc trò chuyện. Nhờ người dùng kéo tệp vào ô soạn.')),
  vaultForStoring: () =>
    new AppError(
      'media_vault_unavailable',
      ui('Máy chưa cho Halvo lưu tệp mã hoá (kho khoá của hệ điều hành) nên chưa giữ được tệp này để đọc tiếp.'),
    ),
  vaultForReading: () => new AppError('media_vault_unavailable', ui('Không mở được kho tệp mã hoá trên máy nên chưa đọc được tệp này.')),
  missing: (name: string) => new AppError('local_file_missing', ui('Không còn tệp «{name}» trên máy. Gửi lại tệp giúp em.', { name })),
  // Used for vault files, where the cap isn't named.
  tooLargeShort: (name: string) => new AppError('document_too_large', ui('Tệp «{name}» lớn quá.', { name })),
  // The cap is rounded to whole megabytes: 20 * 1024 * 1024 bytes reads as 20 MB.
  tooLarge: (name: string, capBytes: number) =>
    new AppError('document_too_large', ui('Tệp «{name}» lớn quá (tối đa {Math} MB).', { name, Math: Math.round(capBytes / 1024 / 1024) })),
};
