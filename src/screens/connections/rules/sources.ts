/*
 * Turns the status replies of web search, place data, MCP servers and custom APIs into the
 * ConnectionState a catalog entry shows. A reply arrives as unknown and is read through recordOf,
 * listOf and textOf, so a missing or misshapen one ends in an idle state. From there the checks
 * run in a fixed order and the first match returns, which makes the order of the ifs part of the
 * result. Nothing is kept between calls.
 */
import { WEB_SEARCH_KEY_PROVIDERS, WEB_SEARCH_PROVIDER_META } from '../../../shared/index.js';
import { msg, tx } from '../../shell/i18n/text.js';
import { fmtNumber } from '../../shell/format.js';
import { apiConnectionsOf, type ApiConnectionView } from '../../integrations/api-connections.js';
import type { CatalogEntry } from './ai.js';
import { connected, idle, joinNames, listOf, recordOf, shownText, textOf, type ConnectionState, txv } from './state.js';

const T = {
  off: msg('Đang tắt'),
  noSource: msg('Chưa có nguồn tìm'),
  active: msg('Đang hoạt động'),
  using: msg('Đang dùng: {0}'),
  webUse: msg('Tìm tin mới, đọc trang web, trả lời có nguồn'),
  readyNow: msg('Dùng được ngay'),
  loading: msg('Đang tải'),
  notLoaded: msg('Chưa tải'),
  loaded: msg('Đã tải'),
  release: msg('Overture {0} · {brands} brand'),
  placeUse: msg('Tìm brand / chuỗi theo ngành và tỉnh'),
  tools: msg('{0} công cụ cho trợ lý'),
  noTools: msg('Chưa có công cụ nào cho trợ lý'),
  error: msg('Lỗi'),
  signIn: msg('Cần đăng nhập'),
  approval: msg('Chờ duyệt lệnh'),
  servers: msg('{0} máy chủ'),
  connected: msg('Đã kết nối'),
  brandUse: msg('Tra cứu {0} cho trợ lý'),
  brandOff: msg('Chưa bật {0} cho trợ lý'),
  apis: msg('{0} API cho trợ lý'),
  apisOff: msg('Chưa bật API nào cho trợ lý'),
  noKey: msg('Chưa có mã'),
  links: msg('{0} kết nối'),
};

/**
 * Object.hasOwn keeps an id such as "constructor" from finding an inherited property, which has no
 * label. An id missing from the table is shown as it is.
 */
const providerLabel = (id: string): string => (Object.hasOwn(WEB_SEARCH_PROVIDER_META, id) ? WEB_SEARCH_PROVIDER_META[id as keyof typeof WEB_SEARCH_PROVIDER_META].label : id);

/** The web search sources. */
export function webSearchState(reply: unknown): ConnectionState {
  const status = recordOf<{ source?: unknown; active?: unknown }>(reply);
  const active = textOf(status?.active);
  // A source value of 'off' tells a search that is switched off from one that has no source; a
  // missing reply counts as the latter.
  if (!status || !active) return idle(status?.source === 'off' ? tx(T.off) : tx(T.noSource));
  const label = providerLabel(active);
  // A provider outside the key list is usable without being set up, so it stays idle in kind but
  // green. That state is built by hand below, because idle() gives gray and no detail.
  if ((WEB_SEARCH_KEY_PROVIDERS as readonly string[]).includes(active)) return connected('green', tx(T.active), txv(T.using, { 0: label }), false, tx(T.webUse));
  return { kind: 'idle', tone: 'green', label: tx(T.readyNow), detail: `Qua ${label}`, attention: false, usedFor: null };
}

/** The downloaded place data. */
export function placeDataState(reply: unknown): ConnectionState {
  const status = recordOf<{ job?: unknown; installed?: unknown; release?: unknown; brands?: unknown }>(reply);
  // Checked before installed, so a download running over data already in place shows as loading.
  if (status?.job) return { kind: 'idle', tone: 'amber', label: tx(T.loading), detail: null, attention: false, usedFor: null };
  if (status?.installed !== true) return idle(tx(T.notLoaded));
  const brands = typeof status.brands === 'number' ? status.brands : 0;
  return connected('green', tx(T.loaded), txv(T.release, { 0: textOf(status.release), brands: fmtNumber(brands, 0, '0'), count: brands }), false, tx(T.placeUse));
}

interface McpServerReply {
  name?: string;
  enabled?: boolean;
  status?: string;
  error?: string | null;
}

/** The MCP tool servers. */
export function mcpState(reply: unknown): ConnectionState {
  const overview = recordOf<{ servers?: unknown; active_tools?: unknown }>(reply);
  const servers = listOf<McpServerReply>(overview?.servers);
  if (servers.length === 0) return idle();
  const tools = typeof overview?.active_tools === 'number' ? overview.active_tools : 0;
  const usedFor = tools > 0 ? txv(T.tools, { 0: tools }) : tx(T.noTools);
  const base = joinNames(servers.map((s) => s.name));
  const enabled = servers.filter((s) => s.enabled === true);
  // An error wins over a sign-in whatever the list order: with A at needs_auth and B at error, the
  // entry is red and names B.
  const failing = enabled.find((s) => s.status === 'error');
  if (failing) return connected('red', tx(T.error), `${textOf(failing.name)}: ${shownText(failing.error)}`, true, usedFor);
  const signIn = enabled.find((s) => s.status === 'needs_auth');
  if (signIn) return connected('amber', tx(T.signIn), textOf(signIn.name), true, usedFor);
  // Searched among all servers, not just the enabled ones: a lone disabled server pending approval
  // gives amber with attention, not the gray off state.
  const waiting = servers.find((s) => s.status === 'pending_approval');
  if (waiting) return connected('amber', tx(T.approval), textOf(waiting.name), true, usedFor);
  if (enabled.length === 0) return connected('gray', tx(T.off), base, false, usedFor);
  // The number counts enabled servers while base names them all: three servers with one off give
  // "2 máy chủ" and three names.
  return connected('green', enabled.length > 1 ? txv(T.servers, { 0: enabled.length }) : tx(T.connected), base, false, usedFor);
}

/** The custom APIs of the "custom-api" entry, or the connections made from one API brand's template. */
export function customApiState(entry: CatalogEntry, reply: unknown): ConnectionState {
  const all = listOf<ApiConnectionView>(recordOf<{ connections?: unknown }>(reply)?.connections);
  const mine = apiConnectionsOf(entry, all);
  if (mine.length === 0) return idle();
  const enabled = mine.filter((c) => c.enabled === true);
  const usedFor = entry.apiTemplate
    ? txv(enabled.length > 0 ? T.brandUse : T.brandOff, { 0: entry.name })
    : enabled.length > 0
      ? txv(T.apis, { 0: enabled.length })
      : tx(T.apisOff);
  // Tested before last_test, so an API that lacks its secret asks for it even if its last test
  // failed too. An auth_type that is missing or 'none' needs no secret.
  const noKey = enabled.find((c) => typeof c.auth_type === 'string' && c.auth_type !== 'none' && c.has_secret !== true);
  if (noKey) return connected('amber', tx(T.noKey), textOf(noKey.name), true, usedFor);
  // An API that was never tested has no last_test record and does not count as failed; a record
  // without ok set to true does.
  const failed = enabled.find((c) => recordOf(c.last_test) !== null && c.last_test?.ok !== true);
  if (failed) return connected('red', tx(T.error), `${textOf(failed.name)}: ${shownText(failed.last_test?.message)}`, true, usedFor);
  const base = joinNames(mine.map((c) => c.name));
  if (enabled.length === 0) return connected('gray', tx(T.off), base, false, usedFor);
  return connected('green', enabled.length > 1 ? txv(T.links, { 0: enabled.length }) : tx(T.connected), base, false, usedFor);
}
