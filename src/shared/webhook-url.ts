// The address check of outgoing webhooks, the same in the screens (before saving) and on the back end.
import { ui } from './ui.js';

/** Limits of the outgoing webhooks. */
export const WEBHOOK_LIMITS = {
  webhooks: 10,
  nameChars: 60,
  urlChars: 2_000,
  textChars: 20_000,
  responseBytes: 8_192,
  attempts: 3,
} as const;

/** Why a webhook's name over `WEBHOOK_LIMITS.nameChars` is refused (\`webhook_invalid\`), in the words the channel says too. */
export const webhookNameLongText = (): string => ui('Tên webhook quá dài.');

/** Why a receiving address over `WEBHOOK_LIMITS.urlChars` is refused (\`webhook_invalid_url\`), in the words the channel says too. */
export const webhookUrlLongText = (): string => ui('Địa chỉ quá dài.');

/** Whether a pasted address is longer than the list keeps, measured as the address check measures it (trimmed). */
export const webhookUrlTooLong = (raw: string): boolean => raw.length > WEBHOOK_LIMITS.urlChars && raw.trim().length > WEBHOOK_LIMITS.urlChars;

export type WebhookUrlCheck = { ok: true; url: string; host: string } | { ok: false; error: string };

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** A pasted receiving address: https only (plain http to this machine when allowed), no credentials, no fragment. */
export function checkWebhookUrl(raw: string, allowLoopbackHttp: boolean): WebhookUrlCheck {
  const text = raw.trim();
  if (text === '') return { ok: false, error: 'Dán địa chỉ nhận (https://…) của Google Apps Script, n8n, Make…' };
  if (webhookUrlTooLong(text)) return { ok: false, error: 'Địa chỉ quá dài.' };
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return { ok: false, error: 'Địa chỉ không đúng (cần dạng https://…).' };
  }
  if (!url.hostname) return { ok: false, error: 'Địa chỉ không đúng (cần dạng https://…).' };
  const loopbackHttp = url.protocol === 'http:' && allowLoopbackHttp && LOOPBACK_HOSTS.has(url.hostname.toLowerCase());
  if (url.protocol !== 'https:' && !loopbackHttp) {
    return { ok: false, error: 'Chỉ gửi tới địa chỉ https:// (http không mã hoá, kết quả sẽ lộ trên đường truyền).' };
  }
  if (url.username !== '' || url.password !== '') return { ok: false, error: 'Không ghi tên đăng nhập / mật khẩu trong địa chỉ.' };
  url.hash = '';
  return { ok: true, url: url.toString(), host: url.host };
}

/** A short display form of a checked address: its host and the last four characters of the rest, never the whole address. */
export function webhookUrlHint(address: string): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return '';
  }
  const rest = `${url.pathname.replace(/\/+$/, '')}${url.search}`;
  return rest === '' ? url.host : `${url.host}/…${rest.slice(-4)}`;
}

/** The first `max` UTF-16 units of a text, one fewer when the cut would split a surrogate pair. */
export function cutChars(text: string, max: number): string {
  if (text.length <= max) return text;
  const end = max > 0 && /[\ud800-\udbff]/.test(text.charAt(max - 1)) ? max - 1 : max;
  return text.slice(0, Math.max(0, end));
}
