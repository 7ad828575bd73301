import type { Database } from '../core/index.js';

/** Whether a web search provider is set up for web_search; none can be set up in this build yet. */
export function webSearchEnabled(_db: Database): boolean {
  return false;
}
