// What the CRM sync's setup answers the screens: a workspace it may sync with, and the preview before it starts.

export interface CrmSyncTarget {
  server_id: string;
  edition: string;
  where: string;
  account: string | null;
  signed_in: boolean;
  has_scope: boolean | null;
  blocked: string | null;
}

export interface CrmSyncPreview {
  where: string;
  account: string;
  subscription: unknown;
  scope: unknown;
  remote: unknown;
  local: Record<string, number>;
  price_list_agents: string[];
}
