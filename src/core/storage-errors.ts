import path from 'node:path';
import { AppError, ui } from '../shared/index.js';
import { userDataDir } from './paths.js';

/**
 * Failures of the disk under the app rather than of the app: a full disk, or a data folder that
 * cannot be written. Each becomes one code with a message in the owner's words, wherever it arose
 * (SQLite, a file write, the vault, a backup, a download), so that the screens can say what to do.
 */
export type StorageFailure = 'disk_full' | 'data_folder_read_only';

export const DISK_FULL_MESSAGE = 'Ổ đĩa chứa thư mục dữ liệu của app đã đầy nên chưa ghi được. Hãy xoá bớt tệp để giải phóng chỗ trống rồi thử lại.';
export const DATA_FOLDER_READ_ONLY_MESSAGE =
  'Không ghi được vào thư mục dữ liệu của app: thư mục đang chỉ đọc hoặc app không có quyền ghi. Kiểm tra quyền của thư mục rồi thử lại.';

const FULL_CODES: ReadonlySet<string> = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL']);
const DENIED_CODES: ReadonlySet<string> = new Set(['EROFS', 'EACCES', 'EPERM']);
/** What SQLite says of an I/O error whose cause was a full disk (its own code says only "I/O"). */
const FULL_TEXT = /ENOSPC|no space left|disk is full|quota exceeded/i;

const within = (file: string, folder: string): boolean => {
  const relative = path.relative(folder, path.resolve(file));
  return relative === '' || (!relative.startsWith('..') && !path.isAbsolute(relative));
};

function failureOf(error: object, dataFolder: string): StorageFailure | null {
  const code = (error as { code?: unknown }).code;
  if (typeof code !== 'string') return null;
  if (FULL_CODES.has(code)) return 'disk_full';
  const message = (error as { message?: unknown }).message;
  if (code.startsWith('SQLITE_IOERR') && typeof message === 'string' && FULL_TEXT.test(message)) return 'disk_full';
  if (DENIED_CODES.has(code)) {
    // Refused rights are the data folder's only where the refused path lies in it: a folder the
    // owner picked elsewhere has its own answer.
    const file = (error as { path?: unknown }).path;
    return typeof file === 'string' && within(file, dataFolder) ? 'data_folder_read_only' : null;
  }
  return null;
}

/** Which storage failure an error (or an error it wraps) is, or null for any other error. */
export function storageFailure(error: unknown, dataFolder: string = userDataDir()): StorageFailure | null {
  let current: unknown = error;
  for (let depth = 0; depth < 4 && current !== null && typeof current === 'object'; depth += 1) {
    if (current instanceof AppError) return null;
    const found = failureOf(current, dataFolder);
    if (found) return found;
    current = (current as { cause?: unknown }).cause;
  }
  return null;
}

export const diskFullError = (message: string = DISK_FULL_MESSAGE): AppError => new AppError('disk_full', ui(message));
export const dataFolderReadOnlyError = (): AppError => new AppError('data_folder_read_only', ui(DATA_FOLDER_READ_ONLY_MESSAGE));

/** The owner's answer for a storage failure, or null for any other error. */
export function storageError(error: unknown, dataFolder?: string): AppError | null {
  const failure = storageFailure(error, dataFolder);
  if (failure === 'disk_full') return diskFullError();
  if (failure === 'data_folder_read_only') return dataFolderReadOnlyError();
  return null;
}
