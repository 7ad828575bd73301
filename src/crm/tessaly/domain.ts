// The company domain of the enterprise edition, the check that its server publishes MCP, and the texts of
// the service's refusals.
import { AppError, logger, ui } from '../../core/index.js';
import { httpStatus, isMcpProtocolError, type TessalyEdition } from '../../integrations/index.js';
import { scrubFenceMarks } from '../../shared/index.js';
import { TESSALY_ENTERPRISE_PATH, TESSALY_PERSONAL_OFF } from './constants.js';
import { hostPlaceholders, loopbackAllowed } from './deployment.js';

/**
 * Three views of one server that must agree: domain is the host with any non-default port, origin
 * puts the scheme before it, and mcpUrl adds the fixed endpoint path to the origin.
 */
export interface EnterpriseTarget {
  domain: string;
  origin: string;
  mcpUrl: string;
}

/**
 * One code covers all the domain refusals; the message alone tells which rule was broken.
 */
export class TessalyDomainError extends AppError {
  constructor(message: string) {
    super('tessaly_domain_invalid', message);
  }
}

/**
 * URL.hostname keeps the brackets of an IPv6 address, so the entry is "[::1]" and not "::1".
 */
const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);
/**
 * Anchored at both ends, so "10.1.2.3.nip.io" is not taken for an address. Short forms such as
 * "127.1" also match, because URL has already expanded them to four parts.
 */
const IPV4 = /^\d{1,3}(\.\d{1,3}){3}$/;
/**
 * One to 63 characters, with hyphens allowed inside but not at either end: a first character, up
 * to 61 more, and a last one. It knows lowercase only, so the host is lowercased before the test.
 */
const LABEL = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/;
/**
 * The "://" is required so that the host in "anphat.vn:8443" is not read as a scheme.
 */
const SCHEME = /^[a-z][a-z0-9+.-]*:\/\//i;
/** Why a typed text is no company domain. */
export const wrongDomainText = (): string => ui('Tên miền không đúng (vd {example_domain}).', hostPlaceholders());
const wrong = (): TessalyDomainError => new TessalyDomainError(wrongDomainText());

/**
 * Turns what a person typed into the server's addresses, or throws a TessalyDomainError for the
 * first rule it breaks. The order of the checks therefore chooses the message shown.
 */
export function enterpriseTarget(raw: string): EnterpriseTarget {
  const typed = raw.trim();
  if (!typed) throw new TessalyDomainError(ui('Nhập tên miền Tessaly Enterprise của công ty (vd {example_domain}).', hostPlaceholders()));
  // Must come before parsing: URL silently removes tabs and line breaks inside a text, which would
  // join two pieces into one host.
  if (/\s/.test(typed)) throw new TessalyDomainError(ui('Tên miền không có khoảng trắng (vd {example_domain}).', hostPlaceholders()));
  let url: URL;
  try {
    url = new URL(SCHEME.test(typed) ? typed : `https://${typed}`);
  } catch {
    throw wrong();
  }
  const host = url.hostname.toLowerCase();
  // Stands before the https and address checks because both would refuse a local server. The
  // scheme is taken from the typed text, since url.protocol says https for a bare host too.
  if (LOOPBACK.has(host) && loopbackAllowed()) {
    const origin = `${/^https:\/\//i.test(typed) ? 'https' : 'http'}://${url.host.toLowerCase()}`;
    return { domain: url.host.toLowerCase(), origin, mcpUrl: `${origin}${TESSALY_ENTERPRISE_PATH}` };
  }
  if (url.protocol !== 'https:') throw new TessalyDomainError(ui('Tessaly Enterprise phải chạy https:// — kiểm lại tên miền.'));
  if (url.username || url.password) throw new TessalyDomainError(ui('Chỉ nhập tên miền, không kèm tên đăng nhập / mật khẩu.'));
  // Loopback names get here when the switch is off. A leading bracket marks an IPv6 address.
  if (LOOPBACK.has(host) || IPV4.test(host) || host.startsWith('[')) {
    throw new TessalyDomainError(ui('Nhập tên miền của hệ thống (vd {example_domain}), không nhập địa chỉ IP hay localhost.', hostPlaceholders()));
  }
  const labels = host.split('.');
  // "anphat" fails for having one label. "anphat.vn." fails because the final dot leaves an empty
  // label. The last label must contain a letter, which keeps numeric endings out.
  if (labels.length < 2 || !labels.every((label) => LABEL.test(label)) || !/[a-z]/.test(labels[labels.length - 1]!)) throw wrong();
  // URL drops a port equal to the scheme's default.
  const domain = url.port ? `${host}:${url.port}` : host;
  const origin = `https://${domain}`;
  return { domain, origin, mcpUrl: `${origin}${TESSALY_ENTERPRISE_PATH}` };
}

/**
 * The reverse of enterpriseTarget for a stored address: it gives the domain when the address is
 * exactly an endpoint that function could have built, and null for anything else.
 */
export function enterpriseDomainOf(address: string | null | undefined): string | null {
  if (!address) return null;
  try {
    const url = new URL(address);
    // A bare "?" or "#" at the end leaves url.search and url.hash empty, so the address itself is
    // searched for both characters.
    if (url.pathname !== TESSALY_ENTERPRISE_PATH || url.search || url.hash || address.includes('?') || address.includes('#')) return null;
    // Runs the stored host through the same rules as a typed one; a refusal is thrown and becomes
    // null in the catch below. A loopback address is thus recognised only while loopback is
    // allowed.
    const target = enterpriseTarget(url.origin);
    return target.origin === url.origin ? target.domain : null;
  } catch {
    return null;
  }
}

type FetchFn = (url: string, init: RequestInit) => Promise<Response>;
export const ENTERPRISE_CHECK_TIMEOUT_MS = 10_000;

const notEnabled = (domain: string): AppError =>
  new AppError(
    'tessaly_enterprise_not_enabled',
    ui('Máy chủ {domain} chưa mở kết nối MCP cho trợ lý (không thấy thông tin MCP của Tessaly Enterprise). Kiểm lại tên miền, hoặc nhờ quản trị bật MCP ở Cài đặt › Kết nối MCP.', { domain }),
  );

/** The company's server publishes its MCP endpoint's protected-resource metadata, naming that endpoint. */
export async function checkEnterpriseMcp(target: EnterpriseTarget, fetch: FetchFn): Promise<void> {
  let doc: unknown;
  try {
    // For tessaly.anphat.vn this asks for /.well-known/oauth-protected-resource/api/mcp on that
    // host. Redirects are not followed, so a server that answers with one fails the status check
    // below. The timeout signal also covers reading the body.
    const response = await fetch(`${target.origin}/.well-known/oauth-protected-resource${TESSALY_ENTERPRISE_PATH}`, {
      headers: { accept: 'application/json' },
      redirect: 'manual',
      signal: AbortSignal.timeout(ENTERPRISE_CHECK_TIMEOUT_MS),
    });
    if (response.status !== 200) {
      // Releases the response without reading it. A failed cancel is swallowed so that it cannot
      // replace the refusal thrown next.
      await response.body?.cancel().catch(() => undefined);
      throw notEnabled(target.domain);
    }
    doc = await response.json();
  } catch (error) {
    // The refusal thrown for a wrong status lands here too and passes on unlogged. Network errors,
    // timeouts and unreadable JSON are logged by error name and then end in the same refusal.
    if (error instanceof AppError) throw error;
    logger.warn('tessaly.enterprise_check_failed', { error: error instanceof Error ? error.name : 'error' });
    throw notEnabled(target.domain);
  }
  const record = doc && typeof doc === 'object' ? (doc as { resource?: unknown; authorization_servers?: unknown }) : {};
  // Trailing slashes are ignored, so a resource of ".../api/mcp/" still equals mcpUrl; any other
  // difference refuses the server.
  const resource = typeof record.resource === 'string' ? record.resource.replace(/\/+$/, '') : null;
  const servers = record.authorization_servers;
  // The length is tested because every() is true for an empty list.
  const serversOk = Array.isArray(servers) && servers.length > 0 && servers.every((s) => typeof s === 'string' && /^https?:\/\//.test(s));
  if (resource !== target.mcpUrl || !serversOk) throw notEnabled(target.domain);
}

/** The service's own sentence in a refusal text: `error.message`, else `message`, of the JSON from the first "{". */
export function serverSentence(text: string): string | null {
  const start = text.indexOf('{');
  if (start < 0) return null;
  let parsed: unknown;
  try {
    // Parses from the first brace to the end, so text after the JSON makes it fail and gives null.
    parsed = JSON.parse(text.slice(start));
  } catch {
    return null;
  }
  const record = parsed && typeof parsed === 'object' ? (parsed as { error?: { message?: unknown }; message?: unknown }) : {};
  const raw = typeof record.error?.message === 'string' ? record.error.message : typeof record.message === 'string' ? record.message : null;
  if (raw === null) return null;
  // eslint-disable-next-line no-control-regex
  const line = scrubFenceMarks(raw.replace(/[\s\u0000-\u001f\u007f]+/g, ' ').trim()).trim().slice(0, 300);
  // A sentence with nothing left after cleaning becomes null, which lets a caller's ?? fall back
  // to its own text.
  return line || null;
}

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error ?? ''));

/** Why a Tessaly server refused with 403, or null for any other failure. */
export function tessalyForbidden(edition: TessalyEdition, error: unknown): string | null {
  if (httpStatus(error) !== 403) return null;
  const text = messageOf(error);
  // The code is looked for in the whole text, so it is found even when the body is not JSON. This
  // is the one case that prefers the server's own sentence; the ones below use fixed texts.
  if (text.includes('personal_connect_disabled')) return serverSentence(text) ?? TESSALY_PERSONAL_OFF();
  if (text.includes('ai_disabled')) {
    return ui('Workspace Tessaly đang tắt AI nên trợ lý chưa dùng được. Quản trị bật lại ở {admin_site} › Cài đặt › Cài đặt AI rồi bấm «Thử lại».', hostPlaceholders());
  }
  if (edition === 'enterprise') {
    return ui('Hệ thống Tessaly Enterprise từ chối kết nối này (kết nối bị khoá hoặc không còn quyền). Nhờ quản trị kiểm ở Cài đặt › Kết nối MCP rồi bấm «Thử lại».');
  }
  return ui('Workspace Tessaly đang ngừng hoạt động nên trợ lý chưa dùng được. Quản trị kiểm tra gói / trạng thái workspace ở {admin_site} rồi bấm «Thử lại».', hostPlaceholders());
}

export const TESSALY_MISSING_PERMISSION_CODE = -32003;

/** The permission a -32003 protocol error says is missing. */
export function tessalyMissingPermission(error: unknown): { scope: string; detail: string } | null {
  if (!isMcpProtocolError(error) || (error as { code?: unknown }).code !== TESSALY_MISSING_PERMISSION_CODE) return null;
  const text = messageOf(error);
  // Only these three quoted words become a scope: 'write' gives "mcp:write". With other wording
  // the scope is empty, and the caller still gets the detail.
  const action = /thiếu quyền '(read|write|delete)'/.exec(text)?.[1];
  return { scope: action ? `mcp:${action}` : '', detail: text.replace(/^MCP error\s+[-+]?\d+:\s*/, '').slice(0, 300) };
}
