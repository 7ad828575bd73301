import type { Database } from '../core/index.js';

/** A working folder the owner allowed, as code mode opens it. */
export interface WorkingFolder {
  id: string;
  name: string;
  path: string;
}

/** The working folder of that id that the agent may use; this build knows no working folders. */
export function findWorkingFolder(_db: Database, _id: string, _agentId: string | null): WorkingFolder | null {
  return null;
}
