/** Names of the tools of the `mcp` and `api` permission groups. */
export const MCP_ADD_TOOL = 'add_mcp_server';
/**
 * The compiler follows the constant, not its text: a change to this string must also be made by
 * hand wherever the name is written out as a literal, such as in saved data or prompts.
 */
export const API_PROPOSE_TOOL = 'propose_api_connection';
/**
 * The modules re-exported below are evaluated before this assignment, although they stand later in
 * the text. When loading starts from this file, one of them that imports the constant back from
 * here may read it inside a function called later, but a read at its top level would throw a
 * ReferenceError.
 */
export const API_REQUEST_TOOL = 'api_request';
/**
 * A name declared here takes precedence over the same name arriving through the `export *` of the
 * mcp index below. Such a clash raises no error, and importers get this string.
 */
export const API_DOCS_TOOL = 'api_docs';
/**
 * Without an annotation, `const` keeps the literal type `'install_plugin'`, so comparing it with a
 * different literal fails type checking. Annotating it as `string` would lose that check.
 */
export const INSTALL_PLUGIN_TOOL = 'install_plugin';

// Halvo's tools for other AI apps: the switch, clients and keys, the socket server and its channels.
export { AI_APPS_SETTING, declareAiAppsSetting as declareIntegrationSettings } from './ai-apps/service.js';
export { aiAppName, aiAppsEnabled, aiAppsStatus, registerAiApps, runAiAppsVerifier, setAiAppsEnabled, startAiAppsIfEnabled, type AiAppsStatus } from './ai-apps/index.js';
export { AI_APP_CARD_STATUS_TOOL, AI_APP_CLIENT_ID, AI_APP_LIMITS, AI_APP_TOOLS, aiAppTool, defaultAiAppTools } from './ai-apps/index.js';
export { provideAiAppAssistant, type AiAppAssistant, type AiAppAssistantTool, type AiAppCard } from './ports.js';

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
export { callApi, formatResponse, secretsFor, type CallAnswer } from './custom-api/call.js';
export { forgetResponses } from './custom-api/memory.js';
export { apiActionForModel, apiConnectionActionForModel, type DecidedApiCard } from './custom-api/model-texts.js';
export { VN_LOGIN, VN_LOGIN_PROVIDERS, connectMisa, provideVnBrowserLogin, startVnLogin, vnLoginAccess, vnLoginRuntime, vnLoginStatus, type BrowserLogin, type VnLoginStatus } from './vn-login/index.js';
