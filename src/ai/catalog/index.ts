export * from './types.js';
export { AI_CATALOG, CATALOG_PROVIDERS, catalogEntry, catalogModels, type CatalogProvider } from './catalog.js';
export {
  round8,
  promptTokens,
  priceTier,
  tierCacheRead,
  offPeakFactor,
  estimateCostUsd,
  splitCostUsd,
  type PriceTier,
  type Instant,
} from './cost.js';
export {
  AI_MODELS,
  UNKNOWN_MODEL_MAX_OUTPUT,
  NO_TEMPERATURE_PATTERNS,
  getModelInfo,
  providerOfModel,
  documentCapableModels,
  estimateCostCents,
  type ModelInfo,
} from './models.js';
export { extractAnthropicText } from './text.js';
export { ANTHROPIC } from './tables/anthropic.js';
export { OPENAI } from './tables/openai.js';
export { GOOGLE } from './tables/google.js';
export { XAI } from './tables/xai.js';
export { DEEPSEEK } from './tables/deepseek.js';
export { GROQ } from './tables/groq.js';
export { KIMI } from './tables/kimi.js';
export { GLM } from './tables/glm.js';
export { QWEN } from './tables/qwen.js';
export { USD_TO_VND, usdToVnd } from '../../shared/index.js';
