// Making, signing in and checking Tessaly connections: browser sign-in, signing in again, asking for more
// permissions and an administrator's key; a sign-in that lands in the wrong workspace changes nothing.
import { AppError, appFetch, logger, ui, type Database } from '../../core/index.js';
import {
  addStoredServer, announceMcp, editStoredServer, ensureClient, getStoredServer, grantedScopes, hasOAuthTokens, loginMcp, mcpLoginPending, mcpStepUp,
  reloadMcpRegistry, removeMcpServer, resetMcpConnection, revokeMcpTokens, serverStatus, updateStoredServer, type LoginOptions, type McpServer,
  type McpServerInput, type TessalyEdition,
} from '../../integrations/index.js';
import {
  PICK_WORKSPACE, TESSALY_ENTERPRISE_ID, TESSALY_ENTERPRISE_NAME, TESSALY_FULL_SCOPES, TESSALY_KEY_HEADER, TESSALY_KEY_REJECTED, TESSALY_MCP_ID,
  TESSALY_SERVER_NAME,
} from './constants.js';
import { noCloudAddress, tessalyUrl } from './deployment.js';
import { checkEnterpriseMcp, enterpriseDomainOf, enterpriseTarget } from './domain.js';
import { tessalyEditionOf, tessalyEntries, tessalyEntry } from './edition.js';
import { readIdentity } from './identity.js';
import { readInfo, readInfos, saveTessalyInfo, type TessalyWhoami } from './info.js';
import { tellSignedIn } from './signed-in.js';
import { alreadyConnected, explainLoginError } from './refusals.js';
import { discardNew, rollback, snapshotOf, type TessalySnapshot } from './sign-in-state.js';
import { tessalyStatus, type TessalyStatus } from './status.js';

/**
 * Where a sign-in goes. The edition picks the entry's name, catalog id and scopes; the url,
 * together with the edition, decides whether a stored entry is the same connection.
 */
export interface TessalyConnectTarget {
  edition: TessalyEdition;
  url: string;
}

/**
 * 'cancelled' is an ordinary result and not an error: the user stopped the sign-in. Refusals and
 * failures are thrown as AppError.
 */
export interface TessalyConnectResult {
  status: 'connected' | 'cancelled';
  tessaly: TessalyStatus;
}

/**
 * Setting any of these fields makes connectTessaly choose its target from the input; with none set
 * it reuses the single stored connection.
 */
export interface TessalyConnectInput {
  edition?: TessalyEdition;
  domain?: string;
  new_workspace?: boolean;
}

/**
 * How strictly afterConnect checks the workspace: 'new' is an entry just created, 'same' an
 * existing one signed in again, 'refresh' a re-read that skips the check.
 */
type Mode = 'new' | 'same' | 'refresh';

/** Test and verifier seams: how the sign-in page is opened. */
let loginOptions: Pick<LoginOptions, 'openBrowser'> = {};
export function useTessalyLoginOptions(options: Pick<LoginOptions, 'openBrowser'>): void {
  loginOptions = options;
}

const notFound = (): AppError => new AppError('tessaly_not_connected', ui('Không thấy kết nối Tessaly này (có thể đã ngắt). Bấm «Kết nối Tessaly» để nối lại.'));

function cloudTarget(): TessalyConnectTarget {
  const url = tessalyUrl();
  if (!url) throw noCloudAddress();
  return { edition: 'cloud', url };
}

/**
 * Without an id the choice must be unambiguous: one entry is returned, several are refused with
 * tessaly_pick_workspace, none with tessaly_not_connected. An unknown id is refused too, never
 * replaced by another entry.
 */
export function requireServer(db: Database, id?: string): McpServer {
  const servers = tessalyEntries(db);
  if (id === undefined && servers.length > 1) throw new AppError('tessaly_pick_workspace', PICK_WORKSPACE());
  const server = id === undefined ? servers[0] : servers.find((s) => s.id === id);
  if (!server) throw notFound();
  return server;
}

/**
 * Finds the entry a connect should reuse. An explicit id wins, fresh forces a new entry, and
 * otherwise edition and url must both match. Null tells ensureServer to create one.
 */
function existingFor(db: Database, target: TessalyConnectTarget, id: string | undefined, fresh: boolean): McpServer | null {
  if (id !== undefined) return requireServer(db, id);
  if (fresh) return null;
  const same = tessalyEntries(db).filter((s) => tessalyEditionOf(s) === target.edition && s.url === target.url);
  if (same.length > 1) throw new AppError('tessaly_pick_workspace', PICK_WORKSPACE());
  return same[0] ?? null;
}

function serverInput(target: TessalyConnectTarget, existing: McpServer | null, method: 'oauth' | 'headers', key?: string): McpServerInput {
  // An existing name is kept, so signing in again does not reset an entry already named after its
  // workspace to the plain edition name.
  return {
    name: existing?.name ?? (target.edition === 'cloud' ? TESSALY_SERVER_NAME : TESSALY_ENTERPRISE_NAME),
    transport: 'http',
    url: target.url,
    auth: method,
    headers: method === 'headers' && key ? [{ name: TESSALY_KEY_HEADER, value: key }] : [],
    catalog_id: target.edition === 'cloud' ? TESSALY_MCP_ID : TESSALY_ENTERPRISE_ID,
  };
}

/**
 * Makes the stored entry ready for the chosen method before any connection is opened. The created
 * flag matters to the callers: a failed sign-in may delete only an entry made here.
 */
function ensureServer(db: Database, target: TessalyConnectTarget, existing: McpServer | null, method: 'oauth' | 'headers', key?: string): { server: McpServer; created: boolean } {
  if (!existing) {
    // multi lets several entries share one catalog id, which a second cloud workspace needs.
    const server = addStoredServer(db, serverInput(target, null, method, key), { multi: true });
    reloadMcpRegistry(db);
    announceMcp();
    return { server, created: true };
  }
  // A key entry is rewritten even when the method stays the same, since the key itself may be new.
  // A sign-in entry that stays on sign-in is left alone.
  if (existing.auth !== method || method === 'headers') {
    // Moving from sign-in to a key leaves tokens nobody will use, so they are revoked. This starts
    // before the edit changes the entry, and the switch does not wait for it.
    if (existing.auth === 'oauth' && method === 'headers' && hasOAuthTokens(existing)) void revokeMcpTokens(existing.id, existing);
    editStoredServer(db, existing.id, serverInput(target, existing, method, key));
  }
  if (!getStoredServer(db, existing.id).enabled) updateStoredServer(db, existing.id, (s) => ({ ...s, enabled: true }));
  reloadMcpRegistry(db);
  return { server: getStoredServer(db, existing.id), created: false };
}

/**
 * Slugs decide when both sides have one: 'an-phat' and 'kho-bac-ninh' differ whatever the names
 * say. If either slug is missing, names are compared without regard to case.
 */
const sameWorkspace = (a: { name: string; slug: string | null }, b: { name: string; slug: string | null }): boolean =>
  a.slug && b.slug ? a.slug === b.slug : a.name.toLowerCase() === b.name.toLowerCase();

/**
 * Keeps two rules for cloud entries: a sign-in may not move an entry to another workspace, and no
 * two entries may hold the same one. Company servers are told apart by address and skip both.
 */
function assertWorkspaceFits(db: Database, server: McpServer, whoami: TessalyWhoami, mode: Mode): void {
  if (mode === 'refresh' || tessalyEditionOf(server) !== 'cloud') return;
  const own = readInfo(db, server.id)?.workspace ?? null;
  if (mode === 'same' && own && !sameWorkspace(own, whoami)) {
    throw new AppError(
      'tessaly_workspace_mismatch',
      ui('Bạn vừa chọn workspace «{name}», khác workspace «{name2}» của kết nối này nên Halvo không đổi gì. Đăng nhập lại và chọn đúng «{name2}» trên trang Tessaly; muốn nối «{name}» thì bấm «Thêm workspace».', { name: whoami.name, name2: own.name }),
    );
  }
  // The entry itself is left out of the search, or signing in again to its own workspace would
  // count as a duplicate.
  const infos = readInfos(db);
  const taken = tessalyEntries(db).some((s) => s.id !== server.id && tessalyEditionOf(s) === 'cloud' && infos[s.id]?.workspace && sameWorkspace(infos[s.id]!.workspace!, whoami));
  if (taken) {
    // The code chosen here decides the cleanup in finish: 'tessaly_workspace_exists' removes the
    // new entry, 'tessaly_workspace_mismatch' restores the old one.
    throw new AppError(
      mode === 'new' ? 'tessaly_workspace_exists' : 'tessaly_workspace_mismatch',
      ui('Workspace «{name}» đã có kết nối trong Halvo. Muốn nối workspace khác thì đổi sang workspace đó trên trang Tessaly rồi mới bấm «Cho phép».', { name: whoami.name }),
    );
  }
}

/** Opens the entry's client afresh; the outcome is read from its status. */
async function reopen(db: Database, id: string): Promise<void> {
  // The client has to be dropped first, so the next one is built with the tokens just stored. Its
  // failure is swallowed because afterConnect reads the status and words the error.
  await resetMcpConnection(id);
  await ensureClient(db, id, { force: true }).catch(() => undefined);
}

/**
 * Judges the opened connection and only then records it. The order matters: the workspace check
 * must pass before saveTessalyInfo overwrites the saved workspace it compares against.
 */
async function afterConnect(db: Database, id: string, mode: Mode): Promise<void> {
  const server = getStoredServer(db, id);
  const { status, error } = serverStatus(server);
  if (status === 'needs_auth') {
    throw new AppError('tessaly_needs_auth', server.auth === 'headers' ? TESSALY_KEY_REJECTED() : ui('Tessaly chưa nhận phiên đăng nhập. Bấm «Kết nối Tessaly» để thử lại.'));
  }
  if (status === 'error') throw new AppError('tessaly_unavailable', error ?? ui('Không nối được Tessaly. Bấm «Thử lại».'));
  const identity = await readIdentity(db, id);
  if (identity.whoami) assertWorkspaceFits(db, getStoredServer(db, id), identity.whoami, mode);
  const stored = getStoredServer(db, id);
  saveTessalyInfo(db, stored, identity, undefined, tessalyEditionOf(stored) === 'enterprise' ? enterpriseDomainOf(stored.url) : null);
  reloadMcpRegistry(db);
  announceMcp();
}

/**
 * Runs afterConnect and undoes a sign-in that landed in the wrong workspace. Other failures, such
 * as tessaly_unavailable, leave the entry as it is so the user can retry. The error is rethrown in
 * each case.
 */
async function finish(db: Database, id: string, mode: Mode, snapshot: TessalySnapshot | null): Promise<void> {
  try {
    await afterConnect(db, id, mode);
  } catch (error) {
    const code = error instanceof AppError ? error.code : null;
    if (code === 'tessaly_workspace_exists') removeMcpServer(db, id);
    else if (code === 'tessaly_workspace_mismatch' && snapshot) await rollback(db, snapshot);
    throw error;
  }
}

function assertNotSigningIn(db: Database, id: string): void {
  if (mcpLoginPending(id)) throw alreadyConnected(tessalyStatus(db, id));
}

/**
 * The path shared by connect, re-login and step-up: snapshot, browser sign-in, reopen, check, then
 * announce. A failed or cancelled sign-in discards the entry only if this attempt created it.
 */
async function signIn(db: Database, id: string, edition: TessalyEdition, created: boolean, stepUp?: { scope: string | undefined }): Promise<TessalyConnectResult> {
  // Taken before loginMcp can replace the tokens; a later copy would already hold the new session
  // and could not restore the old one.
  const snapshot = created ? null : snapshotOf(db, id);
  let status: 'signed_in' | 'cancelled';
  try {
    // A step-up asks to keep the working sign-in if it fails, since the user loses nothing by
    // refusing extra permissions.
    status = await loginMcp(db, id, { ...loginOptions, ...(stepUp ? { keepOnFail: true, ...(stepUp.scope ? { scope: stepUp.scope } : {}) } : {}) });
  } catch (error) {
    if (created) discardNew(db, id);
    throw explainLoginError(edition, error, stepUp !== undefined);
  }
  if (status === 'cancelled') {
    if (created) discardNew(db, id);
    return { status: 'cancelled', tessaly: tessalyStatus(db, id) };
  }
  await reopen(db, id);
  await finish(db, id, created ? 'new' : 'same', snapshot);
  tellSignedIn(db, id);
  if (stepUp) logger.info('tessaly.step_up', { edition, scopes: grantedScopes(id).join(' ') });
  else logger.info('tessaly.connected', { edition, method: 'oauth', scopes: grantedScopes(id).join(' ') });
  return { status: 'connected', tessaly: tessalyStatus(db, id) };
}

export async function connectTessaly(db: Database, input?: TessalyConnectInput): Promise<TessalyConnectResult> {
  let target: TessalyConnectTarget;
  if (input && (input.edition || input.domain !== undefined || input.new_workspace !== undefined)) {
    if (input.edition === 'enterprise') {
      // The domain is checked and the server probed before anything is stored, so a wrong address
      // leaves no entry behind.
      const domain = enterpriseTarget(input.domain ?? '');
      await checkEnterpriseMcp(domain, appFetch as (url: string, init: RequestInit) => Promise<Response>);
      target = { edition: 'enterprise', url: domain.mcpUrl };
    } else target = cloudTarget();
  } else {
    const servers = tessalyEntries(db);
    if (servers.length > 1) throw new AppError('tessaly_pick_workspace', PICK_WORKSPACE());
    const only = servers[0];
    const edition = only ? tessalyEditionOf(only) : null;
    // With exactly one connection its own edition and url are reused, so a bare connect signs in
    // to a company server again instead of adding a cloud entry.
    target = only?.url && edition ? { edition, url: only.url } : cloudTarget();
  }
  const existing = existingFor(db, target, undefined, target.edition === 'cloud' && input?.new_workspace === true);
  // Has to come before ensureServer, which could otherwise edit or reload an entry whose browser
  // sign-in is still open.
  if (existing) assertNotSigningIn(db, existing.id);
  const { server, created } = ensureServer(db, target, existing, 'oauth');
  return signIn(db, server.id, target.edition, created);
}

export async function reloginTessaly(db: Database, id: string): Promise<TessalyConnectResult> {
  const server = requireServer(db, id);
  const edition = tessalyEditionOf(server)!;
  if (!server.url) throw new AppError('tessaly_not_connected', ui('Kết nối Tessaly này không có địa chỉ máy chủ.'));
  assertNotSigningIn(db, id);
  // Also turns a key entry into a sign-in entry and enables a disabled one before the browser
  // opens.
  ensureServer(db, { edition, url: server.url }, server, 'oauth');
  return signIn(db, id, edition, false);
}

export async function stepUpTessaly(db: Database, id?: string, extra?: string): Promise<TessalyConnectResult> {
  const server = id !== undefined ? tessalyEntry(db, id) : requireServer(db);
  const edition = server ? tessalyEditionOf(server) : null;
  if (!server || !edition || server.auth !== 'oauth') throw new AppError('tessaly_not_connected', ui('Chưa kết nối Tessaly bằng đăng nhập: bấm «Kết nối Tessaly» trước.'));
  assertNotSigningIn(db, server.id);
  const pending = mcpStepUp(server.id);
  // An explicit scope wins, then what the service last asked for, then the full set of the
  // edition.
  const wanted = extra ? [extra] : pending ? pending.scope.split(/\s+/).filter(Boolean) : [...TESSALY_FULL_SCOPES[edition]];
  // Granted scopes are included so the new token does not lose them; the Set drops repeats.
  // Granted 'mcp:read' plus wanted 'mcp:write' gives 'mcp:read mcp:write'. An empty result becomes
  // undefined and no scope is sent.
  const scope = [...new Set([...grantedScopes(server.id), ...wanted])].join(' ');
  return signIn(db, server.id, edition, false, { scope: scope || undefined });
}

/** Finds the connection information again without a new sign-in; no workspace checks. */
export async function refreshTessaly(db: Database, id: string): Promise<TessalyStatus> {
  const server = requireServer(db, id);
  // Not forced, unlike reopen. A failure is ignored here because afterConnect raises it from the
  // server status.
  await ensureClient(db, server.id).catch(() => undefined);
  await afterConnect(db, server.id, 'refresh');
  return tessalyStatus(db, server.id);
}

export { ensureServer, existingFor, finish, reopen, type Mode };
