// Checks on what goes into a custom API connection: the key, the test path and the fixed pairs.
// (This `cleanSecret` is the custom API's; the owner channels keep one of their own.)
import { AppError, ui } from '../../core/index.js';
import {
  API_LIMITS,
  hasHiddenCharacters,
  API_CREDENTIAL_HEADER,
  API_FIXED_HEADERS_MAX,
  API_FIXED_HEADER_VALUE_MAX,
  API_HEADER_NAME_PATTERN,
  API_QUERY_NAME_PATTERN,
  API_RESERVED_HEADERS,
  type ApiAuthType,
} from '../../shared/index.js';

export const invalid = (message: string): AppError => new AppError('api_invalid', message);

const CONTROL = /[\u0000-\u001f\u007f]/;

/** Refuses a text with control or invisible characters, naming the box it came from. */
export function refuseHidden(value: string, label: string): void {
  if (CONTROL.test(value) || hasHiddenCharacters(value)) throw invalid(ui('«{label}» có ký tự ẩn hoặc ký tự điều khiển: gõ lại.', { label }));
}

/** A pasted key as it is stored: trimmed, without a leading "Bearer " (or the template's scheme word) for bearer keys. */
export function cleanSecret(raw: string, authType: ApiAuthType, scheme?: string | null): string {
  let value = raw.trim();
  if (authType === 'bearer') {
    const words = ['bearer', ...(scheme ? [scheme.toLowerCase()] : [])];
    for (const word of words) {
      const head = value.slice(0, word.length).toLowerCase();
      if (head === word && /^\s/.test(value.slice(word.length))) {
        value = value.slice(word.length).trim();
        break;
      }
    }
  }
  if (value === '') throw invalid(ui('Mã trống.'));
  if (value.length > API_LIMITS.secretChars) throw invalid(secretLongText());
  if (/[\r\n\u0000]/.test(value)) throw invalid(ui('Mã có ký tự xuống dòng: dán lại đúng một dòng mã.'));
  return value;
}

/** The test path below the base address, or null for none. */
export function checkTestPath(raw: string | null | undefined): string | null {
  const value = (raw ?? '').trim();
  if (value === '') return null;
  if (value.length > API_LIMITS.testPathChars) throw invalid(testPathLongText());
  refuseHidden(value, ui('Đường dẫn thử'));
  if (/^[A-Za-z][A-Za-z0-9+.-]*:/.test(value) || value.startsWith('//')) {
    throw invalid(ui('Đường dẫn thử là phần sau địa chỉ gốc (vd /me), không phải địa chỉ đầy đủ.'));
  }
  return value.startsWith('/') ? value : `/${value}`;
}

const fixedLabel = (kind: 'header' | 'query', name: string): string => ui(kind === 'header' ? 'Header cố định «{name}»' : 'Tham số cố định «{name}»', { name });
/** The refusals of too many fixed pairs and of a fixed value over its limit, also said by the channels past their bound. */
export const fixedCountText = (kind: 'header' | 'query'): string =>
  ui('Tối đa {max} {detail} cố định.', { max: API_FIXED_HEADERS_MAX, detail: kind === 'header' ? 'header' : ui('tham số') });
export const fixedValueLongText = (kind: 'header' | 'query', name: string): string => ui('{label} quá dài.', { label: fixedLabel(kind, name) });

/** Fixed headers (`header`) or fixed query parameters (`query`), checked and trimmed. */
export function cleanPairs(raw: Readonly<Record<string, string>> | null | undefined, kind: 'header' | 'query'): Record<string, string> {
  const pairs = Object.entries(raw ?? {})
    .map(([name, value]) => [name.trim(), typeof value === 'string' ? value.trim() : ''] as const)
    .filter(([name]) => name !== '');
  if (pairs.length > API_FIXED_HEADERS_MAX) throw invalid(fixedCountText(kind));
  const out: Record<string, string> = {};
  for (const [name, value] of pairs) {
    const label = fixedLabel(kind, name);
    if (kind === 'header' && !API_HEADER_NAME_PATTERN.test(name)) throw invalid(ui('Tên header «{name}» không hợp lệ.', { name }));
    if (kind === 'query' && !API_QUERY_NAME_PATTERN.test(name)) throw invalid(ui('Tên tham số «{name}» không hợp lệ.', { name }));
    if (API_RESERVED_HEADERS.has(name.toLowerCase()) || API_CREDENTIAL_HEADER.test(name)) {
      throw invalid(ui('{label} mang mã / do Halvo tự đặt: mã dán vào ô «Mã».', { label }));
    }
    if (value === '') throw invalid(ui('{label} chưa có giá trị.', { label }));
    if (value.length > API_FIXED_HEADER_VALUE_MAX) throw invalid(fixedValueLongText(kind, name));
    refuseHidden(value, label);
    const hole = /\{[a-z_]{1,20}\}/.exec(value);
    if (hole) throw invalid(ui('{label} còn chỗ chưa điền ({value}).', { label, value: hole[0] }));
    out[name] = value;
  }
  return out;
}

/** The refusals of a name, a key and a test path over their limits (`api_invalid`), also said by the channels for a text past their bound. */
export const nameLongText = (): string => ui('Tên kết nối quá dài (tối đa {max} ký tự).', { max: API_LIMITS.nameChars });
export const secretLongText = (): string => ui('Mã quá dài.');
export const testPathLongText = (): string => ui('Đường dẫn thử quá dài.');

/** The connection's name: one line, at most `API_LIMITS.nameChars` characters. */
export function checkName(raw: string): string {
  const name = raw.trim().normalize('NFC');
  if (name === '') throw invalid(ui('Nhập tên kết nối.'));
  if (name.length > API_LIMITS.nameChars) throw invalid(nameLongText());
  refuseHidden(name, ui('Tên kết nối'));
  return name;
}

/** The longest saved guide. */
export const API_DOCS_MAX = API_LIMITS.docsChars;
export const docsLongText = (): string => ui('Hướng dẫn quá dài (tối đa {max} ký tự).', { max: API_DOCS_MAX });
export const usernameBadText = (): string => ui('Tên đăng nhập không hợp lệ.');
export const API_RATE_MAX = 600;

export function checkRate(raw: number | undefined, fallback: number): number {
  const rate = raw ?? fallback;
  if (!Number.isInteger(rate) || rate < 1 || rate > API_RATE_MAX) throw invalid(ui('Số lần gọi mỗi phút là số nguyên từ 1 đến {max}.', { max: API_RATE_MAX }));
  return rate;
}

/** The refusal of a header or parameter name that cannot carry the key, also said by the channels past their bound. */
export const authNameText = (authType: ApiAuthType): string =>
  authType === 'query' ? ui('Nhập tên tham số mang mã (vd api_key).') : ui('Nhập tên header mang mã (vd X-Api-Key).');

export function checkAuthName(authType: ApiAuthType, raw: string | null | undefined): string | null {
  const name = (raw ?? '').trim();
  if (authType === 'header') {
    if (!API_HEADER_NAME_PATTERN.test(name)) throw invalid(authNameText(authType));
    return name;
  }
  if (authType === 'query') {
    if (!API_QUERY_NAME_PATTERN.test(name)) throw invalid(authNameText(authType));
    return name;
  }
  return null;
}
