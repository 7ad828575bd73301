// The checks and counts of one call through a connection: which calls are reads, the path and body
// of a call, the calls-per-minute window, and the verdict of a connection test.
import { AppError, ui } from '../../core/index.js';
import { API_LIMITS, apiConnectionPlace, hasHiddenCharacters } from '../../shared/index.js';

/** Methods that only read. */
export const API_READ_METHODS: readonly string[] = ['GET', 'HEAD'];

const segments = (path: string): string[] => path.split('?')[0]!.split('/').filter((part) => part !== '');

function postPathMatches(pattern: string, path: string): boolean {
  const want = segments(pattern);
  const got = segments(path);
  return want.length === got.length && want.every((part, i) => /^\{[^{}/]*\}$/.test(part) || part === got[i]);
}

/** Whether a call is a read: GET or HEAD, or a POST to one of the connection's read-only POST paths ("{name}" matches one segment). */
export function isReadCall(method: string, path: string, readPosts: unknown): boolean {
  const verb = method.toUpperCase();
  if (API_READ_METHODS.includes(verb)) return true;
  if (verb !== 'POST' || !Array.isArray(readPosts)) return false;
  return readPosts.some((pattern) => typeof pattern === 'string' && postPathMatches(pattern, path));
}

const badPath = (message: string): AppError => new AppError('api_invalid_path', message);
const CONTROL = /[\u0000-\u001f\u007f]/;

function decodeTwice(segment: string): string {
  let out = segment;
  for (let i = 0; i < 2; i += 1) {
    try {
      out = decodeURIComponent(out);
    } catch {
      return out;
    }
  }
  return out;
}

/** The call's path below the base address and its query; refuses paths that leave the base. */
export function splitPath(base: URL, raw: string): { path: string; search: string } {
  let text = raw.trim() || '/';
  if (text.length > API_LIMITS.pathChars) throw badPath(ui('Đường dẫn quá dài.'));
  if (CONTROL.test(text) || hasHiddenCharacters(text)) throw badPath(ui('Đường dẫn có ký tự điều khiển / vô hình.'));
  if (text.includes('\\')) throw badPath(ui('Đường dẫn dùng dấu «/», không dùng «\\».'));
  const basePath = base.pathname.replace(/\/+$/, '');
  if (/^[A-Za-z][A-Za-z0-9+.-]*:/.test(text) || text.startsWith('//')) {
    let full: URL;
    try {
      full = new URL(text.startsWith('//') ? `${base.protocol}${text}` : text);
    } catch {
      throw badPath(ui('Đường dẫn không đúng.'));
    }
    const inside = full.pathname === basePath || full.pathname.startsWith(`${basePath}/`) || basePath === '';
    if (full.origin !== base.origin || !inside || full.username || full.password) {
      throw new AppError('api_outside_base', ui('Chỉ gọi được trong địa chỉ gốc {base} của kết nối này. Gửi đường dẫn tương đối (vd /campaigns).', { base: base.origin + basePath }));
    }
    text = (full.pathname.slice(basePath.length) || '/') + full.search;
  }
  text = text.split('#')[0]!;
  const mark = text.indexOf('?');
  let path = mark < 0 ? text : text.slice(0, mark);
  const search = mark < 0 ? '' : text.slice(mark + 1);
  if (!path.startsWith('/')) path = `/${path}`;
  if (basePath !== '' && (path === basePath || path.startsWith(`${basePath}/`))) path = path.slice(basePath.length) || '/';
  for (const segment of path.split('/')) {
    const decoded = decodeTwice(segment);
    if (decoded === '..' || decoded === '.' || /(^|[/\\])\.\.([/\\]|$)/.test(decoded)) {
      throw badPath(ui('Đường dẫn không được có «..» (đi ngược ra ngoài địa chỉ gốc).'));
    }
  }
  return { path, search };
}

export interface RequestBody {
  body: string | null;
  preview: string | null;
  type: string | null;
}

const badBody = (message: string): AppError => new AppError('api_invalid_body', message);

/** The body text of a call, its preview for cards and its content type. */
export function bodyOf(method: string, body: unknown, contentType?: string | null): RequestBody {
  if (body === undefined || body === null) return { body: null, preview: null, type: null };
  const verb = method.toUpperCase();
  if (verb === 'GET' || verb === 'HEAD') throw badBody(ui('{method} không gửi thân (body). Đưa điều kiện vào query.', { method: verb }));
  const type = contentType?.trim() || null;
  let out: RequestBody;
  if (type && type.toLowerCase().startsWith('application/x-www-form-urlencoded')) {
    if (typeof body !== 'object' || Array.isArray(body)) throw badBody(ui('Thân dạng form cần một object tên → giá trị.'));
    const form = new URLSearchParams();
    for (const [name, value] of Object.entries(body as Record<string, unknown>)) {
      for (const item of Array.isArray(value) ? value : [value]) form.append(name, typeof item === 'string' ? item : JSON.stringify(item));
    }
    out = { body: form.toString(), preview: JSON.stringify(body, null, 2), type };
  } else if (typeof body === 'string' && type && !type.toLowerCase().includes('json')) {
    out = { body, preview: body, type };
  } else {
    out = { body: JSON.stringify(body), preview: JSON.stringify(body, null, 2), type: type && type.toLowerCase().includes('json') ? type : 'application/json' };
  }
  if ((out.body ?? '').length > API_LIMITS.bodyChars) throw new AppError('api_body_too_large', ui('Thân yêu cầu quá dài. Chia nhỏ việc, hoặc gửi ít dữ liệu hơn mỗi lần.'));
  return out;
}

const WINDOW_MS = 60_000;
const windows = new Map<string, number[]>();

/** What a rate slot needs of a connection. */
export interface RatedConnection {
  id: string;
  name: string;
  rate_per_minute: number;
  options: { template_id?: string | null };
}

/**
 * Takes one call slot of the connection's window of 60 seconds, or refuses with `api_rate_limited`.
 * Checking and recording are one synchronous step, so two calls started together cannot both take
 * the last slot.
 */
export function takeRateSlot(connection: RatedConnection, now: number): void {
  const times = windows.get(connection.id) ?? [];
  windows.set(connection.id, times);
  // Times are kept in call order, so the stale ones are at the front.
  while (times.length > 0 && now - times[0]! >= WINDOW_MS) times.shift();
  if (times.length >= connection.rate_per_minute) {
    const wait = Math.max(1, Math.ceil((times[0]! + WINDOW_MS - now) / 1000));
    throw new AppError(
      'api_rate_limited',
      ui('Đã gọi «{name}» {length} lần trong 1 phút (giới hạn {rate}). Chờ khoảng {wait} giây rồi gọi tiếp, hoặc tăng giới hạn ở {place}.', {
        name: connection.name,
        length: times.length,
        rate: connection.rate_per_minute,
        wait,
        place: apiConnectionPlace(connection.options.template_id ?? null),
      }),
    );
  }
  times.push(now);
}

/** Forgets a connection's call times (it was removed). */
export function forgetRateWindow(id: string): void {
  windows.delete(id);
}

export interface ApiTestResult {
  at: string;
  ok: boolean;
  status: number | null;
  ms: number | null;
  message: string;
}

/** The verdict of a connection test from its answer. */
export function verdict(response: { status: number; ms: number; redirect_blocked?: string | null }, at: string): ApiTestResult {
  const { status, ms } = response;
  const result = (ok: boolean, message: string): ApiTestResult => ({ at, ok, status, ms, message });
  if (response.redirect_blocked) return result(false, ui('Máy chủ chuyển sang địa chỉ khác ({address}). Kiểm lại địa chỉ gốc.', { address: response.redirect_blocked }));
  if (status >= 200 && status <= 299) return result(true, ui('Kết nối được (HTTP {status}, {ms} ms).', { status, ms }));
  if (status === 401 || status === 403) return result(false, ui('Máy chủ từ chối mã (HTTP {status}). Kiểm lại mã hoặc cách xác thực.', { status }));
  if (status === 404 || status === 405) {
    return result(true, ui('Nối được máy chủ nhưng đường dẫn thử không có (HTTP {status}), nên chưa kiểm được mã. Đặt «Đường dẫn để thử» là một đường dẫn đọc được (vd /me).', { status }));
  }
  if (status === 429) return result(true, ui('Nối được, nhưng máy chủ báo gọi quá nhanh (HTTP 429). Thử lại sau ít phút.'));
  if (status >= 500) return result(false, ui('Máy chủ đang lỗi (HTTP {status}). Thử lại sau, hoặc báo bên cung cấp.', { status }));
  return result(status < 400, ui('Máy chủ trả HTTP {status}.', { status }));
}
