// The computed status of each Tessaly connection: from the stored entry, the MCP client's live state, the
// granted scopes and the connection information. Nothing here calls a server.
import { maskSecret, type Database } from '../../core/index.js';
import {
  effectiveMode, liveMcpConnection, mcpLoginPending, mcpStepUp, readSecrets, serverStatus, type McpServer, type TessalyEdition,
} from '../../integrations/index.js';
import { foldText, ui } from '../../shared/index.js';
import { TESSALY_FULL_SCOPES, TESSALY_KEY_HEADER, TESSALY_KEY_REJECTED, TESSALY_SCOPE_LABELS, TESSALY_SESSION_EXPIRED } from './constants.js';
import { enterpriseDomainOf } from './domain.js';
import { tessalyEditionOf, tessalyEntries } from './edition.js';
import { readInfos, type TessalyConnectionInfo, type TessalyWorkspace } from './info.js';
import { TESSALY_PERSONAL_GROUP_KEYS, TESSALY_PERSONAL_GROUPS, isCustomerDataTool, isPersonalServerTool, type TessalyPersonalGroup } from './server-tools.js';

/**
 * 'connected' and 'error' both count as linked: statusOf fills role and grants for these two and
 * leaves them empty for the other states, since those have no working sign-in to describe.
 */
export type TessalyState = 'none' | 'off' | 'connecting' | 'needs_auth' | 'error' | 'connected';

/**
 * One flat record for each entry. A null means unknown or not applicable rather than false:
 * `can_write` stays null until connection information has been stored, and `domain` is null for
 * any edition but enterprise.
 */
export interface TessalyStatus {
  state: TessalyState;
  edition: TessalyEdition | null;
  domain: string | null;
  method: 'key' | 'oauth' | null;
  server_id: string | null;
  /** The workspace; `slug` is null when the server gave none. */
  workspace: { name: string; slug?: string | null } | null;
  can_write: boolean | null;
  role: string | null;
  grants: string[];
  /**
   * The raw scope ids of the OAuth token, while `grants` and `missing` hold translated labels.
   * Compare permissions against this list, not against the labels.
   */
  scopes: string[];
  step_up: string | null;
  missing: string[];
  can_step_up: boolean;
  /**
   * Counts the tools that are not personal ones and whose mode is not 'off'; `auto_tools` is the
   * part of these whose mode is 'auto', so it can't exceed this number.
   */
  tools: number;
  auto_tools: number;
  error: string | null;
  key_hint: string | null;
  handle: string | null;
  /**
   * The workspace name, else the enterprise domain, else null. findTessalyByRef also matches
   * references against it, so a change here changes which names find a connection.
   */
  where: string | null;
  account: string | null;
  personal: Record<string, boolean>;
}

/**
 * Builds a new record on each call, so that two statuses never share one mutable `personal`
 * object.
 */
const noGroups = (): Record<string, boolean> => Object.fromEntries(TESSALY_PERSONAL_GROUP_KEYS.map((key) => [key, false]));

export function emptyTessalyStatus(): TessalyStatus {
  return {
    state: 'none', edition: null, domain: null, method: null, server_id: null, workspace: null, can_write: null, role: null, grants: [], scopes: [],
    step_up: null, missing: [], can_step_up: false, tools: 0, auto_tools: 0, error: null, key_hint: null, handle: null, where: null, account: null,
    personal: noGroups(),
  };
}

/** What the entry's secret item holds, read once per status: the key, or the OAuth token and its scopes. */
function credentialsOf(server: McpServer): { has: boolean; key: string | null; scopes: string[] } {
  const secrets = readSecrets(server.id);
  if (server.auth === 'headers') {
    // `||` rather than `??`: an empty header value becomes null too, and so counts as having no
    // key.
    const key = secrets.headers[TESSALY_KEY_HEADER] || null;
    return { has: key !== null, key, scopes: [] };
  }
  // The cast only gives the stored value a shape for reading. Both fields stay `unknown`, which is
  // why the lines below test them with typeof before use.
  const tokens = (secrets.oauth as { tokens?: { access_token?: unknown; scope?: unknown } } | undefined)?.tokens;
  const has = typeof tokens?.access_token === 'string' && tokens.access_token !== '';
  // Scopes are reported only beside a usable token. The scope text is split on spaces and empty
  // pieces dropped, so 'mcp:read  mcp:write' gives two scopes; a token without scope text gives
  // none.
  return { has, key: null, scopes: has && typeof tokens?.scope === 'string' ? tokens.scope.split(' ').filter(Boolean) : [] };
}

/**
 * An unknown scope is shown by its own id. Object.hasOwn keeps a scope named like an inherited
 * property, such as 'constructor', from picking up something that is no label.
 */
const labelOf = (scope: string): string => (Object.hasOwn(TESSALY_SCOPE_LABELS, scope) ? ui(TESSALY_SCOPE_LABELS[scope]!) : scope);

/**
 * Names only what is still lacking: asked 'mcp:read mcp:write' with 'mcp:read' granted leaves the
 * label of 'mcp:write'. When nothing is left, because all was granted or the request named no
 * scope, the general sentence is used instead.
 */
export function stepUpText(asked: string, granted: readonly string[]): string {
  const left = asked.split(/\s+/).filter((s) => s && !granted.includes(s)).map(labelOf);
  return left.length > 0
    ? ui('Tessaly báo cần thêm quyền «{scopes}» cho việc trợ lý vừa làm.', { scopes: left.join(', ') })
    : ui('Tessaly báo kết nối chưa mở nhóm công cụ (hoặc quyền) trợ lý vừa cần.');
}

/**
 * Scopes without a known label are left out here, whereas labelOf alone would show their raw id.
 * The result may be empty.
 */
export function grantsOf(edition: TessalyEdition | null, server: McpServer, scopes: readonly string[], canWrite: boolean | null): string[] {
  const labels = scopes.filter((s) => Object.hasOwn(TESSALY_SCOPE_LABELS, s)).map(labelOf);
  // A cloud connection without scopes, as with a key, has its rights derived from `canWrite`: true
  // gives the read and write labels, false the read label alone, null adds nothing.
  if (scopes.length === 0 && edition === 'cloud' && canWrite !== null) labels.push(labelOf('mcp:read'), ...(canWrite ? [labelOf('mcp:write')] : []));
  if (server.tools.some((t) => isCustomerDataTool(t.name))) labels.push(ui('Dữ liệu khách (CRM)'));
  // The Set removes repeated labels and keeps the first place of each, so the order above is the
  // order shown.
  return [...new Set(labels)];
}

/**
 * The key case must come first, because a key carries no scopes and would otherwise read as a user
 * who can't edit. 'personal' counts only when it is the sole scope; beside others the edition and
 * 'mcp:write' decide.
 */
export function roleOf(edition: TessalyEdition, method: 'key' | 'oauth', scopes: readonly string[]): string {
  if (method === 'key') return ui('Quản trị (key MCP)');
  if (scopes.length === 1 && scopes[0] === 'personal') return ui('Cá nhân');
  const plan = edition === 'cloud' ? 'Cloud' : 'Enterprise';
  return scopes.includes('mcp:write') ? ui('Người dùng {plan} (đọc + sửa)', { plan }) : ui('Người dùng {plan}', { plan });
}

/**
 * A group is on only when the server lists every tool of it and none of them is 'off'; one absent
 * tool turns the whole group false. `modes` lets statusOf pass the modes it has already computed;
 * without it they are worked out here.
 */
export function personalGroupsOf(server: McpServer | null, modes?: ReadonlyMap<string, string>): Record<string, boolean> {
  if (!server || !tessalyEditionOf(server)) return noGroups();
  const on = new Set(server.tools.filter((t) => (modes?.get(t.name) ?? effectiveMode(server, t).mode) !== 'off').map((t) => t.name));
  return Object.fromEntries(TESSALY_PERSONAL_GROUP_KEYS.map((key: TessalyPersonalGroup) => [key, TESSALY_PERSONAL_GROUPS[key].every((name) => on.has(name))]));
}

/**
 * The order decides which state wins. A pending login comes before the enabled check, so a
 * disabled entry being signed in reads 'connecting' rather than 'off'.
 */
function stateOf(server: McpServer, info: TessalyConnectionInfo | null, credentials: boolean): TessalyState {
  if (mcpLoginPending(server.id)) return 'connecting';
  if (!server.enabled) return 'off';
  // Stored connection information tells a sign-in that was lost from one that never happened: with
  // it the entry needs signing in again, without it the state is 'none'.
  if (!credentials) return info ? 'needs_auth' : 'none';
  // Without a live record the server is idle: nothing more to read.
  if (!liveMcpConnection(server.id)) return 'connected';
  const { status } = serverStatus(server);
  // Only these three live statuses pass through; whatever else the client reports reads as
  // 'connected'.
  if (status === 'needs_auth' || status === 'error' || status === 'connecting') return status;
  return 'connected';
}

export function statusOf(server: McpServer, infos: Readonly<Record<string, TessalyConnectionInfo>>): TessalyStatus {
  const edition = tessalyEditionOf(server);
  // An entry that is not a Tessaly one gets the empty status, without even its `server_id`, so
  // callers need no check of their own.
  if (!edition) return emptyTessalyStatus();
  const info = infos[server.id] ?? null;
  const method = server.auth === 'headers' ? 'key' : 'oauth';
  const credentials = credentialsOf(server);
  const state = stateOf(server, info, credentials.has);
  const linked = state === 'connected' || state === 'error';
  const scopes = credentials.scopes;
  const names = server.tools.map((t) => t.name);
  // Either sign is enough: the sole scope is 'personal', or every listed tool is a personal one.
  // The length check matters because `every` is true on an empty list, which would make a
  // connection with no tools yet look personal.
  const personalOnly = (scopes.length === 1 && scopes[0] === 'personal') || (names.length > 0 && names.every((n) => isPersonalServerTool(n, names)));
  // A personal-only connection shows neither a step-up request nor missing scopes, so it never
  // offers to widen its rights.
  const request = personalOnly ? null : mcpStepUp(server.id);
  const missing =
    method === 'oauth' && linked && scopes.length > 0 && !personalOnly ? TESSALY_FULL_SCOPES[edition].filter((s) => !scopes.includes(s)).map(labelOf) : [];
  const stepUp = request ? stepUpText(request.scope, scopes) : null;
  // Modes are computed once and used twice, for the tool counts and for the personal groups, so
  // the two can't disagree within one status.
  const modes = new Map(server.tools.map((t) => [t.name, effectiveMode(server, t).mode]));
  const shown = server.tools.filter((t) => !isPersonalServerTool(t.name, names)).map((t) => modes.get(t.name)!).filter((m) => m !== 'off');
  const domain = edition === 'enterprise' ? enterpriseDomainOf(server.url) : null;
  const key = credentials.key;
  return {
    state,
    edition,
    domain,
    method,
    server_id: server.id,
    workspace: info?.workspace ?? null,
    can_write: info?.can_write ?? null,
    role: linked ? roleOf(edition, method, scopes) : null,
    grants: linked ? grantsOf(edition, server, scopes, info?.can_write ?? null) : [],
    scopes,
    step_up: stepUp,
    missing,
    can_step_up: method === 'oauth' && linked && (stepUp !== null || missing.length > 0),
    tools: shown.length,
    auto_tools: shown.filter((m) => m === 'auto').length,
    error: state === 'needs_auth' ? (method === 'key' ? TESSALY_KEY_REJECTED() : TESSALY_SESSION_EXPIRED()) : state === 'error' ? serverStatus(server).error : null,
    key_hint: key ? maskSecret(key) : null,
    handle: server.slug,
    where: info?.workspace?.name ?? domain,
    account: info?.account ?? null,
    personal: personalGroupsOf(server, modes),
  };
}

export const tessalyStatuses = (db: Database): TessalyStatus[] => {
  // Read once for the whole list, then shared by all entries, instead of once for each connection.
  const infos = readInfos(db);
  return tessalyEntries(db).map((server) => statusOf(server, infos));
};

/** The status of one connection; without an id, of the first one (the empty status when there is none). */
export function tessalyStatus(db?: Database, id?: string): TessalyStatus {
  if (!db) return emptyTessalyStatus();
  const servers = tessalyEntries(db);
  // An id that matches no entry gives the empty status; it does not fall back to the first
  // connection.
  const server = id === undefined ? servers[0] : servers.find((s) => s.id === id);
  return server ? statusOf(server, readInfos(db)) : emptyTessalyStatus();
}

/** The one connection a reference names by slug, id, name or place; none when it names none or several. */
export function findTessalyByRef(db: Database, ref: string): McpServer | null {
  const wanted = foldText(ref.trim());
  // A blank reference must stop here, or it would match an entry whose folded name or place is
  // empty.
  if (!wanted) return null;
  const infos = readInfos(db);
  // Filtering servers rather than fields means that one connection matching by both slug and name
  // still counts once.
  const matches = tessalyEntries(db).filter((server) => {
    const where = statusOf(server, infos).where;
    return [server.slug, server.id, server.name, where].some((value) => value !== null && foldText(value) === wanted);
  });
  // Two connections with the same workspace name both match that name, so the answer is null and
  // the caller has to use something more exact, such as the slug.
  return matches.length === 1 ? matches[0]! : null;
}
