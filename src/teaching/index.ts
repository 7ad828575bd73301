import type { Database } from '../core/index.js';

/** The teaching section of the system prompt; teaching is not set up in this build. */
export function teacherProfileForModel(_db: Database, _now: Date): string | null {
  return null;
}
