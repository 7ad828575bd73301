// What is kept about each Tessaly connection after a sign-in (one settings key), the workspace line of
// "current_customer", and the automatic name of an entry.
import { declareSetting, getSetting, setSetting, type Database } from '../../core/index.js';
import { MCP_LIMITS, updateStoredServer, type McpServer, type TessalyEdition } from '../../integrations/index.js';
import { TESSALY_ENTERPRISE_NAME, TESSALY_INFO_KEY, TESSALY_NAME_PREFIX, TESSALY_SERVER_NAME } from './constants.js';
import { tessalyEditionOf } from './edition.js';

/**
 * Keeps one record per connection in a map under a single settings key and turns sign-in answers
 * into such records. saveTessalyInfo lays a fresh identity over the earlier record, writes it and
 * may rename the stored server, while the small readers hand out parts of it. A write reads the
 * whole map, changes one entry and stores the whole map again. A missing or unreadable setting
 * counts as no records.
 */
export interface TessalyWorkspace {
  name: string;
  slug: string | null;
}

export interface TessalyConnectionInfo {
  server_id: string;
  edition: TessalyEdition | null;
  workspace: TessalyWorkspace | null;
  /**
   * Null means the access is unknown, which is not the same as false for read only.
   */
  can_write: boolean | null;
  account: string | null;
  connected_at: string;
  checked_at: string;
}

export interface TessalyWhoami extends TessalyWorkspace {
  can_write: boolean | null;
}

export interface TessalyIdentity {
  whoami: TessalyWhoami | null;
  account: string | null;
}

/**
 * Lives as long as the process, so the reads and writes that call the declaration each time
 * declare the key once.
 */
let declared = false;
export function declareTessalySettings(): void {
  if (declared) return;
  declared = true;
  declareSetting(TESSALY_INFO_KEY, 'crm');
}

export function readInfos(db: Database): Record<string, TessalyConnectionInfo> {
  declareTessalySettings();
  let value: unknown;
  try {
    value = getSetting<unknown>(db, TESSALY_INFO_KEY, null);
  } catch {
    return {};
  }
  if (!value || typeof value !== 'object') return {};
  const record = value as { servers?: unknown; server_id?: unknown };
  // A value with its own server_id is one bare record; it is wrapped as a map of one, and the next
  // write stores it in the servers shape.
  if (typeof record.server_id === 'string') return { [record.server_id]: value as TessalyConnectionInfo };
  // The shallow copy lets callers add and delete entries without touching the object getSetting
  // returned.
  return record.servers && typeof record.servers === 'object' ? { ...(record.servers as Record<string, TessalyConnectionInfo>) } : {};
}

export const readInfo = (db: Database, id: string): TessalyConnectionInfo | null => (Object.hasOwn(readInfos(db), id) ? readInfos(db)[id]! : null);

function writeInfos(db: Database, servers: Record<string, TessalyConnectionInfo>): void {
  declareTessalySettings();
  setSetting(db, TESSALY_INFO_KEY, { servers });
}

/** The info of a removed connection goes with it. */
export function forgetTessalyInfo(db: Database, id: string): void {
  const infos = readInfos(db);
  if (!Object.hasOwn(infos, id)) return;
  delete infos[id];
  writeInfos(db, infos);
}

/** Puts back an info exactly as a snapshot held it (none removes it). */
export function restoreTessalyInfo(db: Database, id: string, info: TessalyConnectionInfo | null): void {
  const infos = readInfos(db);
  if (info) infos[id] = info;
  else delete infos[id];
  writeInfos(db, infos);
}

export const tessalyWorkspaceOf = (db: Database, id: string): TessalyWorkspace | null => readInfo(db, id)?.workspace ?? null;
export const tessalyAccountOf = (db: Database, id: string): string | null => readInfo(db, id)?.account ?? null;

/** The place name of a connection: the workspace's name, or the enterprise domain's; the action log stores the same. */
export function tessalyWhereOf(db: Database, server: McpServer, domain: string | null): string | null {
  return readInfo(db, server.id)?.workspace?.name ?? domain;
}

const oneLine = (text: string): string => text.replace(/\s+/g, ' ').trim();

export function parseWhoami(text: string): TessalyWhoami | null {
  // The slug in brackets is optional: "Đang hỗ trợ: **Shop A** (shop-a)" gives the name "Shop A"
  // and the slug "shop-a", and without the brackets the slug is null.
  const match = /Đang hỗ trợ:\s*\*\*([^*]{1,200})\*\*(?:\s*\(([^)\n]{1,80})\))?/u.exec(text);
  if (!match) return null;
  const name = oneLine(match[1]!).slice(0, 80);
  if (!name) return null;
  const slug = match[2] !== undefined ? oneLine(match[2]).slice(0, 60) || null : null;
  // The read-and-write mark is tested first, so a text with both marks gives true; with neither
  // mark the access stays unknown.
  const canWrite = /ĐỌC\s*\+\s*SỬA/u.test(text) ? true : text.includes('CHỈ ĐỌC') ? false : null;
  return { name, slug, can_write: canWrite };
}

/** The name an automatically named entry should take after its place, or null. */
export function nameAfterWhere(server: Pick<McpServer, 'name'>, where: string | null): string | null {
  if (!where) return null;
  // Only a name that still looks automatic may be replaced; one that is neither default and lacks
  // the prefix is left alone.
  const auto = server.name === TESSALY_SERVER_NAME || server.name === TESSALY_ENTERPRISE_NAME || server.name.startsWith(TESSALY_NAME_PREFIX);
  // Spreading cuts by code points, so an emoji made of a surrogate pair is not split. The limit
  // includes the prefix.
  const wanted = [...`${TESSALY_NAME_PREFIX}${where}`].slice(0, MCP_LIMITS.nameChars).join('');
  return auto && server.name !== wanted ? wanted : null;
}

export function saveTessalyInfo(db: Database, server: McpServer, identity: TessalyIdentity, now = new Date().toISOString(), domain: string | null = null): void {
  const infos = readInfos(db);
  const previous = infos[server.id] ?? null;
  const read = identity.whoami;
  // Without a fresh workspace the earlier one and its access are kept together. A fresh one
  // replaces both, so its null can_write overwrites an earlier true. connected_at keeps its first
  // value while checked_at moves with each save.
  infos[server.id] = {
    server_id: server.id,
    edition: tessalyEditionOf(server),
    workspace: read ? { name: read.name, slug: read.slug } : (previous?.workspace ?? null),
    can_write: read ? read.can_write : (previous?.can_write ?? null),
    account: identity.account ?? previous?.account ?? null,
    connected_at: previous?.connected_at ?? now,
    checked_at: now,
  };
  // This must come before the naming: tessalyWhereOf reads the record back from the database and
  // would otherwise name the entry after the earlier workspace.
  writeInfos(db, infos);
  const name = nameAfterWhere(server, tessalyWhereOf(db, server, domain));
  if (name) updateStoredServer(db, server.id, (s) => ({ ...s, name }));
}
