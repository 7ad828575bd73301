// The Tessaly and Pellum connections as the MCP store sees them: fixed ids, one connection each.
import { AppError, ui } from '../core/index.js';
import { registerWorkConnectors, type ServerFields, type TessalyEdition } from '../integrations/index.js';

export const TESSALY_MCP_ID = 'tessaly';
export const TESSALY_ENTERPRISE_ID = 'tessaly-enterprise';
export const PELLUM_MCP_ID = 'pellum';

export function tessalyEditionOf(server: ServerFields): TessalyEdition | null {
  if (server.catalog_id === TESSALY_MCP_ID) return 'cloud';
  if (server.catalog_id === TESSALY_ENTERPRISE_ID) return 'enterprise';
  return null;
}

export const isPellumServer = (server: ServerFields): boolean => server.catalog_id === PELLUM_MCP_ID;

const others = (servers: readonly ServerFields[], exceptId: string | null): ServerFields[] => servers.filter((s) => s.id !== exceptId);

export function assertSingleTessaly(servers: readonly ServerFields[], fields: ServerFields, exceptId: string | null): void {
  if (tessalyEditionOf(fields) && others(servers, exceptId).some((s) => tessalyEditionOf(s) !== null)) {
    throw new AppError('mcp_tessaly', ui('Đã có kết nối Tessaly. Thêm workspace khác ở Kết nối › Tessaly.'));
  }
}

export function assertSinglePellum(servers: readonly ServerFields[], fields: ServerFields, exceptId: string | null): void {
  if (isPellumServer(fields) && others(servers, exceptId).some(isPellumServer)) throw new AppError('mcp_pellum', ui('Đã có kết nối Pellum.'));
}

export function registerMcpConnectors(): void {
  registerWorkConnectors({
    ids: { tessaly: TESSALY_MCP_ID, tessalyEnterprise: TESSALY_ENTERPRISE_ID, pellum: PELLUM_MCP_ID },
    tessalyEditionOf,
    isPellumServer,
    assertSingleTessaly,
    assertSinglePellum,
  });
}
