import type { Database } from '../core/index.js';
import { activeWebSearchProvider } from './web/search/index.js';

/** Whether web_search has a ready source now. */
export function webSearchEnabled(db: Database): boolean {
  return activeWebSearchProvider(db) !== null;
}
