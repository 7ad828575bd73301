export { ASSISTANT_CONTEXT_KEY, mcpKeys } from './keys.js';
export { mergeServer, refreshMcp, useMcpEvents, useMcpOverview, useMcpRequest, useRemoveMcpServer, useServerMutation } from './data.js';
export { argsOf, initialForm, toInput, type McpServerForm, type McpServerInput, type SecretRow } from './form.js';
export { McpServerDialog } from './McpServerDialog.js';
export { McpPage } from './McpPage.js';
export { Rows } from './Rows.js';
export { ServerCard } from './ServerCard.js';
export { Hint, StatusChip } from './StatusChip.js';
export type { McpCatalogEntry, McpOverview, McpServerView, PellumStatus, TessalyStatus } from './types.js';
