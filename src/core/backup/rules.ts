import crypto from 'node:crypto';
import path from 'node:path';
import { ui } from '../../shared/index.js';
import { AppError } from '../errors.js';

/** The fixed values of backups: choices of the schedule, file names and the machine mark. */
export const BACKUP_EXT = '.hvbak';
export { BACKUP_EVERY_OPTIONS, BACKUP_KEEP_OPTIONS } from '../../shared/index.js';
export const BACKUP_LIST_LIMIT = 60;
export const AUTO_NAME = /^halvo-auto-\d{8}-\d{4}\.hvbak$/;
export const RESTORE_POINT = /^halvo\.before-restore-\d{4}-\d{2}-\d{2}T\d{2}-\d{2}-\d{2}-\d{3}Z\.db$/;
export const RESTORE_STAGING = 'halvo.restore.db';
export const CHECK_EVERY_MS = 15 * 60_000;
export const FIRST_CHECK_MS = 60_000;
export const PASSWORD_MIN = 8;
export const PASSWORD_MAX = 256;
export const DEFAULT_FOLDER_NAME = 'Orvek Halvo - Sao lưu';
export const E2E_FOLDER_NAME = 'e2e-backups';

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/** "<prefix>-YYYYMMDD-HHmm.hvbak" in local time. */
export function stampedBackupName(prefix: string, at: Date): string {
  const day = `${at.getFullYear()}${pad(at.getMonth() + 1)}${pad(at.getDate())}`;
  return `${prefix}-${day}-${pad(at.getHours())}${pad(at.getMinutes())}${BACKUP_EXT}`;
}

/** "halvo-auto-YYYYMMDD-HHmm.hvbak" in local time, whatever the schedule. */
export const autoBackupName = (at: Date): string => stampedBackupName('halvo-auto', at);

/** The digits of an automatic name, which order such names by time. */
export const autoSortKey = (name: string): string => name.replace(/\D/g, '');

export const autoIntervalMs = (everyHours: number): number => everyHours * 3_600_000;

export const isBackupName = (name: string): boolean => name.toLowerCase().endsWith(BACKUP_EXT) && !name.startsWith('.');

/** The restore-point name of a swap at `at`: its ISO time with ":" and "." as "-". */
export const restorePointName = (at: Date): string => `halvo.before-restore-${at.toISOString().replace(/[:.]/g, '-')}.db`;

/** The time in a restore point's name, or null for a name that is not one. */
export function restorePointTime(name: string): string | null {
  if (!RESTORE_POINT.test(name)) return null;
  const stamp = name.slice('halvo.before-restore-'.length, -'.db'.length);
  const [day, rest] = stamp.split('T') as [string, string];
  const [h, m, s, ms] = rest.slice(0, -1).split('-');
  return `${day}T${h}:${m}:${s}.${ms}Z`;
}

const tempTail = (): string => `.${crypto.randomBytes(6).toString('hex')}.tmp`;

/** The file beside its target that a backup is copied into when it cannot be renamed there (another file system). */
export const tempPath = (target: string): string => `${target}${tempTail()}`;

/**
 * The private folder beside the live database where a backup is written and re-keyed before it
 * moves to its folder, so that nobody else can read it while it is still keyed like the database.
 */
export const BACKUP_WORK_DIR = 'backup-work';
export const workDirOf = (dbFile: string): string => path.join(path.dirname(dbFile), BACKUP_WORK_DIR);

/** The temporary file of a backup in progress, in the private folder. */
export const workTempPath = (workDir: string): string => path.join(workDir, `backup${BACKUP_EXT}${tempTail()}`);

/** The names of this app's temporary backup files and of the journals SQLite keeps beside them. */
export const TEMP_NAME = /\.hvbak\.[0-9a-f]{12}\.tmp(?:-journal)?$/i;

/** Beside a temporary file in the private folder while it is copied to another file system: names the copy there. */
export const MOVE_MARK = '.move';

/** This machine's mark in a backup: the same for every backup it writes, and the key cannot be had back from it. */
export const machineMark = (machineKey: string): string =>
  crypto.createHmac('sha256', machineKey).update('halvo-backup-origin').digest('hex');

export const backupError = {
  wrongPassword: () =>
    new AppError('backup_wrong_password', ui('Mật khẩu không đúng, hoặc tệp này không phải bản sao lưu của Orvek Halvo.')),
  damaged: () => new AppError('backup_damaged', ui('Bản sao lưu bị hỏng (đọc không trọn vẹn). Chọn bản khác.')),
  pointDamaged: () => new AppError('backup_damaged', ui('Bản dữ liệu này không mở được trên máy này.')),
  notHalvo: () => new AppError('backup_not_halvo', ui('Tệp này không phải bản sao lưu của Orvek Halvo.')),
  failed: () =>
    new AppError(
      'backup_failed',
      ui('Không ghi được bản sao lưu vào thư mục đã chọn. Kiểm tra chỗ trống trên ổ đĩa hoặc chọn thư mục khác.'),
    ),
  diskFull: () =>
    new AppError(
      'disk_full',
      ui('Ổ đĩa đã đầy nên chưa ghi được bản sao lưu. Phần ghi dở đã được xoá, bản sao lưu trước vẫn còn nguyên. Hãy giải phóng chỗ trống rồi thử lại.'),
    ),
  missing: () => new AppError('backup_missing', ui('Không thấy tệp sao lưu.')),
  listedMissing: () => new AppError('backup_missing', ui('Không thấy tệp sao lưu này.')),
  pointMissing: () => new AppError('backup_missing', ui('Không thấy bản dữ liệu này.')),
  newer: () =>
    new AppError('backup_newer_than_app', ui('Bản sao lưu này tạo từ Orvek Halvo mới hơn. Cập nhật app rồi khôi phục lại.')),
  pointNewer: () => new AppError('backup_newer_than_app', ui('Bản dữ liệu này tạo từ Orvek Halvo mới hơn.')),
  keep: () => new AppError('backup_keep', ui('Số bản giữ lại không hợp lệ.')),
  every: () => new AppError('backup_every', ui('Lịch tự sao lưu không hợp lệ.')),
  folder: () => new AppError('backup_folder', ui('Thư mục sao lưu không hợp lệ.')),
  noStorage: () =>
    new AppError(
      'secure_storage_unavailable',
      ui('Máy này chưa lưu được mật khẩu nên chưa tự sao lưu được. Hãy sao lưu tay.'),
    ),
  passwordRequired: () => new AppError('backup_password_required', ui('Đặt mật khẩu sao lưu trước khi bật tự sao lưu.')),
  noAutoPassword: () => new AppError('backup_password_required', ui('Chưa đặt mật khẩu sao lưu.')),
  password: () => new AppError('backup_password', ui('Mật khẩu sao lưu cần ít nhất 8 ký tự.')),
  nothingPicked: () => new AppError('backup_missing', ui('Không thấy tệp sao lưu.')),
};

/** A backup password: 8 to 256 characters, no NUL. */
export function checkBackupPassword(password: unknown): string {
  if (typeof password !== 'string') throw backupError.password();
  const size = [...password].length;
  if (size < PASSWORD_MIN || size > PASSWORD_MAX || password.includes('\0')) throw backupError.password();
  return password;
}
