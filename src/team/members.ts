import type { Database } from '../core/index.js';
import type { MemberPermissions } from './index.js';

/** A member the owner shares the assistant with. */
export interface TeamMember {
  id: string;
  name: string;
  agent_id: string | null;
  permissions: Partial<MemberPermissions>;
}

/** The member of an id; no members can be added in this build. */
export function findMember(_db: Database, _id: string): TeamMember | null {
  return null;
}
