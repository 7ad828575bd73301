// The request channels of the MCP setup page.
import { z } from 'zod';
import { getDb, handle } from '../../core/index.js';
import { MCP_CLIENT_ID_MAX, MCP_CLIENT_SECRET_MAX, MCP_PAIR_NAME_MAX, MCP_SERVER_COMMAND_MAX, MCP_SERVER_NAME_MAX, MCP_SERVER_URL_MAX, boundedText, refusedWith, textField } from '../../shared/index.js';
import { workConnectors } from '../ports.js';
import { mcpCatalog } from './catalog.js';
import { clientValueLong, pairValueLong, serverCommandLong, serverNameLong, serverUrlLong } from './checks.js';
import { CLIENT_ID_LABEL, CLIENT_SECRET_LABEL } from './servers.js';
import { getStoredServer } from './store.js';
import { addMcpServer, serverView, signInMcp, editMcpServer, mcpOverview, reconnectMcp, refreshMcpTools, removeMcpServer, setMcpEnabled, setMcpToolModes, type McpServerView } from './manage.js';

const id = z.string().min(1).max(100);
const commandText = textField({ max: MCP_SERVER_COMMAND_MAX, multiline: true, min: 0, long: serverCommandLong, code: 'mcp_invalid' });
/** A bound for the transport, far above the store's own limits, which a value past it is refused in the words of. */
const PAIR_VALUE_BOUND = 100_000;
const pair = z
  .strictObject({ name: z.string().max(MCP_PAIR_NAME_MAX), value: z.string().nullable() })
  .superRefine(({ name, value }, ctx) => {
    if (value !== null && value.length > PAIR_VALUE_BOUND) ctx.addIssue({ ...refusedWith('mcp_invalid'), code: 'custom', path: ['value'], message: pairValueLong(name.trim()), input: value });
  });
const clientValue = (max: number, what: string) => boundedText({ max, long: () => clientValueLong(what), code: 'mcp_invalid' });

/**
 * What the page hands in for a server: a name, an address or a command over its limit is refused here in the
 * store's words and with its codes (`mcp_invalid`, an address `mcp_invalid_url`); the store checks each field further (a command's line breaks included, which it refuses in
 * its own words, so the command keeps them until then).
 */
export const serverInput = z.strictObject({
  name: textField({ max: MCP_SERVER_NAME_MAX, min: 0, long: serverNameLong, code: 'mcp_invalid' }),
  transport: z.enum(['stdio', 'http', 'sse']),
  url: textField({ max: MCP_SERVER_URL_MAX, min: 0, long: serverUrlLong, code: 'mcp_invalid_url' }).nullable().optional(),
  command: commandText.nullable().optional(),
  args: z.array(z.string().max(4_000)).max(100).optional(),
  env: z.array(pair).max(100).optional(),
  headers: z.array(pair).max(100).optional(),
  auth: z.enum(['none', 'oauth', 'headers']).optional(),
  catalog_id: z.string().max(100).nullable().optional(),
  oauth_client_id: clientValue(MCP_CLIENT_ID_MAX, CLIENT_ID_LABEL).nullable().optional(),
  oauth_client_secret: clientValue(MCP_CLIENT_SECRET_MAX, CLIENT_SECRET_LABEL).optional(),
});

export function registerMcpChannels(): void {
  handle('mcp:overview', null, () => mcpOverview(getDb()));
  handle('mcp:catalog', null, () => mcpCatalog());
  handle('mcp:add', z.strictObject({ input: serverInput }), ({ input }) => addMcpServer(getDb(), input));
  handle('mcp:edit', z.strictObject({ id, input: serverInput }), ({ id: serverId, input }) => editMcpServer(getDb(), serverId, input));
  handle('mcp:remove', z.strictObject({ id }), ({ id: serverId }) => {
    removeMcpServer(getDb(), serverId);
    return { removed: true };
  });
  handle('mcp:set-enabled', z.strictObject({ id, enabled: z.boolean(), approve: z.string().max(200).nullable().optional() }), ({ id: serverId, enabled, approve }) =>
    setMcpEnabled(getDb(), serverId, enabled, approve ?? null),
  );
  handle(
    'mcp:set-tool-modes',
    z.strictObject({ id, changes: z.array(z.strictObject({ tool: z.string().min(1).max(500), mode: z.enum(['auto', 'confirm', 'off']) })).min(1).max(500) }),
    ({ id: serverId, changes }) => setMcpToolModes(getDb(), serverId, changes),
  );
  handle('mcp:refresh-tools', z.strictObject({ id }), ({ id: serverId }) => refreshMcpTools(getDb(), serverId));
  handle('mcp:reconnect', z.strictObject({ id }), ({ id: serverId }) => reconnectMcp(getDb(), serverId));
  handle('mcp:login', z.strictObject({ id }), ({ id: serverId }) => signInAny(serverId));
  handle('mcp:step-up', z.strictObject({ id }), ({ id: serverId }) => signInMcp(getDb(), serverId, true));
}

/** A Tessaly connection signs in again through its connector, which keeps it in its workspace. */
async function signInAny(serverId: string): Promise<{ status: 'signed_in' | 'cancelled'; server: McpServerView }> {
  const db = getDb();
  const relogin = workConnectors().reloginTessaly;
  if (!relogin || !workConnectors().tessalyEditionOf(getStoredServer(db, serverId))) return signInMcp(db, serverId, false);
  const status = await relogin(db, serverId);
  return { status: status === 'connected' ? 'signed_in' : 'cancelled', server: serverView(getStoredServer(db, serverId)) };
}
