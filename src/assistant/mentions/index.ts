export { nameEnd, leadingMention, NAME_CONTINUES, MENTION_SEPARATOR } from './names.js';
export {
  latestMention,
  mentionableAgents,
  mentionedAgent,
  turnAgent,
  turnAgentModel,
  agentModel,
  agentPart,
  type MentionedAgent,
} from './agents.js';
export { channelMention } from './channel.js';
