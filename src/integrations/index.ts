import { AppError, declareSetting, getSetting, setSetting, ui, type Database } from '../core/index.js';
import { recordAudit } from '../team/index.js';

/** Names of the tools of the `mcp` and `api` permission groups. */
export const MCP_ADD_TOOL = 'add_mcp_server';
export const API_PROPOSE_TOOL = 'propose_api_connection';
export const API_REQUEST_TOOL = 'api_request';
export const API_DOCS_TOOL = 'api_docs';
export const INSTALL_PLUGIN_TOOL = 'install_plugin';

/** HTTP methods that only read. */
export const READ_METHODS: readonly string[] = ['GET', 'HEAD', 'OPTIONS'];

/** Whether a method and path count as a read for a connection (POSTs only when `read_posts` says so). */
export function isReadCall(method: string, _path: string, _readPosts: unknown): boolean {
  return READ_METHODS.includes(method.toUpperCase());
}

/** Custom-API connections, each with the template it was made from (`options.template_id`). */
export function listConnections(_db: Database): Array<{ id: string; name: string; enabled?: boolean; options: { read_posts?: unknown; template_id?: string | null } }> {
  return [];
}

/** The custom-API section of the system prompt; no connections in this build. */
export function apiPromptFor(_db: Database): string | null {
  return null;
}

/** The bridge through which other AI apps use Halvo: one stored switch until the bridge exists. */
export const AI_APPS_SETTING = 'ai_apps';

let declared = false;
export function declareIntegrationSettings(): void {
  if (declared) return;
  declared = true;
  declareSetting(AI_APPS_SETTING, 'integrations');
}

function aiAppsRecord(db: Database): Record<string, unknown> {
  declareIntegrationSettings();
  const raw = getSetting<unknown>(db, AI_APPS_SETTING, null);
  return raw && typeof raw === 'object' && !Array.isArray(raw) ? { ...(raw as Record<string, unknown>) } : {};
}

export function aiAppsEnabled(db: Database): boolean {
  return aiAppsRecord(db).enabled === true;
}

/** Turns the bridge for other AI apps on or off; turning it off while on writes its own audit line. */
export async function setAiAppsEnabled(db: Database, on: boolean): Promise<void> {
  const before = aiAppsEnabled(db);
  setSetting(db, AI_APPS_SETTING, { ...aiAppsRecord(db), enabled: on });
  if (before && !on) recordAudit(db, { summary: 'Cho ứng dụng AI khác dùng Halvo: Bật → Tắt.' });
}

const noConnection = (): AppError => new AppError('not_found', ui('Không thấy kết nối API này.'));

/** Turns one custom API connection on or off; no connections exist in this build. */
export function setApiEnabled(db: Database, id: string, _on: boolean): void {
  if (!listConnections(db).some((c) => c.id === id)) throw noConnection();
}
export { findPastedSecrets, scrubSecrets, type PastedSecret } from './secrets.js';
export { API_TEMPLATE_LIMITS, MCP_CATALOG_MAX, remoteApiTemplates, remoteMcpCatalog, type RemoteApiTemplate, type RemoteMcpServer } from './remote-catalog.js';
export * from './mcp/index.js';
export { registerWorkConnectors, setMcpHost, workConnectors, type McpHost, type ServerFields, type TessalyEdition, type WorkConnectors } from './ports.js';
export { CUSTOM_API_PATH, apiConnectionPath, findApiTemplate, useApiTemplates } from './api-templates.js';
