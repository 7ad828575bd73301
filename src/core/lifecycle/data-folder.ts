import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { ui } from '../../shared/index.js';
import { DATABASE_FOLDER } from '../paths.js';

/** Why the data folder cannot be written: the log key of each reason. */
export const DATA_FOLDER_REASONS = {
  read_only: { key: 'app.data_folder_read_only' },
  denied: { key: 'app.data_folder_denied' },
  full: { key: 'app.data_folder_full' },
  other: { key: 'app.data_folder_unwritable' },
} as const;

/** The same in the owner's words: what failed and what to do. */
const DATA_FOLDER_TEXTS = {
  read_only: 'Không ghi được vào thư mục dữ liệu {folder}: thư mục chỉ đọc. Cho phép ghi vào thư mục rồi mở lại app.',
  denied: 'Không ghi được vào thư mục dữ liệu {folder}: app không có quyền ghi vào thư mục này. Sửa quyền ghi của thư mục rồi mở lại app.',
  full: 'Không ghi được vào thư mục dữ liệu {folder}: ổ đĩa đã đầy. Giải phóng chỗ trống trên ổ đĩa rồi mở lại app.',
  other: 'Không ghi được vào thư mục dữ liệu {folder}: không ghi thử được một tệp nhỏ. Kiểm tra thư mục và ổ đĩa rồi mở lại app.',
} as const;

export type DataFolderReason = keyof typeof DATA_FOLDER_REASONS;

export interface DataFolderProblem {
  folder: string;
  reason: DataFolderReason;
  /** The one line the start ends with. */
  line: string;
  /** The same for a page. */
  text: string;
}

/** Why a write failed, as one of the reasons above. */
export function unwritableReason(error: unknown): DataFolderReason {
  switch ((error as NodeJS.ErrnoException)?.code) {
    case 'EROFS':
      return 'read_only';
    case 'EACCES':
    case 'EPERM':
      return 'denied';
    case 'ENOSPC':
    case 'EDQUOT':
      return 'full';
    default:
      return 'other';
  }
}

/** What the owner is told: which folder, why, and what to do. */
export const dataFolderText = (folder: string, reason: DataFolderReason): string => ui(DATA_FOLDER_TEXTS[reason], { folder });

/** The one line a start ends with, carrying the log key for those who search by it. */
export const dataFolderLine = (folder: string, reason: DataFolderReason): string =>
  `Orvek Halvo: ${dataFolderText(folder, reason)} (${DATA_FOLDER_REASONS[reason].key})`;

/**
 * Makes a folder and its missing parents (0700) one level at a time: a recursive make reports a
 * missing parent on a read-only disk as ENOENT, where the level that cannot be made says EROFS.
 */
function makeFolder(folder: string): void {
  const missing: string[] = [];
  for (let at = path.resolve(folder); !fs.existsSync(at); at = path.dirname(at)) {
    missing.unshift(at);
    if (path.dirname(at) === at) break;
  }
  for (const level of missing) {
    try {
      fs.mkdirSync(level, { mode: 0o700 });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
}

/**
 * Whether the data folder takes a write, before anything of the app is written there: the folder is
 * made when missing, and a small probe file is written and removed at once. Null when it can be written.
 */
export function dataFolderProblem(folder: string): DataFolderProblem | null {
  const probe = path.join(folder, `.write-probe-${process.pid}-${crypto.randomBytes(4).toString('hex')}`);
  try {
    makeFolder(folder);
    // As many bytes as the instance lock writes, so that a full disk shows here and not in the lock.
    fs.writeFileSync(probe, `${process.pid}\n`, { flag: 'wx', mode: 0o600 });
    fs.rmSync(probe, { force: true });
    return null;
  } catch (error) {
    try {
      fs.rmSync(probe, { force: true });
    } catch {
      // nothing was written
    }
    const reason = unwritableReason(error);
    return { folder, reason, line: dataFolderLine(folder, reason), text: dataFolderText(folder, reason) };
  }
}

/**
 * The first folder of a start that takes no write: the data folder, then the folder of its database
 * inside it (a read-only one would otherwise surface only as a database that cannot be opened).
 */
export function startFolderProblem(userData: string): DataFolderProblem | null {
  return dataFolderProblem(userData) ?? dataFolderProblem(path.join(userData, DATABASE_FOLDER));
}
