// Pellum workspaces: connections by MCP token, the platform's tool catalog, statuses, and the lead push.
export * from './constants.js';
export { pellumHubHost, pellumTokenPage, pellumUrl } from './deployment.js';
export { catalogOf, declarePellumSettings, groupsOf, pellumModuleOf, refreshPellumCatalog, type PellumCatalog, type PellumCatalogTool, type PellumGroup } from './catalog.js';
export {
  NO_PELLUM, findPellumServer, listPellumServers, pellumLabelOf, pellumNameOf, pellumServerByName, pellumStatus, pellumStatuses, statusOf as pellumStatusOf, storedPellumToken,
  type PellumState, type PellumStatus,
} from './status.js';
export { cleanPellumLabel, cleanPellumToken, connectPellum, existingFor, renamePellum, retryPellum, serverInput as pellumServerInput, type PellumConnectOptions } from './connect.js';
export { CDP_LEAD_PUSHES_VERSION, alreadyPushed, listLeadPushes, registerLeadPushSchema, type PellumLeadPush } from './pushes.js';
export {
  CDP_PUSH_MAX, COLUMN_NAMES, FIELD_LABELS as PUSH_FIELD_LABELS, LEAD_FIELDS as PUSH_LEAD_FIELDS, MEMORY_MS, TEXT_TYPES, assertTools, mapColumns, readColumns, rememberedTables, resultJson, serverFor,
  type MappingEntry, type PellumColumn, type PushContext,
} from './table.js';
export { bindPush, existsRemotely, leadValues, pickLeads, pushCard, readTableForCard, runPush, type PellumPushSeen, type PushInput, type PushOutcome } from './push.js';
export { registerPellumChannels } from './channels.js';
