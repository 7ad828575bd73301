export { agentReadiness, TAUGHT_GOAL, type AgentReadiness, type ReadinessItem } from './readiness.js';
export {
  ACK,
  ANSWER_JOIN_MS,
  ANSWER_WINDOW_MS,
  DISMISSED_MAX,
  LOOKBACK_DAYS,
  PRIVATE,
  SUGGESTIONS_MAX,
  accountsFor,
  dismissLearning,
  dismissedKeys,
  learningSuggestions,
  questionKey,
  suggestionKey,
  teachFrom,
  teachFromDraft,
  type LearningSuggestion,
} from './learning.js';
export { provideReadinessZalo, readinessZalo, type ReadinessZalo, type ReadinessAgent, type ZaloLearningMessage, type ZaloReplyDraft } from './ports.js';
export { registerReadinessChannels } from './channels.js';
