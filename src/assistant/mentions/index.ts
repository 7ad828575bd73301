export { nameEnd, leadingMention } from './names.js';
export {
  latestMention,
  mentionableAgents,
  mentionedAgent,
  turnAgent,
  turnAgentModel,
  agentModel,
  agentPart,
} from './agents.js';
export { channelMention } from './channel.js';
