import { tessalyCandidates } from '../../../crm/index.js';
import type { ToolScope } from '../types.js';

/** The Tessaly work tools are offered while some Tessaly connection is switched on. */
export function tessalyWorkOffered(scope: ToolScope): boolean {
  if (!scope.db) return false;
  try {
    return tessalyCandidates(scope.db).length > 0;
  } catch {
    return false;
  }
}
