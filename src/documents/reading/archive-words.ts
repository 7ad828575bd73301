import { AppError, INVISIBLE_OR_BIDI, ui } from '../../shared/index.js';

/** A file or archive name made safe for display inside messages (callers cut it where they need to). */
export function cleanName(name: string): string {
  return name
    .normalize('NFC')
    .replace(/[\u0000-\u001f\u007f-\u009f]/gu, ' ')
    .replace(new RegExp(INVISIBLE_OR_BIDI.source, 'gu'), '')
    .replace(/[«»]/gu, '')
    .replace(/\s+/gu, ' ')
    .trim();
}

/** Names quoted in messages are cut to this many characters. */
const SHOWN_NAME_CHARS = 120;

export const shownName = (name: string): string => [...cleanName(name)].slice(0, SHOWN_NAME_CHARS).join('');

/** The five refusals of archive handling, in the wording of its side (an owner's archive or an app pack). */
export interface ArchiveWords {
  /** "archive" for user archives, "library" for app packs: the prefix of the extraction's own codes. */
  prefix: 'archive' | 'library';
  broken(): AppError;
  tooLarge(detail: string): AppError;
  unsafe(name: string | null, reason: string): AppError;
  write(reason?: string): AppError;
  cancelled(): AppError;
}

const writeDetails = (reason?: string): [details?: unknown] => (reason ? [{ reason }] : []);

/** The wording of an owner's archive, named as "Tệp nén «label»". */
export function userWords(archive: string): ArchiveWords {
  const label = shownName(archive);
  return {
    prefix: 'archive',
    broken: () => new AppError('archive_broken', ui('Tệp nén «{label}» bị hỏng hoặc không phải tệp .zip nên không mở được.', { label })),
    tooLarge: (detail) => new AppError('archive_too_large', ui('Tệp nén «{label}» {detail}, app không giải nén để khỏi đầy ổ / treo máy.', { label, detail })),
    unsafe: (name, reason) =>
      new AppError(
        'archive_unsafe',
        name === null
          ? ui('Tệp nén «{label}» bất thường: {reason} Không mở tệp này.', { label, reason })
          : ui('Tệp nén «{label}» bất thường («{name}»): {reason} Không mở tệp này.', { label, name: shownName(name), reason }),
      ),
    write: (reason) => new AppError('archive_write', ui('Không ghi được tệp giải nén vào thư mục. Thử lại.'), ...writeDetails(reason)),
    cancelled: () => new AppError('archive_cancelled', ui('Đã dừng giải nén.')),
  };
}

/** The wording of the app's own packs (library scenarios, video kits); `library_cancelled` is a silent stop. */
export const LIBRARY_WORDS: ArchiveWords = {
  prefix: 'library',
  broken: () => new AppError('library_broken', ui('Gói tải về bị hỏng hoặc không phải tệp .zip nên không cài được. Tải lại rồi thử lại.')),
  tooLarge: (detail) => new AppError('library_too_large', ui('Gói tải về {detail}, app không giải nén để khỏi đầy ổ / treo máy.', { detail })),
  unsafe: (name, reason) =>
    new AppError(
      'library_unsafe',
      name === null
        ? ui('Gói tải về bất thường: {reason} Không cài gói này.', { reason })
        : ui('Gói tải về bất thường («{name}»): {reason} Không cài gói này.', { name: shownName(name), reason }),
    ),
  write: (reason) => new AppError('library_write', ui('Không ghi được gói tải về vào máy. Thử lại.'), ...writeDetails(reason)),
  cancelled: () => new AppError('library_cancelled', ui('Đã dừng cài gói tải về.')),
};

/** The refusal of a target that exists and is not an empty real folder; `folder` is what the owner calls it. */
export function targetNotEmpty(words: ArchiveWords, folder: string): AppError {
  const label = shownName(folder);
  return words.prefix === 'archive'
    ? new AppError('archive_target', ui('Thư mục «{label}» đã có tệp. Chọn thư mục trống.', { label }))
    : new AppError('library_target', ui('Chỗ cài «{label}» đã có tệp nên app không ghi đè.', { label }));
}
