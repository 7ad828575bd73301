export {
  SUGGESTION_MAX,
  QUOTE_WAIT_DAYS,
  STALE_DAYS,
  HOME_EMAIL_DAYS,
  HOME_WORK_MAX,
  HOME_GRAPH_MAX_NODES,
  BRAIN_SKY_MAX_NODES,
  SOURCE_PAGES,
  clip,
  type SourcePage,
} from './constants.js';
export { approvalNeeds, zaloNeed, emailNeed, youtubeNeed, tasksNeed, type HomeNeed, type HomeNeedKey } from './needs.js';
export { chatSuggestions, type ChatSuggestion, type ChatSuggestionKey } from './suggestions.js';
export { capBrainGraph, homeGraph, type HomeGraph, type HomeGraphNode, type CappedGraph, type GraphEdge } from './graph.js';
export { homeToday, type HomeToday, type HomeWorkItem } from './today.js';
export {
  provideHomeServices,
  registerNextRun,
  type HomeServices,
  type HomeRun,
  type HomeQuestion,
  type HomeTaskStage,
  type HomeBrainGraph,
  type HomeNextRun,
} from './services.js';
export { registerHomeChannels } from './channels.js';
