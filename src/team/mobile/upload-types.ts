import { AppError, ui } from '../../core/index.js';

export type UploadKind = 'image' | 'video' | 'audio' | 'document';

const MiB = 1024 * 1024;
/** Largest announced size of a picture or a document. */
export const UPLOAD_SMALL_MAX = 20 * MiB;
/** Largest announced size of a video or a recording. */
export const UPLOAD_MEDIA_MAX = 200 * MiB;
/** Uploads one device may hold at once, finished or not. */
export const UPLOADS_PER_DEVICE = 10;
/** How long a finished upload waits for the message that names it. */
export const READY_MS = 30 * 60_000;
/** How long an unfinished upload waits for its next piece. */
export const IDLE_MS = 10 * 60_000;
/** How often the hub drops uploads nobody used. */
export const SWEEP_MS = 5 * 60_000;
/** Longest a completion step (the picture check, the move into the vault) may take. */
export const COMPLETE_TIMEOUT_MS = 120_000;
/** Longest upload name kept, in characters (the end of the name is kept). */
export const UPLOAD_NAME_MAX = 120;

/** The accepted types with the extension an unnamed file gets. */
const TYPES: ReadonlyMap<string, { kind: UploadKind; ext: string }> = new Map([
  ['image/jpeg', { kind: 'image', ext: 'jpg' }],
  ['image/png', { kind: 'image', ext: 'png' }],
  ['image/gif', { kind: 'image', ext: 'gif' }],
  ['image/webp', { kind: 'image', ext: 'webp' }],
  ['video/mp4', { kind: 'video', ext: 'mp4' }],
  ['video/quicktime', { kind: 'video', ext: 'mov' }],
  ['video/webm', { kind: 'video', ext: 'webm' }],
  ['audio/mp4', { kind: 'audio', ext: 'm4a' }],
  ['audio/aac', { kind: 'audio', ext: 'aac' }],
  ['audio/mpeg', { kind: 'audio', ext: 'mp3' }],
  ['audio/ogg', { kind: 'audio', ext: 'ogg' }],
  ['audio/webm', { kind: 'audio', ext: 'webm' }],
  ['audio/wav', { kind: 'audio', ext: 'wav' }],
  // The files the assistant's document reader takes; each gets the extension the reader knows it by.
  ['application/pdf', { kind: 'document', ext: 'pdf' }],
  ['application/vnd.openxmlformats-officedocument.wordprocessingml.document', { kind: 'document', ext: 'docx' }],
  ['application/vnd.openxmlformats-officedocument.presentationml.presentation', { kind: 'document', ext: 'pptx' }],
  ['application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', { kind: 'document', ext: 'xlsx' }],
  ['text/csv', { kind: 'document', ext: 'csv' }],
  ['text/plain', { kind: 'document', ext: 'txt' }],
  ['text/markdown', { kind: 'document', ext: 'md' }],
  ['application/json', { kind: 'document', ext: 'json' }],
]);

export const uploadErrors = {
  notFound: () => new AppError('upload_not_found', ui('Tệp gửi lên không còn trên máy (quá lâu hoặc máy vừa mở lại). Gửi lại tệp.')),
  mime: () => new AppError('upload_mime', ui('Điện thoại gửi loại tệp này chưa được.')),
  tooLarge: () => new AppError('upload_too_large', ui('Tệp lớn quá: ảnh và tài liệu tối đa 20 MB, video và ghi âm tối đa 200 MB.')),
  busy: () => new AppError('upload_busy', ui('Đang có 10 tệp gửi dở. Gửi xong hoặc huỷ bớt rồi gửi tiếp.')),
  offset: (received: number) => new AppError('bad_request', ui('Khúc tệp sai vị trí (máy đang có {received} byte).', { received })),
  pieceTooLarge: () => new AppError('bad_request', ui('Khúc tệp lớn quá 256 KB.')),
  pieceUnreadable: () => new AppError('bad_request', ui('Khúc tệp không đọc được.')),
  pastSize: () => new AppError('bad_request', ui('Tệp dài hơn cỡ đã báo.')),
  notImage: (name: string) => new AppError('upload_type', ui('«{name}» không phải ảnh đọc được.', { name })),
  vaultClosed: (kind: UploadKind) =>
    new AppError(
      'media_unavailable',
      kind === 'video'
        ? ui('Kho media trên máy chưa mở được nên chưa nhận video. Mở lại Halvo trên máy rồi gửi lại.')
        : ui('Kho media trên máy chưa mở được nên chưa nhận bản ghi. Mở lại Halvo trên máy rồi gửi lại.'),
    ),
  unfinished: (name: string) => new AppError('upload_unfinished', ui('«{name}» chưa gửi lên xong. Chờ tải xong rồi gửi lại.', { name })),
  dictationInMessage: () => new AppError('bad_request', ui('Đoạn nói để nhập chỉ dùng để chép thành chữ, không gửi kèm câu.')),
  notDictation: () => new AppError('bad_request', ui('Tệp này không phải đoạn nói để nhập.')),
  dictationUnfinished: () => new AppError('upload_unfinished', ui('Đoạn ghi âm chưa gửi lên xong. Chờ tải xong rồi thử lại.')),
};

/** The kind of an accepted type; other types, and dictation that is no recording, are refused. */
export function uploadKind(mime: string, dictation: boolean): UploadKind {
  const kind = TYPES.get(mime)?.kind;
  if (!kind || (dictation && kind !== 'audio')) throw uploadErrors.mime();
  return kind;
}

export const uploadMaxBytes = (kind: UploadKind): number => (kind === 'video' || kind === 'audio' ? UPLOAD_MEDIA_MAX : UPLOAD_SMALL_MAX);

const DROPPED = /[\u0000-\u001f\u007f/\\:]/g;
const HAS_EXTENSION = /\.[A-Za-z0-9]{2,5}$/;
const BARE: Readonly<Record<UploadKind, string>> = { video: 'video', audio: 'ghi-am', image: 'anh', document: 'anh' };

/**
 * The name an upload is known by: control characters, slashes, backslashes and colons dropped, the
 * last characters kept, and an extension from its type when it has none. It never becomes a path.
 */
export function uploadName(raw: string, mime: string, kind: UploadKind): string {
  const kept = [...raw.replace(DROPPED, '').trim()];
  const name = kept.slice(Math.max(0, kept.length - UPLOAD_NAME_MAX)).join('').trim();
  if (HAS_EXTENSION.test(name)) return name;
  return `${name || BARE[kind]}.${TYPES.get(mime)?.ext ?? 'bin'}`;
}
