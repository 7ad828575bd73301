// The checks every added or edited server passes before anything is written.
import { AppError, ui } from '../../core/index.js';
import { MCP_SERVER_COMMAND_MAX, MCP_SERVER_URL_MAX, codePoints, groupDigits, hasHiddenCharacters } from '../../shared/index.js';
import { LOADER_PREFIXES, LOADER_VARIABLES, MCP_LIMITS, REFUSED_HEADERS, SLUG_MAX } from './limits.js';

const invalid = (message: string): AppError => new AppError('mcp_invalid', message);
const invalidUrl = (message: string): AppError => new AppError('mcp_invalid_url', message);

const LOOPBACK_HOSTS: readonly string[] = ['127.0.0.1', 'localhost', '[::1]'];
export const isLoopbackHost = (host: string): boolean => LOOPBACK_HOSTS.includes(host.toLowerCase());

/** The refusals of an address and a command over their limits, in the words the request channels use too. */
export const serverUrlLong = (): string => ui('Địa chỉ máy chủ dài quá {max} ký tự.', { max: groupDigits(MCP_SERVER_URL_MAX) });
export const serverCommandLong = (): string => ui('Lệnh chạy máy chủ dài quá {max} ký tự.', { max: groupDigits(MCP_SERVER_COMMAND_MAX) });
export const pairValueLong = (name: string): string => ui('Giá trị của «{name}» quá dài.', { name });
export const clientValueLong = (what: string): string => ui('{what} quá dài.', { what });

/** A remote server's address as stored and compared: https, or http on this machine; no login, no fragment. */
export function checkRemoteUrl(raw: string): string {
  if (codePoints(raw.trim()) > MCP_SERVER_URL_MAX) throw invalidUrl(serverUrlLong());
  let url: URL;
  try {
    url = new URL(raw.trim());
  } catch {
    throw invalidUrl(ui('Địa chỉ máy chủ không đúng (cần dạng https://…).'));
  }
  const secure = url.protocol === 'https:' || (url.protocol === 'http:' && isLoopbackHost(url.hostname));
  if (!secure) throw invalidUrl(ui('Máy chủ từ xa phải dùng https:// (http chỉ được cho máy chủ chạy ngay trên máy này).'));
  if (url.username || url.password) throw invalidUrl(ui('Không ghi tên đăng nhập / mật khẩu trong địa chỉ. Dùng header hoặc đăng nhập OAuth.'));
  url.hash = '';
  return url.href;
}

export interface PairItem {
  name: string;
  value: string | null;
}

const ENV_NAME = /^[A-Za-z0-9_]+$/;
// RFC 9110 token characters.
const HEADER_NAME = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;

const isLoader = (name: string): boolean => LOADER_VARIABLES.includes(name) || LOADER_PREFIXES.some((p) => name.startsWith(p));

function checkPairName(name: string, what: 'env' | 'header'): void {
  if (what === 'env') {
    if (!ENV_NAME.test(name)) throw invalid(ui('Tên biến «{name}» không hợp lệ (chỉ chữ, số, gạch dưới).', { name }));
    if (isLoader(name)) throw invalid(ui('Biến «{name}» nạp mã vào chương trình khác nên không được đặt.', { name }));
    return;
  }
  if (!HEADER_NAME.test(name)) throw invalid(ui('Tên header «{name}» không hợp lệ.', { name }));
  if (REFUSED_HEADERS.includes(name.toLowerCase())) throw invalid(ui('Header «{name}» do app tự đặt, không sửa được.', { name }));
}

/** Environment variables or headers: their names in order and their values, a null value keeping the stored one. */
export function pairs(items: readonly PairItem[], kept: Readonly<Record<string, string>>, what: 'env' | 'header'): { names: string[]; values: Record<string, string> } {
  const names: string[] = [];
  const values: Record<string, string> = {};
  const seen = new Set<string>();
  for (const item of items) {
    const name = item.name.trim();
    if (name === '') continue;
    checkPairName(name, what);
    const key = what === 'header' ? name.toLowerCase() : name;
    if (seen.has(key)) throw invalid(ui('«{name}» bị khai hai lần.', { name }));
    seen.add(key);
    const value = item.value ?? (Object.hasOwn(kept, name) ? kept[name] : undefined);
    if (value === undefined) throw invalid(ui('Thiếu giá trị của «{name}».', { name }));
    if (value.length > MCP_LIMITS.valueChars) throw invalid(pairValueLong(name));
    if (/[\r\n\0]/.test(value)) throw invalid(ui('Giá trị của «{name}» có ký tự xuống dòng.', { name }));
    names.push(name);
    values[name] = value;
  }
  return { names, values };
}

/** A short lower-case handle, unique among `taken`, at most `SLUG_MAX` characters. */
export function slugFor(name: string, taken: ReadonlySet<string>): string {
  const base =
    name
      .normalize('NFD')
      .replace(/[\u0300-\u036f]/g, '')
      .replace(/[đĐ]/g, 'd')
      .toLowerCase()
      .replace(/[^a-z0-9]/g, '')
      .slice(0, SLUG_MAX) || 'server';
  if (!taken.has(base)) return base;
  for (let n = 2; ; n += 1) {
    const candidate = `${base.slice(0, SLUG_MAX - String(n).length)}${n}`;
    if (!taken.has(candidate)) return candidate;
  }
}

/** A hand-registered client id or secret: one line, no spaces, no hidden characters. */
export function cleanClientValue(raw: string, what: string, max: number): string {
  const value = raw.trim();
  if (value.length > max) throw invalid(clientValueLong(what));
  if (/\s/.test(value) || hasHiddenCharacters(value) || /[\u0000-\u001f\u007f]/.test(value)) {
    throw invalid(ui('{what} không đúng dạng (một dòng, không dấu cách).', { what }));
  }
  return value;
}

/** The refusal of a server name over its limit, in the words the request channels use too. */
export const serverNameLong = (): string => ui('Tên máy chủ dài quá {max} ký tự.', { max: MCP_LIMITS.nameChars });

/** The server's name, trimmed and within the limit. */
export function cleanServerName(raw: string): string {
  const name = raw.trim().replace(/\s+/g, ' ');
  if (name === '') throw invalid(ui('Nhập tên máy chủ.'));
  if (codePoints(name) > MCP_LIMITS.nameChars) throw invalid(serverNameLong());
  return name;
}

/** A local server's program: one non-empty line. */
export function cleanCommand(raw: string | null | undefined): string {
  const command = (raw ?? '').trim();
  if (command === '') throw invalid(ui('Nhập lệnh chạy máy chủ.'));
  if (/[\r\n\0]/.test(command)) throw invalid(ui('Lệnh chạy máy chủ không đúng dạng (một dòng).'));
  if (codePoints(command) > MCP_SERVER_COMMAND_MAX) throw invalid(serverCommandLong());
  return command;
}

/** The form two server addresses are compared in: `checkRemoteUrl`'s, or the trimmed text when it is refused. */
export function normalizedUrl(url: string): string {
  try {
    return checkRemoteUrl(url);
  } catch {
    return url.trim();
  }
}
