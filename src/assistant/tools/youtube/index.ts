// The assistant's YouTube tools, offered in the optional group "social" with the social planner's.
import type { AssistantTool } from '../types.js';
import { YOUTUBE_COMMENT_READ_TOOL_OBJECTS, YOUTUBE_READ_TOOL_OBJECTS } from './read-tools.js';
import { YOUTUBE_WRITE_TOOL_OBJECTS } from './write-tools.js';

export * from './read-tools.js';
export * from './write-tools.js';
export * from './records.js';

export const YOUTUBE_TOOL_OBJECTS: readonly AssistantTool[] = [...YOUTUBE_READ_TOOL_OBJECTS, ...YOUTUBE_COMMENT_READ_TOOL_OBJECTS, ...YOUTUBE_WRITE_TOOL_OBJECTS] as unknown as readonly AssistantTool[];
