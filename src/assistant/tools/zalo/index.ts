// The assistant's tools over the owner's personal Zalo accounts, in offering order.
import type { AssistantTool } from '../types.js';
import { zaloConnectTool } from './connect-tool.js';
import { zaloFriendRequestTool } from './friend-request-tool.js';
import { ZALO_CARD_TOOL_OBJECTS } from './zalo-card-tools.js';
import { ZALO_READ_TOOL_OBJECTS } from './zalo-read-tools.js';

export const ZALO_ASSISTANT_TOOLS: readonly AssistantTool[] = [
  ...ZALO_READ_TOOL_OBJECTS,
  ...ZALO_CARD_TOOL_OBJECTS,
  zaloFriendRequestTool,
  zaloConnectTool,
] as unknown as readonly AssistantTool[];
