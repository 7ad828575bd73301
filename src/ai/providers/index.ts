export { isPrivateHost, normalizeLocalUrl, LOCAL_URL_EXAMPLE } from './local-url.js';
export { parseQwenWorkspace, qwenBaseUrl, MODEL_STUDIO_HOST_SUFFIX, WORKSPACE_PLACEHOLDER } from './qwen.js';
export { chatPing, openAiPing, anthropicPing, chatUsage, responsesUsage, OPENAI_REASONING_MODEL, PING_PROMPT, ANTHROPIC_PING_PROMPT, type PingResult } from './pings.js';
export {
  anthropicModels,
  openAiModels,
  xaiModels,
  compatCloudModels,
  geminiModels,
  withCatalogMedia,
  bareEntry,
  NON_CHAT_MODEL,
  SPECIAL_GEMINI_MODEL,
} from './lists-cloud.js';
export { openRouterModels, openRouterImageModels, openRouterKey, perMillion, OPENROUTER_ATTRIBUTION } from './openrouter.js';
export { ollamaModels, lmStudioModels, LOCAL_DETECT_TIMEOUT_MS, ZERO_PRICE } from './lists-local.js';
export { compatBaseUrl, compatClient, claudeClient, PROBE_TIMEOUT_MS } from './clients.js';
export { endpointModels, ENDPOINT_LIST_MAX } from './lists-endpoint.js';
