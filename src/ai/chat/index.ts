export {
  registerChatAdapter,
  chatAdapterFactory,
  hasChatAdapter,
  requireKey,
  type ChatAdapterFactory,
  type ChatAdapterInput,
} from './adapters.js';
export { resolveChat, contextWindowFor, chatModelInfo, type ResolvedChat, type ChatModelInfo } from './resolve.js';
export {
  fallbackReason,
  fallbackTarget,
  fallbackNotice,
  backgroundOverride,
  isPersonalPlan,
  FALLBACK_REASONS,
  type FallbackReason,
} from './fallback.js';
export {
  connectProvider,
  fillEmptyTasks,
  defaultChatModel,
  keyHint,
  KEY_CONNECT_PROVIDERS,
  FILLED_TASKS,
  type ProviderConnectResult,
} from './connect.js';
export { supportsThinkingEffort } from '../../shared/index.js';
