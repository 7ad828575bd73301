/** The owner's wording of a failed check, download or install. */
import { ui } from '../../shared/index.js';

/**
 * The word "checksum" is what the first entry of RULES looks for, so a rewording without it would
 * show the general fallback for a damaged download.
 */
export const DIGEST_MISMATCH = 'sha512 checksum mismatch';
export const PASSWORD_NEEDED =
  ui('Chưa cài được bản mới: cần nhập mật khẩu quản trị của máy. Bấm «Khởi động lại ngay» để thử lại.');

/**
 * Fragments are compared in lower case anywhere in the text, and "net::" alone already covers a
 * whole family of codes.
 */
const NETWORK = [
  'ENOTFOUND',
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'ERR_INTERNET_DISCONNECTED',
  'ERR_NAME_NOT_RESOLVED',
  'ERR_CONNECTION',
  'ERR_NETWORK',
  'ERR_TIMED_OUT',
  'net::',
  'fetch failed',
];

/**
 * The first match wins, so order matters: "net::ERR_BLOCKED_BY_CLIENT" also contains "net::" and
 * would read as a connection failure if the blocked-file rule stood after the network one.
 */
const RULES: ReadonlyArray<{ test: (text: string) => boolean; text: string }> = [
  { test: (t) => /checksum/i.test(t), text: ui('Bản tải về bị lỗi nên đã bỏ. App sẽ tự thử lại sau.') },
  {
    test: (t) => /code signature|signature|designated requirement|codesign/i.test(t),
    text: ui('Bản mới không xác minh được là của Orvek nên không cài.'),
  },
  { test: (t) => /ERR_BLOCKED_BY_CLIENT|ngoài chỗ phát hành/i.test(t), text: ui('Bản mới có tệp không thuộc Orvek nên không tải.') },
  {
    test: (t) => NETWORK.some((word) => t.toLowerCase().includes(word.toLowerCase())),
    text: ui('Không kết nối được máy chủ cập nhật. Kiểm tra mạng rồi thử lại.'),
  },
  { test: (t) => /HttpError: 404|status 404|\b404\b/.test(t), text: ui('Chưa có bản cập nhật nào.') },
  { test: (t) => /ENOSPC/i.test(t), text: ui('Ổ đĩa đầy nên không tải được bản mới. Dọn bớt rồi thử lại.') },
  { test: (t) => /read-only|EROFS|translocat/i.test(t), text: ui('Hãy kéo Orvek Halvo vào thư mục Applications rồi mở lại để cập nhật.') },
];

const FALLBACK = ui('Không cập nhật được. Thử lại sau, nếu vẫn lỗi hãy báo Orvek.');

/** The message with its code, and the causes' too, so a wrapped network failure still reads as one. */
function tested(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const parts: string[] = [];
  let current: unknown = error;
  // The depth limit of five ends the walk even when causes form a loop.
  for (let depth = 0; current instanceof Error && depth < 5; depth++) {
    const code = (current as { code?: unknown }).code;
    parts.push(`${current.message} ${typeof code === 'string' ? code : ''}`);
    current = (current as { cause?: unknown }).cause;
  }
  return parts.join(' ');
}

export function updateErrorMessage(error: unknown): string {
  // A message with one of these openings is already fit to show, so it skips the rules; only its
  // first line is kept, dropping any detail after a line break.
  if (error instanceof Error && /^Bản phát hành|^Bản kê/.test(error.message)) return error.message.split('\n')[0]!;
  const text = tested(error);
  return RULES.find((rule) => rule.test(text))?.text ?? FALLBACK;
}
