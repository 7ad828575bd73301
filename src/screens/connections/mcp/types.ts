// The records of the MCP overview as the screens read them. Stored secrets never arrive: only their names,
// a masked hint or a flag that one is kept.

export type McpTransport = 'stdio' | 'http' | 'sse';
export type McpAuth = 'none' | 'oauth' | 'headers';
export type McpServerStatus = 'pending_approval' | 'off' | 'needs_auth' | 'idle' | 'connecting' | 'connected' | 'error';
export type McpToolMode = 'auto' | 'confirm' | 'off';

export interface McpToolView {
  name: string;
  title: string | null;
  description: string;
  mode: McpToolMode;
  auto_blocked: boolean;
  managed?: true;
}

export interface McpServerView {
  id: string;
  name: string;
  transport: McpTransport;
  url: string | null;
  command: string | null;
  args: string[];
  env_names: string[];
  header_names: string[];
  auth: McpAuth;
  enabled: boolean;
  approved: boolean;
  status: McpServerStatus;
  error: string | null;
  signed_in: boolean;
  oauth_client: { client_id: string; redirect_uri: string; has_secret: boolean } | null;
  catalog_id: string | null;
  tools: McpToolView[];
  downloads: string | null;
  command_line: string | null;
  approval_hash: string | null;
  /** The permission the server asked for more of (empty when it named none), or null. */
  step_up?: string | null;
}

export interface McpCatalogEntry {
  id: string;
  name: string;
  vendor?: string;
  url: string;
  transport: 'http' | 'sse';
  auth: McpAuth;
  header?: { name: string; prefix: string };
  description?: string;
}

export type TessalyEdition = 'cloud' | 'enterprise';

export interface TessalyStatus {
  state: 'none' | 'off' | 'connecting' | 'needs_auth' | 'error' | 'connected';
  server_id: string | null;
  edition: TessalyEdition | null;
  domain: string | null;
  method: 'oauth' | 'key' | null;
  where: string | null;
  workspace: { name: string; slug?: string | null } | null;
  account: string | null;
  role: string | null;
  grants: string[];
  scopes: string[];
  step_up: string | null;
  missing: string[];
  can_step_up: boolean;
  tools: number;
  auto_tools: number;
  error: string | null;
  key_hint: string | null;
  handle: string | null;
  personal: Record<string, boolean>;
}

export interface PellumStatus {
  state: 'none' | 'off' | 'connecting' | 'connected' | 'token_rejected' | 'error';
  server_id: string | null;
  label: string | null;
  handle: string | null;
  token_hint: string | null;
  tools: number;
  auto_tools: number;
  groups: { id: string; label: string; tools: number }[];
  read_tools: string[];
  error: string | null;
}

export interface McpOverview {
  servers: McpServerView[];
  active_tools: number;
  tessaly_works: TessalyStatus[];
  /** Where a Tessaly admin key is created; absent from a back end that does not say. */
  tessaly_hub?: string | null;
  /** False when this build knows no Tessaly Cloud address; absent from a back end that does not say. */
  tessaly_cloud_open?: boolean;
  pellum_cdps: PellumStatus[];
  /** False when this build knows no Pellum address; absent from a back end that does not say. */
  pellum_open?: boolean;
  /** The page where a Pellum MCP token is made; null or absent when this build does not know it. */
  pellum_token_page?: string | null;
  pellum_hub?: string | null;
}
