/**
 * Rules that the app and its Chrome extension share. The extension carries
 * the source of `chromeBlockedReason` and `chromeSiteOf` as they stand here
 * (written out with `toString()` when the extension folder is prepared), so
 * these four functions use nothing but their arguments and `URL`: no imports,
 * no module constants, helpers declared inside.
 */

/** Sites of banks, securities, wallets, payments, accounts and passwords: the assistant never works there. */
export const CHROME_BLOCKED_HOSTS: readonly string[] = [
  'vietcombank.com.vn',
  'techcombank.com.vn',
  'bidv.com.vn',
  'vietinbank.vn',
  'agribank.com.vn',
  'mbbank.com.vn',
  'vpbank.com.vn',
  'ssi.com.vn',
  'momo.vn',
  'zalopay.vn',
  'vnpay.vn',
  'paypal.com',
  'accounts.google.com',
  'appleid.apple.com',
  '1password.com',
  'bitwarden.com',
];

/** The refusal text for an address in Chrome, or null when the assistant may work there. */
export function chromeBlockedReason(url: string, hosts: readonly string[]): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return 'Địa chỉ không hợp lệ.';
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return 'Trợ lý chỉ mở trang web http / https trên Chrome.';
  const host = parsed.hostname.toLowerCase().replace(/\.$/, '');
  const bare = host.replace(/^\[/, '').replace(/\]$/, '');
  const ipv4 = (text: string): number[] | null => {
    const m = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(text);
    if (!m) return null;
    const parts = m.slice(1).map(Number);
    return parts.every((n) => n <= 255) ? parts : null;
  };
  const internal = (): boolean => {
    const v4 = ipv4(bare);
    if (v4) {
      const [a, b] = v4 as [number, number];
      return a === 0 || a === 10 || a === 127 || (a === 169 && b === 254) || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168) || (a === 100 && b >= 64 && b <= 127);
    }
    if (bare.includes(':')) return bare === '::' || bare === '::1' || /^f[cd]/.test(bare) || /^fe[89ab]/.test(bare) || bare.startsWith('::ffff:');
    if (!bare.includes('.')) return true;
    return /\.(localhost|local|internal|intranet|lan|home|corp|private|home\.arpa)$/.test(bare);
  };
  if (internal()) return `Trang ${host} là địa chỉ nội bộ (máy này, mạng nội bộ, router, NAS…). Trợ lý không mở, không đọc, không thao tác trên trang này; người dùng tự làm.`;
  const listed = hosts.some((entry) => host === entry || host.endsWith(`.${entry}`));
  const labels = host.split('.');
  const bankLike = labels.slice(0, -1).some((label) => /(bank|banking)$/.test(label) || /^(e|i|net|online|my)bank/.test(label));
  if (listed || bankLike) return `Trang ${host} thuộc danh sách bị chặn (ngân hàng, chứng khoán, ví, thanh toán, tài khoản, mật khẩu). Trợ lý không mở, không đọc, không thao tác trên trang này; người dùng tự làm.`;
  return null;
}

/** The site of an address: the lower-case host without a leading "www."; null for anything but http and https. */
export function chromeSiteOf(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return null;
  const host = parsed.hostname.toLowerCase().replace(/\.$/, '').replace(/^www\./, '');
  return host || null;
}

/** Whether a dotted version (one to four whole numbers) is at least `min`; any other form is never at least anything. */
export function chromeVersionAtLeast(version: string | null | undefined, min: string): boolean {
  const parse = (text: string | null | undefined): number[] | null => (typeof text === 'string' && /^\d+(\.\d+){0,3}$/.test(text) ? text.split('.').map(Number) : null);
  const a = parse(version);
  const b = parse(min);
  if (!a || !b) return false;
  for (let i = 0; i < Math.max(a.length, b.length); i += 1) {
    const x = a[i] ?? 0;
    const y = b[i] ?? 0;
    if (x !== y) return x > y;
  }
  return true;
}

/** Whether a text holds a 13- to 19-digit run (single spaces or hyphens allowed between digits) that passes the Luhn check. */
export function containsCardNumber(text: string): boolean {
  const runs = text.match(/\d(?:[ -]?\d){12,18}/g) ?? [];
  const luhn = (digits: string): boolean => {
    let sum = 0;
    for (let i = 0; i < digits.length; i += 1) {
      let d = Number(digits[digits.length - 1 - i]);
      if (i % 2 === 1) {
        d *= 2;
        if (d > 9) d -= 9;
      }
      sum += d;
    }
    return sum % 10 === 0;
  };
  return runs.some((run) => luhn(run.replace(/[ -]/g, '')));
}
