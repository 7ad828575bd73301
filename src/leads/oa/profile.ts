import { AppError, ui } from '../../core/index.js';

// Zalo official-account profile addresses and the outreach message template.

export const ZALO_LINK_HOST = 'zalo.me';
export const ZALO_OA_HOST = 'oa.zalo.me';
const RESERVED = new Set(['home', 'manage', 'account', 'login', 'policy', 'ott', 'vi', 'en']);
const SEGMENT = /^\/([A-Za-z0-9._-]{3,100})\/?$/;
export const OA_MESSAGE_MAX = 3_000;

/** The canonical public profile address of an official account, or null. */
export function publicOaProfile(raw: string | null | undefined): string | null {
  let url: URL;
  try {
    url = new URL(String(raw ?? '').trim());
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' || url.username || url.password || url.port) return null;
  if (url.hostname !== ZALO_LINK_HOST && url.hostname !== ZALO_OA_HOST) return null;
  const segment = SEGMENT.exec(url.pathname)?.[1];
  if (!segment || RESERVED.has(segment.toLowerCase())) return null;
  return `${url.origin}/${segment}`;
}

const PLACEHOLDER = /\{\{\s*([^{}]*?)\s*\}\}/g;
const KNOWN = new Set(['brand', 'keyword', 'sender']);

/** The message for one account; a placeholder of another name, or a blank or too long result, is refused. */
export function renderOaMessage(template: string, brand: string, keyword: string, sender: string): string {
  for (const match of template.matchAll(PLACEHOLDER)) {
    // The template is the owner's own text: it is not looked up in the UI catalogue; the refusal names its
    // placeholders as a value, since their braces are no placeholders of the refusal.
    if (!KNOWN.has(match[1]!)) throw new AppError('oa_template', ui('Mẫu chỉ hỗ trợ {names}.', { names: '{{brand}}, {{keyword}}, {{sender}}' }));
  }
  const values: Record<string, string> = { brand, keyword, sender };
  const text = template.replace(PLACEHOLDER, (_whole, name: string) => values[name] ?? '');
  if (!text.trim() || text.length > OA_MESSAGE_MAX) {
    throw new AppError('oa_template', ui('Nội dung sau khi điền mẫu phải có từ 1 đến 3.000 ký tự.'));
  }
  return text;
}
