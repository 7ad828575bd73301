export { FAST_MODELS, CLI_MODEL_SUCCESSORS } from './tables.js';
export { translateModel } from './translate.js';
export { ORDER, fitsChat, choiceOf, oneGroupPerName, chatModelMenu } from './menu.js';
export { setChatModel, setChatFallback, setAdvisorModel } from './choose.js';
export { releaseUnfitChatModels, upgradeCliModels } from './upkeep.js';
export type { ChatModelMenu, MenuChoice, MenuGroup, AgentPort } from './types.js';
export { connectCliForChat } from './cli-chat.js';
