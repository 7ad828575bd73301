import { findTool, optionalGroups, registerToolGroup } from '../registry.js';
import { provideWebSearchPort } from './ai-port.js';
import { registerWebSearchHandlers } from './handlers.js';
import { webFetch } from './web-fetch.js';
import { webSearch } from './web-search.js';

/** The web look-up group, web search's view of the AI area, and the settings channels; once. */
export function registerWebTools(): void {
  provideWebSearchPort();
  if (optionalGroups().some((group) => group.id === 'web_lookup') || findTool(webSearch.name)) return;
  registerToolGroup({ id: 'web_lookup', tools: [webSearch, webFetch] });
  registerWebSearchHandlers();
}
