// The Tessaly and Pellum connections as the MCP store sees them: fixed ids, edition checks, refusals, sign-in.
import { AppError, ui } from '../core/index.js';
import { registerWorkConnectors, type ServerFields } from '../integrations/index.js';
import { TESSALY_ENTERPRISE_ID, TESSALY_MCP_ID } from './tessaly/constants.js';
import { tessalyHub, tessalyUrl } from './tessaly/deployment.js';
import { tessalyForbidden, tessalyMissingPermission } from './tessaly/domain.js';
import { isTessalyUrl, tessalyEditionOf } from './tessaly/edition.js';
import { forgetTessalyInfo, tessalyAccountOf } from './tessaly/info.js';
import { reloginTessaly } from './tessaly/connect.js';
import { isPersonalServerTool } from './tessaly/server-tools.js';
import { tessalyStatuses } from './tessaly/status.js';
import { PELLUM_MCP_ID, PELLUM_SERVER_NAME, PELLUM_TOKEN_NOT_ACCEPTED, isPellumServer } from './pellum/constants.js';
import { pellumHubHost, pellumTokenPage, pellumUrl } from './pellum/deployment.js';
import { pellumStatuses } from './pellum/status.js';

export { PELLUM_MCP_ID, TESSALY_ENTERPRISE_ID, TESSALY_MCP_ID, isPellumServer, tessalyEditionOf };

/**
 * Leaves out the entry being saved so that it does not conflict with itself: with ids 'a' and 'b'
 * and exceptId 'a', only 'b' is compared.
 */
const others = (servers: readonly ServerFields[], exceptId: string | null): ServerFields[] => servers.filter((s) => s.id !== exceptId);

/** Outside the Tessaly connect operations (which add with `multi`), one Tessaly entry at most. */
export function assertSingleTessaly(servers: readonly ServerFields[], fields: ServerFields, exceptId: string | null): void {
  // An entry with no Tessaly edition passes without the list being searched. Any edition found on
  // another entry counts, so two entries of different editions conflict as well.
  if (tessalyEditionOf(fields) && others(servers, exceptId).some((s) => tessalyEditionOf(s) !== null)) {
    throw new AppError('mcp_tessaly', ui('Đã có kết nối Tessaly. Thêm workspace khác ở Kết nối › Tessaly.'));
  }
}

/**
 * Throws 'mcp_pellum' when the entry is a Pellum one and another Pellum entry exists under a
 * different id; returns nothing otherwise.
 */
export function assertSinglePellum(servers: readonly ServerFields[], fields: ServerFields, exceptId: string | null): void {
  if (isPellumServer(fields) && others(servers, exceptId).some(isPellumServer)) throw new AppError('mcp_pellum', ui('Đã có kết nối Pellum.'));
}

/**
 * Hands the integrations layer the ids, checks and actions it needs as one object. Most functions
 * are passed uncalled and run when that layer calls them, but PELLUM_TOKEN_NOT_ACCEPTED is called
 * here, so its result is fixed at registration.
 */
export function registerMcpConnectors(): void {
  registerWorkConnectors({
    ids: { tessaly: TESSALY_MCP_ID, tessalyEnterprise: TESSALY_ENTERPRISE_ID, pellum: PELLUM_MCP_ID },
    tessalyEditionOf,
    isPellumServer,
    isTessalyUrl,
    assertSingleTessaly,
    assertSinglePellum,
    forgetTessalyInfo,
    isPersonalServerTool,
    tessalyAccountOf,
    tessalyUrl,
    // Passes on the database alone, so any further argument from the caller does not reach
    // tessalyStatuses.
    tessalyWorks: (db) => tessalyStatuses(db),
    tessalyHub,
    pellumUrl,
    pellumTokenNotAccepted: PELLUM_TOKEN_NOT_ACCEPTED(),
    pellumServerName: PELLUM_SERVER_NAME,
    pellumCdps: (db) => pellumStatuses(db),
    pellumTokenPage,
    pellumHubHost,
    tessalyForbidden,
    tessalyMissingPermission,
    // Reduces the sign-in result to its status; the other fields stay here. A rejected sign-in
    // rejects this call too, as nothing is caught.
    reloginTessaly: async (db, id) => (await reloginTessaly(db, id)).status,
  });
}
