import type { MemberPermissions } from './member-permissions.js';

/** A member as the screens and the phone hub see it. */
export interface Member {
  id: string;
  name: string;
  token_quota: number | null;
  agent_id: string | null;
  role_id: string | null;
  role_name: string | null;
  admin: boolean;
  group_ids: string[];
  disabled: boolean;
  created_at: string;
  used_tokens: number;
  used_cost_usd: number;
  devices: number;
  threads: number;
  permissions: MemberPermissions;
  last_active_at: string | null;
}

/**
 * What "members:create" takes, and "members:update" as its patch. The screens send whole rights; the back end
 * takes them as sent (`Rights` unknown) and checks and defaults every value itself.
 */
export interface MemberInput<Rights = MemberPermissions> {
  name: string;
  token_quota: number | null;
  agent_id: string | null;
  permissions?: Rights;
  role_id?: string | null;
  group_ids?: readonly string[];
}
