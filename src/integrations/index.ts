import { AppError, declareSetting, getSetting, setSetting, ui, type Database } from '../core/index.js';
import { recordAudit } from '../team/index.js';

/** Names of the tools of the `mcp` and `api` permission groups. */
export const MCP_ADD_TOOL = 'add_mcp_server';
export const API_PROPOSE_TOOL = 'propose_api_connection';
export const API_REQUEST_TOOL = 'api_request';
export const API_DOCS_TOOL = 'api_docs';
export const INSTALL_PLUGIN_TOOL = 'install_plugin';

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

export { API_TEMPLATE_LIMITS, MCP_CATALOG_MAX, remoteApiTemplates, remoteMcpCatalog, type RemoteApiTemplate, type RemoteMcpServer } from './remote-catalog.js';
export * from './mcp/index.js';
export { registerWorkConnectors, setMcpHost, workConnectors, type McpHost, type ServerFields, type TessalyEdition, type WorkConnectors } from './ports.js';

// Custom API connections: checks, templates, OpenAPI documents, the store and its channels.
export { SECRET_PLACEHOLDER, findPastedSecrets, isPlaceholder, scrubSecrets, type PastedSecret } from './secrets.js';
export { CUSTOM_API_PATH, apiConnectionPath, apiConnectionPlace, connectionForApiTemplate, findApiTemplate, templatesInUse, useApiTemplates } from './api-templates.js';
export { registerCustomApi, runCustomApiVerifier, customApiVerifierInput } from './custom-api/index.js';
export {
  addConnection, apiOverview, connectionView, editConnection, removeConnection, setApiEnabled, setConnectionVnLogin, validateNewConnection,
  type ApiConnectionView, type ConnectionInput,
} from './custom-api/connections.js';
export {
  API_CONNECTIONS_VERSION, authNeedsSecret, findConnection, getConnection, listConnections, readApiSecrets, readDocs, registerCustomApiSchema,
  resolveConnection, saveTestResult, secretValues, secretsComplete, writeApiSecrets, type ApiConnection, type ApiSecrets,
} from './custom-api/store.js';
export { describeOperation, samePath, type OpenApiSummary } from './custom-api/openapi.js';
export { inspectOpenApi, readOpenApi } from './custom-api/openapi-reader.js';
export { API_READ_METHODS, API_READ_METHODS as READ_METHODS, bodyOf, isReadCall, splitPath, takeRateSlot, verdict, type ApiTestResult } from './custom-api/call-parts.js';
export { bodySummary, compactJson, envelopeWithout, mainList, stripHtml } from './custom-api/shape.js';
export { fetchAccessToken, sendWithAccess } from './custom-api/access.js';
export { prepareRequest, sendRequest, type ApiCall, type PreparedRequest, type ApiResponse } from './custom-api/send.js';
export { testApiConnection } from './custom-api/test-connection.js';
export { API_PROMPT_HEAD, AUTH_FOR_MODEL, apiPromptFor, cardConnection, liveConnection } from './custom-api/prompt.js';
export { DOCS_PAGE, apiDocsText, docsNote, responseNote, searchDocs, type ApiDocsQuery } from './custom-api/docs.js';
export { callApi, formatResponse, forgetResponses, secretsFor, type CallAnswer } from './custom-api/call.js';
export { apiActionForModel, apiConnectionActionForModel, type DecidedApiCard } from './custom-api/model-texts.js';
export { VN_LOGIN, VN_LOGIN_PROVIDERS, connectMisa, provideVnBrowserLogin, startVnLogin, vnLoginAccess, vnLoginRuntime, vnLoginStatus, type BrowserLogin, type VnLoginStatus } from './vn-login/index.js';
