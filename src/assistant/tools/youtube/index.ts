// The assistant's YouTube tools, offered in the optional group "social".
import { findTool, optionalGroups, registerToolGroup } from '../registry.js';
import type { AssistantTool } from '../types.js';
import { listYoutubeChannels } from '../../../marketing/index.js';
import { YOUTUBE_COMMENT_READ_TOOL_OBJECTS, YOUTUBE_READ_TOOL_OBJECTS } from './read-tools.js';
import { YOUTUBE_WRITE_TOOL_OBJECTS } from './write-tools.js';

export * from './read-tools.js';
export * from './write-tools.js';
export * from './records.js';

export const YOUTUBE_TOOL_OBJECTS: readonly AssistantTool[] = [...YOUTUBE_READ_TOOL_OBJECTS, ...YOUTUBE_COMMENT_READ_TOOL_OBJECTS, ...YOUTUBE_WRITE_TOOL_OBJECTS] as unknown as readonly AssistantTool[];

/**
 * Registers the "social" group with the YouTube tools, once, offered while a YouTube channel is
 * connected; a group already there is left as it is.
 */
export function registerYouTubeTools(): void {
  if (optionalGroups().some((group) => group.id === 'social')) return;
  const fresh = YOUTUBE_TOOL_OBJECTS.filter((tool) => !findTool(tool.name));
  if (fresh.length > 0) registerToolGroup({ id: 'social', tools: fresh, enabled: (scope) => !!scope.db && listYoutubeChannels(scope.db).length > 0 });
}
