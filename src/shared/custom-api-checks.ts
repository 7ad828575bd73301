// What the owner types or pastes when connecting an HTTP API: host kinds, base addresses,
// filler values, pasted secrets and their masking. Both halves run these.
import { ui } from './ui.js';

/** Limits of custom API connections. */
export const API_LIMITS = Object.freeze({
  connections: 50,
  nameChars: 60,
  urlChars: 500,
  secretChars: 4_096,
  testPathChars: 300,
  docsChars: 100_000,
  pathChars: 2_000,
  bodyChars: 200_000,
  openapiChars: 3_000_000,
  endpoints: 2_000,
  rateDefault: 30,
});

/** The characters a token may consist of, as a character class. */
export const TOKEN_CHARS = '[A-Za-z0-9._~+/=-]';
/** The default text that replaces a masked secret. */
export const SECRET_PLACEHOLDER = '[đã ẩn]';

// Every repetition below is bounded, and names start only after a non-name character, so each
// pattern runs in time linear in the text whatever is pasted.
const TOKEN_RUN = `${TOKEN_CHARS}{8,${API_LIMITS.secretChars}}`;

/** Well-known token forms that begin with a fixed prefix (JSON Web Tokens too). */
export const KNOWN_PREFIXES: readonly RegExp[] = Object.freeze([
  /(?<![A-Za-z0-9_-])(?:sk-(?:ant-|proj-)?|ghp_|gho_|ghu_|ghs_|github_pat_|xox[abposr]-|AKIA|ASIA|AIza|glpat-|hf_|pk_live_|sk_live_|rk_live_|ya29\.)[A-Za-z0-9._-]{6,400}/g,
  /(?<![A-Za-z0-9_-])eyJ[A-Za-z0-9_-]{5,1000}\.eyJ[A-Za-z0-9_-]{2,3000}\.[A-Za-z0-9_-]{0,1000}/g,
]);

export type HostKind = 'loopback' | 'private' | 'public';

export type PastedSecretKind = 'bearer' | 'basic' | 'header' | 'query' | 'assignment' | 'known';

export interface PastedSecret {
  value: string;
  kind: PastedSecretKind;
  /** The header, parameter, variable or user name it came with; null for a known token form. */
  name: string | null;
}

const IPV4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;
const LOCAL_SUFFIXES = ['local', 'lan', 'internal', 'home.arpa', 'intranet', 'corp'];

/** Whether a host is this machine, the local network or the Internet. */
export function hostKind(hostname: string): HostKind {
  let host = hostname.toLowerCase();
  if (host.startsWith('[') && host.endsWith(']')) host = host.slice(1, -1);
  if (host === 'localhost' || host.endsWith('.localhost') || host === '::1' || host.startsWith('127.')) return 'loopback';
  const v4 = IPV4.exec(host);
  if (v4) {
    const a = Number(v4[1]);
    const b = Number(v4[2]);
    if (a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168) || (a === 169 && b === 254)) return 'private';
    return 'public';
  }
  if (/^f[cd][0-9a-f]{2}:/.test(host) || host.startsWith('fe80:')) return 'private';
  if (host.includes(':')) return 'public';
  if (!host.includes('.')) return 'private';
  if (LOCAL_SUFFIXES.some((suffix) => host.endsWith(`.${suffix}`))) return 'private';
  return 'public';
}

const SAMPLE_BASE = 'https://api.example.com/v1';

export type BaseUrlCheck = { ok: true; url: string; insecure: boolean } | { ok: false; error: string };

/** A connection's base address checked and normalised; never throws. */
/** Why a base address over `API_LIMITS.urlChars` is refused. */
export const baseUrlLongText = (): string => ui('Địa chỉ quá dài.');

export function checkBaseUrl(raw: string): BaseUrlCheck {
  const text = raw.trim();
  if (text === '') return { ok: false, error: ui('Nhập địa chỉ gốc của API (vd {sample})', { sample: SAMPLE_BASE }) };
  if (text.length > API_LIMITS.urlChars) return { ok: false, error: baseUrlLongText() };
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return { ok: false, error: ui('Địa chỉ không đúng (cần dạng {sample})', { sample: SAMPLE_BASE }) };
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return { ok: false, error: ui('Địa chỉ phải bắt đầu bằng https://.') };
  if (url.username || url.password) {
    return { ok: false, error: ui('Không ghi tên đăng nhập / mật khẩu trong địa chỉ: chọn cách xác thực «Basic» rồi nhập ở ô bảo mật.') };
  }
  if (url.protocol === 'http:' && hostKind(url.hostname) === 'public') {
    return {
      ok: false,
      error: ui('API trên Internet phải dùng https:// (http không mã hoá, mã sẽ lộ trên đường truyền). http chỉ dùng cho máy này hoặc mạng nội bộ.'),
    };
  }
  // A lone "?" leaves no search part, so the text is read too; a "?" inside the fragment is no query.
  const beforeFragment = text.includes('#') ? text.slice(0, text.indexOf('#')) : text;
  if (url.search !== '' || beforeFragment.includes('?')) {
    return {
      ok: false,
      error: ui('Địa chỉ gốc không kèm tham số (phần sau dấu ?). Tham số trợ lý tự thêm theo từng lần gọi; mã trên địa chỉ thì chọn cách xác thực «Mã trên địa chỉ».'),
    };
  }
  return { ok: true, url: url.origin + trimTrailingSlashes(url.pathname), insecure: url.protocol === 'http:' };
}

function trimTrailingSlashes(text: string): string {
  let end = text.length;
  while (end > 0 && text[end - 1] === '/') end -= 1;
  return text.slice(0, end);
}

const FILLER_RUN = /^(?:[xX]+|\*+|\.+|-+|_+|0+|#+|•+)$/u;
const FILLER_WORDS =
  /(?:your|my|the)[_-]?(?:api[_-]?)?(?:key|token|secret|password)|api[_-]?key[_-]?here|token[_-]?here|replace|placeholder|example|redacted|changeme|đã[ _]ẩn/iu;
const FILLER_NAME = /^(?:API|ACCESS|AUTH|BEARER|SECRET)?_?(?:KEY|TOKEN|SECRET)$/i;

/** Whether a pasted value is a filler written where a secret belongs, not a secret. */
export function isPlaceholder(value: string): boolean {
  const text = value.trim().normalize('NFC');
  if (text === '') return true;
  if ('<{[$%('.includes(text[0]!) || '>}]'.includes(text[text.length - 1]!)) return true;
  return FILLER_RUN.test(text) || FILLER_WORDS.test(text) || FILLER_NAME.test(text);
}

function cleanFound(raw: string): string {
  let text = raw.trim();
  if (text.startsWith('"') || text.startsWith("'")) text = text.slice(1);
  let end = text.length;
  while (end > 0 && `"',;`.includes(text[end - 1]!)) end -= 1;
  return text.slice(0, end);
}

interface Rule {
  kind: PastedSecretKind;
  re: RegExp;
  min: number;
  /** Index of the value's group (0: the whole match) and of the name's group, or a fixed name. */
  value: number;
  name: number | string | null;
  skipName?: (name: string) => boolean;
}

const NAME_START = '(?<![A-Za-z0-9_-])';
const RULES: readonly Rule[] = [
  { kind: 'bearer', re: new RegExp(`\\b(?:bearer|token)\\s{1,20}(${TOKEN_RUN})`, 'gi'), min: 8, value: 1, name: 'Authorization' },
  { kind: 'basic', re: /\bBasic\s{1,20}([A-Za-z0-9+/]{8,4096}={0,2})/g, min: 8, value: 1, name: 'Authorization' },
  {
    kind: 'header',
    re: new RegExp(
      `${NAME_START}["']?((?:x-)?[A-Za-z-]{0,60}(?:api-key|api_key|apikey|token|secret|auth[A-Za-z-]{0,40}|key))["']?[ \\t]{0,20}:[ \\t]{0,20}["']?(${TOKEN_RUN})`,
      'gi',
    ),
    min: 8,
    value: 2,
    name: 1,
    skipName: (name) => name.toLowerCase() === 'authorization',
  },
  {
    kind: 'query',
    re: /[?&]((?:api[_-]?key|apikey|key|token|access[_-]?token|auth|secret|sig|signature)[A-Za-z_]{0,40})=([A-Za-z0-9._~%+-]{8,4096})/gi,
    min: 8,
    value: 2,
    name: 1,
  },
  {
    kind: 'assignment',
    re: new RegExp(`(?<![A-Za-z0-9_])([A-Z][A-Z0-9_]{0,60}(?:KEY|TOKEN|SECRET|PASSWORD))[ \\t]{0,20}=[ \\t]{0,20}["']?(${TOKEN_RUN})`, 'g'),
    min: 8,
    value: 2,
    name: 1,
  },
];

const CURL_USER = /(?:^|(?<=\s))(?:-u|--user)\s{1,20}["']?([^\s"':]{1,200}):([^\s"']{1,4096})/gm;

/** Secrets pasted into a text (a guide, a curl line, an environment file), each value once, in the order found. */
export function findPastedSecrets(text: string): PastedSecret[] {
  const found: PastedSecret[] = [];
  const seen = new Set<string>();
  const record = (raw: string, kind: PastedSecretKind, name: string | null, min: number): void => {
    const value = cleanFound(raw);
    if (value.length < min || isPlaceholder(value) || seen.has(value)) return;
    seen.add(value);
    found.push({ value, kind, name });
  };
  for (const rule of RULES.slice(0, 2)) runRule(text, rule, record);
  for (const match of text.matchAll(CURL_USER)) {
    const user = match[1]!;
    const password = match[2]!;
    if (password.length < 4 || isPlaceholder(password)) continue;
    const value = `${user}:${password}`;
    seen.add(value);
    found.push({ value, kind: 'basic', name: user });
  }
  for (const rule of RULES.slice(2)) runRule(text, rule, record);
  for (const pattern of KNOWN_PREFIXES) {
    for (const match of text.matchAll(new RegExp(pattern.source, pattern.flags))) record(match[0], 'known', null, 16);
  }
  return found;
}

function runRule(text: string, rule: Rule, record: (raw: string, kind: PastedSecretKind, name: string | null, min: number) => void): void {
  for (const match of text.matchAll(rule.re)) {
    const name = typeof rule.name === 'number' ? match[rule.name]! : rule.name;
    if (name !== null && rule.skipName?.(name)) continue;
    record(match[rule.value]!, rule.kind, name, rule.min);
  }
}

/** The text with every given value of 6 or more characters, and its URI-encoded form, replaced by the placeholder, longest first. */
export function scrubSecrets(text: string, values: readonly string[], placeholder: string = SECRET_PLACEHOLDER): string {
  const forms = new Set<string>();
  for (const value of values) {
    if (value.length < 6) continue;
    forms.add(value);
    const encoded = encodeURIComponent(value);
    if (encoded !== value) forms.add(encoded);
  }
  let out = text;
  for (const form of [...forms].sort((a, b) => b.length - a.length)) out = out.split(form).join(placeholder);
  return out;
}
