// Connecting Pellum workspaces by pasted MCP token: the token cleaned, the label checked, the token tried
// against the platform before it is saved, the catalog refreshed alongside, and the status answered.
import { AppError, logger, ui, type Database } from '../../core/index.js';
import { addMcpServer, editMcpServer, ensureClient, mcpFetch, probeMcpHeaders, reloadMcpRegistry, setMcpEnabled, updateStoredServer, type McpServer, type McpServerInput } from '../../integrations/index.js';
import { PELLUM_LABEL_MAX, hasHiddenCharacters } from '../../shared/index.js';
import { refreshPellumCatalog } from './catalog.js';
import {
  PELLUM_MCP_ID, PELLUM_NAME_PREFIX, PELLUM_NOT_CONNECTED, PELLUM_SERVER_NAME, PELLUM_TOKEN_HEADER, PELLUM_TOKEN_NOT_ACCEPTED, TOKEN_INVALID, TOKEN_MAX,
  TOKEN_MIN,
} from './constants.js';
import { pellumHubHost, pellumUrl } from './deployment.js';
import { findPellumServer, listPellumServers, pellumLabelOf, pellumStatus, storedPellumToken, type PellumStatus } from './status.js';

/**
 * An id names the connection whose token is replaced and wins over new_workspace. With neither, a
 * single existing connection is replaced, and with none a new one is made. The label counts only
 * for a new connection.
 */
export interface PellumConnectOptions {
  id?: string;
  new_workspace?: boolean;
  label?: string;
}

const notConnected = (): AppError => new AppError('pellum_not_connected', PELLUM_NOT_CONNECTED());
const UNKNOWN = (): string => ui('lỗi không rõ');

/** The token alone, from a bare token, "Bearer …", a whole header line or a pasted configuration snippet. */
export function cleanPellumToken(raw: string): string {
  const text = raw.trim();
  // Used only to see whether more than one piece remains after a leading "Bearer"; the token
  // itself is cut from the full text below.
  const rest = text.replace(/^(?:authorization\s*:\s*)?bearer\s+/i, '');
  let token: string | null = null;
  // A space left over means a snippet or longer text, so the token is taken after the word
  // "bearer" up to a space, quote, comma or bracket. If that word is absent the text stays whole,
  // and its space fails the character check below.
  if (/\s/.test(rest)) token = /\bbearer\s+([^\s"'`,;{}[\]<>]+)/i.exec(text)?.[1] ?? null;
  if (token === null) token = text.replace(/^authorization\s*:\s*/i, '').replace(/^bearer\s+/i, '');
  token = token.replace(/^["'«“]+/, '').replace(/["'»”]+$/, '').trim();
  if (!token) throw new AppError('pellum_token_invalid', ui('Dán token MCP tạo ở {host} › Cài đặt › MCP.', { host: pellumHubHost() }));
  // Printable ASCII without the space, with both length limits included: 16 and 2000 characters
  // pass, 15 and 2001 do not.
  if (!/^[\x21-\x7E]+$/.test(token) || token.length < TOKEN_MIN || token.length > TOKEN_MAX) throw new AppError('pellum_token_invalid', TOKEN_INVALID());
  return token;
}

/**
 * Only letter case is levelled. Tone marks stay, so "An Phát" and "An Phat" count as two labels.
 */
const lower = (text: string): string => text.toLocaleLowerCase('vi');

/** Why a label cannot be kept: too long, or holding characters that cannot be seen. */
export const pellumLabelInvalid = (): string => ui('Tên gợi nhớ tối đa {max} ký tự, không có ký tự vô hình.', { max: PELLUM_LABEL_MAX });

/** A label on one line, short, visible, and unique among the Pellum connections (letter case aside). */
export function cleanPellumLabel(db: Database, raw: string, exceptId: string | null): string {
  const label = raw.replace(/\s+/g, ' ').trim();
  if (!label) throw new AppError('pellum_label_required', ui('Đặt tên cho workspace này (vd tên công ty) để bạn và trợ lý phân biệt các kết nối Pellum.'));
  // Spreading counts code points, so an emoji stored as a surrogate pair counts as one character,
  // not two.
  if ([...label].length > PELLUM_LABEL_MAX || hasHiddenCharacters(label)) throw new AppError('pellum_label_invalid', pellumLabelInvalid());
  // exceptId lets a connection keep its own label on a rename; a new connection passes null and is
  // compared with each labelled one.
  const taken = listPellumServers(db).some((s) => s.id !== exceptId && pellumLabelOf(s) !== null && lower(pellumLabelOf(s)!) === lower(label));
  if (taken) throw new AppError('pellum_label_taken', ui('Đã có kết nối Pellum tên «{label}». Đặt tên khác để khỏi nhầm.', { label }));
  return label;
}

/**
 * Name and address of an existing connection win, so replacing a token changes neither. A new one
 * is named "Pellum · label", or plain "Pellum" without a label.
 */
export function serverInput(token: string, existing: McpServer | null, label?: string | null): McpServerInput {
  return {
    name: existing?.name ?? (label ? `${PELLUM_NAME_PREFIX}${label}` : PELLUM_SERVER_NAME),
    transport: 'http',
    url: existing?.url ?? pellumUrl(),
    auth: 'headers',
    headers: [{ name: PELLUM_TOKEN_HEADER, value: `Bearer ${token}` }],
    catalog_id: PELLUM_MCP_ID,
  };
}

/** The connection a token replaces, or null for a new one. */
export function existingFor(db: Database, options: PellumConnectOptions): McpServer | null {
  // An id that matches nothing is refused, not treated as a new connection.
  if (options.id !== undefined) return findPellumServer(db, options.id) ?? (() => { throw notConnected(); })();
  if (options.new_workspace) return null;
  const servers = listPellumServers(db);
  if (servers.length > 1) throw new AppError('pellum_pick_workspace', ui('Đang nối nhiều workspace Pellum: bấm «Thay token» ở đúng thẻ của workspace đó.'));
  return servers[0] ?? null;
}

// One connect at a time, so that two pastes of one token cannot both pass the duplicate check.
let queue: Promise<unknown> = Promise.resolve();
function oneAtATime<T>(run: () => Promise<T>): Promise<T> {
  // Runs after the previous connect has settled, whether it succeeded or failed.
  const next = queue.then(run, run);
  // The queue keeps a copy with the error swallowed; the caller still receives it through the
  // returned promise.
  queue = next.catch(() => undefined);
  return next;
}

const inSentence = (text: string): string => text.trim().replace(/[\s.]+$/, '');
const codeOf = (error: unknown): string => (error instanceof AppError ? error.code : 'error');

export function connectPellum(db: Database, raw: string, options: PellumConnectOptions = {}): Promise<PellumStatus> {
  return oneAtATime(() => connectNow(db, raw, options));
}

/**
 * The checks up to the probe store no connection, so a refusal there leaves the old token in
 * place. After the save, an error can still be thrown although the token is kept.
 */
async function connectNow(db: Database, raw: string, options: PellumConnectOptions): Promise<PellumStatus> {
  const token = cleanPellumToken(raw);
  const existing = existingFor(db, options);
  const blank = !options.label || options.label.trim() === '';
  // A blank label passes only for the first workspace, which is then named plain "Pellum"; beside
  // another it goes on as an empty text and is refused as missing.
  const label = existing || (blank && listPellumServers(db).length === 0) ? null : cleanPellumLabel(db, options.label ?? '', null);
  // The connection being changed is left out, so its own token may be pasted again.
  const holder = listPellumServers(db).find((s) => s.id !== existing?.id && storedPellumToken(s) === token);
  if (holder) {
    throw new AppError('pellum_token_exists', ui('Token này đang dùng cho kết nối «{0}». Mỗi workspace một token: tạo token ở workspace kia rồi dán vào.', { 0: pellumLabelOf(holder) ?? PELLUM_SERVER_NAME }));
  }
  const url = existing?.url ?? pellumUrl();
  if (!url) throw new AppError('pellum_unavailable', ui('Bản Halvo này chưa có địa chỉ Pellum.'));
  // Started without waiting, so it runs beside the probe; it is awaited before the status is read,
  // whose tool groups draw on the catalog.
  const catalog = refreshPellumCatalog(db, mcpFetch());
  let probeMessage: string | null = null;
  try {
    await probeMcpHeaders(url, { [PELLUM_TOKEN_HEADER]: `Bearer ${token}` }, PELLUM_SERVER_NAME);
  } catch (error) {
    if (error instanceof AppError && error.code === 'mcp_needs_auth') {
      logger.info('pellum.token_rejected', { stage: 'check' });
      await catalog;
      throw new AppError('pellum_token_rejected', PELLUM_TOKEN_NOT_ACCEPTED());
    }
    // Any other failure says nothing about the token, so the message is kept for later and saving
    // goes on.
    probeMessage = error instanceof AppError ? error.message : UNKNOWN();
    logger.warn('pellum.check_failed', { code: codeOf(error) });
  }
  let id: string;
  if (existing) {
    editMcpServer(db, existing.id, serverInput(token, existing));
    if (!existing.enabled) setMcpEnabled(db, existing.id, true);
    id = existing.id;
  } else {
    id = addMcpServer(db, serverInput(token, null, label), { multi: true }).id;
  }
  // A failed connection is not thrown here, because the status read below tells how it ended.
  await ensureClient(db, id, { force: true }).catch(() => undefined);
  await catalog;
  const status = pellumStatus(db, id);
  // The connection may have been removed during the waits above.
  if (!status) throw notConnected();
  logger.info('pellum.connected', { replaced: existing !== null, state: status.state, tools: status.tools });
  if (status.state === 'token_rejected') throw new AppError('pellum_token_rejected', PELLUM_TOKEN_NOT_ACCEPTED());
  if (status.state === 'error') {
    // The connection's own error comes first, then the probe's. The last fallback covers a message
    // such as "..." that is empty once its stops are removed.
    const detail = inSentence(status.error ?? probeMessage ?? UNKNOWN()) || UNKNOWN();
    throw new AppError('pellum_unavailable', ui('Đã lưu token nhưng chưa nối được Pellum: {detail}. Bấm «Thử lại» khi mạng ổn.', { detail }));
  }
  return status;
}

export function renamePellum(db: Database, id: string, raw: string): PellumStatus {
  // Checked before the label, so an unknown id is reported as such even when the label is bad too.
  if (!findPellumServer(db, id)) throw notConnected();
  const label = cleanPellumLabel(db, raw, id);
  updateStoredServer(db, id, (server) => ({ ...server, name: `${PELLUM_NAME_PREFIX}${label}` }));
  reloadMcpRegistry(db);
  return pellumStatus(db, id)!;
}

/** Connects again now (a refused token is tried afresh) and answers the status. */
export async function retryPellum(db: Database, id: string): Promise<PellumStatus> {
  if (!findPellumServer(db, id)) throw notConnected();
  // The failure is left to the returned status, so unlike a connect, a retry that cannot reach the
  // platform answers with an error state and does not throw.
  await ensureClient(db, id, { force: true }).catch(() => undefined);
  return pellumStatus(db, id) ?? (() => { throw notConnected(); })();
}
