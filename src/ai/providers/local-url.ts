import { AppError, ui } from '../../core/index.js';

const IPV4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;

function privateIpv4(host: string): boolean | null {
  const m = IPV4.exec(host);
  if (!m) return null;
  const [a, b, c, d] = m.slice(1).map(Number) as [number, number, number, number];
  if ([a, b, c, d].some((n) => n > 255)) return false;
  return a === 127 || a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168) || (a === 169 && b === 254);
}

/** Whether a host is this machine or on the local network: loopback, private and link-local addresses, local names. */
export function isPrivateHost(host: string): boolean {
  let h = String(host ?? '').trim().toLowerCase();
  if (h.startsWith('[') && h.endsWith(']')) h = h.slice(1, -1);
  if (h === 'localhost' || h.endsWith('.localhost') || h.endsWith('.local') || h.endsWith('.lan')) return true;
  if (h === '::1' || /^f[cd][0-9a-f]{2}:/.test(h) || h.startsWith('fe80:')) return true;
  return privateIpv4(h) ?? false;
}

export const LOCAL_URL_EXAMPLE = 'http://127.0.0.1:11434';

/** The base address of a local model server as the owner typed it, kept to this machine or the local network. */
export function normalizeLocalUrl(raw: string): string {
  const text = String(raw ?? '').trim();
  const withScheme = /^[a-z]+:\/\//i.test(text) ? text : `http://${text}`;
  let url: URL;
  try {
    url = new URL(withScheme);
  } catch {
    throw new AppError('ai_local_url_invalid', ui('Địa chỉ không hợp lệ. Ví dụ đúng: {example}', { example: LOCAL_URL_EXAMPLE }));
  }
  if (text === '' || !url.hostname) {
    throw new AppError('ai_local_url_invalid', ui('Địa chỉ không hợp lệ. Ví dụ đúng: {example}', { example: LOCAL_URL_EXAMPLE }));
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new AppError('ai_local_url_invalid', ui('Địa chỉ phải bắt đầu bằng http:// hoặc https://'));
  }
  if (!isPrivateHost(url.hostname)) {
    throw new AppError(
      'ai_local_url_public',
      ui('Chỉ nhận địa chỉ trên máy này hoặc mạng nội bộ (127.0.0.1, 192.168.x.x…). Model trên Internet hãy kết nối bằng key.'),
    );
  }
  return `${url.protocol}//${url.host}${url.pathname.replace(/\/+$/, '')}`;
}
