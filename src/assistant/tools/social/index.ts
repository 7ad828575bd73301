import { listYoutubeChannels, socialChannelsStored } from '../../../marketing/index.js';
import { optionalGroups, registerToolGroup } from '../registry.js';
import type { AssistantTool } from '../types.js';
import { socialListChannelsTool, socialListCommentsTool, socialListPostsTool } from './read-tools.js';
import { socialReplyCommentTool } from './reply-tool.js';
import { socialSchedulePostTool } from './schedule-tool.js';

export const SOCIAL_TOOL_OBJECTS: readonly AssistantTool[] = [
  socialListChannelsTool,
  socialListPostsTool,
  socialListCommentsTool,
  socialSchedulePostTool,
  socialReplyCommentTool,
] as unknown as readonly AssistantTool[];

/**
 * Fills the optional group `social`. It is registered once; the YouTube tools of the same group
 * join this registration through `extra`.
 */
export function registerSocialTools(extra: readonly AssistantTool[] = []): void {
  if (optionalGroups().some((group) => group.id === 'social')) return;
  // Offered while some publishing channel or YouTube channel is connected.
  registerToolGroup({ id: 'social', tools: [...SOCIAL_TOOL_OBJECTS, ...extra], enabled: (scope) => !!scope.db && (socialChannelsStored(scope.db) || listYoutubeChannels(scope.db).length > 0) });
}
