export {
  registerChatAdapter,
  chatAdapterFactory,
  chatAdapterTraits,
  hasChatAdapter,
  requireKey,
  type ChatAdapterFactory,
  type ChatAdapterInput,
  type ChatAdapterTraits,
} from './adapters.js';
export { resolveChat, contextWindowFor, chatModelInfo, type ResolvedChat, type ChatModelInfo } from './resolve.js';
export { fallbackReason, fallbackTarget, fallbackNotice, type FallbackReason } from './fallback.js';
export { supportsThinkingEffort } from '../../shared/index.js';
