/**
 * AI provider ids, kinds, tasks and capability tests, shared by the back end
 * and the screens.
 */

export const AI_PROVIDERS = [
  'anthropic',
  'openai',
  'chatgpt',
  'copilot',
  'google',
  'xai',
  'deepseek',
  'groq',
  'kimi',
  'glm',
  'qwen',
  'openrouter',
  'custom',
  'ollama',
  'lmstudio',
  'builtin',
] as const;
/**
 * The union is read off the list, so a provider is added in one place; AI_PROVIDER_META, keyed by
 * this type, then fails to compile until the new id has its entry.
 */
export type AiProvider = (typeof AI_PROVIDERS)[number];

/**
 * This list, the subscription, the local and the endpoint list split the sixteen ids with no
 * overlap. A new id has to be placed in one of them by hand.
 */
export const CLOUD_PROVIDERS = ['anthropic', 'openai', 'google', 'xai', 'deepseek', 'groq', 'kimi', 'glm', 'qwen', 'openrouter'] as const;
export const SUBSCRIPTION_PROVIDERS = ['chatgpt', 'copilot'] as const;
/**
 * Not a kind of its own: both ids are cloud providers too, so isCloudProvider and isCliProvider
 * are both true for them.
 */
export const CLI_PROVIDERS = ['anthropic', 'google'] as const;
/** The providers with a sign-in flow. */
export const LOGIN_PROVIDERS = ['chatgpt', 'openrouter', 'copilot', 'anthropic', 'google'] as const;
export const LOCAL_PROVIDERS = ['ollama', 'lmstudio', 'builtin'] as const;
export const ENDPOINT_PROVIDERS = ['custom'] as const;

export type CloudProvider = (typeof CLOUD_PROVIDERS)[number];
export type LocalProvider = (typeof LOCAL_PROVIDERS)[number];

/**
 * Builds a test bound to one list. Widening the list to plain strings lets `includes` take any id;
 * the match is exact and case-sensitive, and an unknown id gives false.
 */
const member = (list: readonly string[]) => (provider: string): boolean => list.includes(provider);
/**
 * Takes `unknown` because asModelRef passes it fields of stored data, hence the type check before
 * the list lookup.
 */
export const isAiProvider = (provider: unknown): provider is AiProvider =>
  typeof provider === 'string' && (AI_PROVIDERS as readonly string[]).includes(provider);
/**
 * The cast adds the type predicate that `member` does not declare. The compiler does not compare
 * the two, so the list passed here must be the one CloudProvider is derived from.
 */
export const isCloudProvider = member(CLOUD_PROVIDERS) as (p: string) => p is CloudProvider;
export const isSubscriptionProvider = member(SUBSCRIPTION_PROVIDERS);
export const isCliProvider = member(CLI_PROVIDERS);
export const isLocalProvider = member(LOCAL_PROVIDERS) as (p: string) => p is LocalProvider;
export const isEndpointProvider = member(ENDPOINT_PROVIDERS);
/** Every provider but the small on-device model can carry the assistant's full chat. */
export const chatCapableProvider = (provider: string): boolean => provider !== 'builtin';
/**
 * The exact opposite of chatCapableProvider for any string, so an id outside AI_PROVIDERS is false
 * here and true there.
 */
export const smallChatProvider = (provider: string): boolean => provider === 'builtin';

export interface ProviderMeta {
  name: string;
  vendor: string;
  /** The one line a provider card shows under the name. */
  tagline: string;
  /**
   * Set only for the two local servers, `ollama` and `lmstudio`; readers must expect it to be
   * absent.
   */
  defaultUrl?: string;
}

export const AI_PROVIDER_META: Readonly<Record<AiProvider, ProviderMeta>> = {
  anthropic: { name: 'Anthropic', vendor: 'Anthropic', tagline: 'Claude: viết, phân tích và dùng công cụ rất chắc tay.' },
  openai: { name: 'OpenAI', vendor: 'OpenAI', tagline: 'GPT: trò chuyện, đọc ảnh, giọng nói và tạo ảnh.' },
  chatgpt: { name: 'ChatGPT', vendor: 'OpenAI', tagline: 'Dùng gói ChatGPT Plus / Pro bạn đang có, không cần API key.' },
  copilot: { name: 'GitHub Copilot', vendor: 'GitHub', tagline: 'Dùng gói GitHub Copilot bạn đang có.' },
  google: { name: 'Gemini', vendor: 'Google', tagline: 'Gemini: nhanh, đọc ảnh và tài liệu dài, tạo ảnh và video.' },
  xai: { name: 'Grok', vendor: 'xAI', tagline: 'Grok của xAI: trả lời nhanh, biết tin mới.' },
  deepseek: { name: 'DeepSeek', vendor: 'DeepSeek', tagline: 'Rẻ, giỏi suy luận và viết code.' },
  groq: { name: 'Groq', vendor: 'Groq', tagline: 'Chạy model mở với tốc độ rất nhanh.' },
  kimi: { name: 'Kimi', vendor: 'Moonshot AI', tagline: 'Kimi của Moonshot AI: đọc tài liệu dài, suy luận tốt.' },
  glm: { name: 'GLM', vendor: 'Zhipu AI', tagline: 'GLM của Zhipu AI: giá mềm, dùng công cụ tốt.' },
  qwen: { name: 'Qwen', vendor: 'Alibaba Cloud', tagline: 'Qwen của Alibaba Cloud: cần API key và Workspace ID.' },
  openrouter: { name: 'OpenRouter', vendor: 'OpenRouter', tagline: 'Một tài khoản, hàng trăm model của nhiều hãng.' },
  custom: { name: 'Máy chủ AI riêng', vendor: 'Tự cấu hình', tagline: 'Máy chủ nói giao thức kiểu OpenAI do bạn tự cấu hình.' },
  ollama: { name: 'Ollama', vendor: 'Ollama', tagline: 'Chạy model trên máy bạn bằng Ollama.', defaultUrl: 'http://127.0.0.1:11434' },
  lmstudio: { name: 'LM Studio', vendor: 'LM Studio', tagline: 'Chạy model trên máy bạn bằng LM Studio.', defaultUrl: 'http://127.0.0.1:1234' },
  builtin: { name: 'AI trong app', vendor: 'Orvek Halvo', tagline: 'Model nhỏ chạy ngay trong app, không cần mạng.' },
};

/** Failure codes of a passing problem: a failed check with one of them is a temporary error, any other one the owner must fix. */
export const TRANSIENT: ReadonlySet<string> = new Set(['timeout', 'network', 'rate_limited', 'overloaded']);

/**
 * The guard comes before the lookup, so an id outside the list is returned unchanged instead of
 * reading `name` from undefined.
 */
export function providerLabel(provider: string): string {
  return isAiProvider(provider) ? AI_PROVIDER_META[provider].name : provider;
}

export interface ModelRef {
  provider: AiProvider;
  model: string;
}

/** A stored value counts as a model choice only with a known provider and a model id. */
export function asModelRef(value: unknown): ModelRef | null {
  // `typeof null` is 'object', so the falsy test has to reject null before the destructuring
  // below.
  if (!value || typeof value !== 'object') return null;
  const { provider, model } = value as { provider?: unknown; model?: unknown };
  // Trimming serves only the blank test: a model id with spaces around it is accepted and returned
  // with them.
  if (!isAiProvider(provider) || typeof model !== 'string' || model.trim() === '') return null;
  // A fresh object with just the two checked fields, so extra stored properties do not travel on.
  return { provider, model };
}

export type Capability = 'tools' | 'vision' | 'audio' | 'image_gen' | 'video_gen';

export const AI_TASKS = ['chat', 'light', 'vision', 'stt', 'image', 'video'] as const;
export type AiTask = (typeof AI_TASKS)[number];

/**
 * `chat` and `light` need the same capability, so modelSupports gives one model the same answer
 * for both.
 */
export const AI_TASK_META: Readonly<Record<AiTask, { label: string; needs: Capability }>> = {
  chat: { label: 'Trò chuyện', needs: 'tools' },
  light: { label: 'Việc nhẹ', needs: 'tools' },
  vision: { label: 'Đọc ảnh', needs: 'vision' },
  stt: { label: 'Giọng nói', needs: 'audio' },
  image: { label: 'Tạo ảnh', needs: 'image_gen' },
  video: { label: 'Tạo video', needs: 'video_gen' },
};

/** How a refusal of a model that lacks the task's capability ends. */
export const NEEDS_TEXT: Readonly<Record<AiTask, string>> = {
  chat: 'không dùng được công cụ nên không trò chuyện với trợ lý được',
  light: 'không dùng được công cụ nên không làm việc nhẹ được',
  vision: 'không đọc được ảnh',
  stt: 'không nghe được giọng nói',
  image: 'không tạo được ảnh',
  video: 'không làm được video',
};

/** The parts of a model record that the capability test reads. */
export interface ModelCapabilities {
  /**
   * Null or absent means unknown, and modelSupports counts unknown vision or audio as missing.
   */
  vision?: boolean | null;
  /**
   * Unknown is read the other way here: only an explicit false rules tools out.
   */
  tools?: boolean | null;
  audio?: boolean | null;
  /**
   * Set for a model that generates images or videos; it overrides the three flags above.
   */
  output?: 'image' | 'video';
}

/**
 * The order of the tests matters. Generation is decided by `output` alone, then a model with any
 * `output` is refused for the rest: `{ output: 'image', vision: true }` supports image_gen but not
 * vision. An empty record supports tools and nothing else.
 */
export function modelSupports(entry: ModelCapabilities, capability: Capability): boolean {
  if (capability === 'image_gen') return entry.output === 'image';
  if (capability === 'video_gen') return entry.output === 'video';
  if (entry.output) return false;
  if (capability === 'audio') return entry.audio === true;
  if (capability === 'vision') return entry.vision === true;
  return entry.tools !== false;
}

/** Claude models that take an effort setting. */
export const CLAUDE_EFFORT_RE = /^claude-(?:opus|sonnet)-(?:4-[5-9]|[5-9])(?:-|$)/;
/**
 * These sets match whole ids, unlike the Claude pattern, which allows a suffix after a hyphen; a
 * suffixed variant needs its own entry.
 */
export const KIMI_EFFORT_MODELS: ReadonlySet<string> = new Set(['kimi-k2-thinking', 'kimi-k2.5']);
export const GLM_EFFORT_MODELS: ReadonlySet<string> = new Set(['glm-4.6', 'glm-4.7', 'glm-5']);
export const QWEN_EFFORT_MODELS: ReadonlySet<string> = new Set(['qwen3-max', 'qwen-plus', 'qwen3.5-plus']);

/**
 * The provider decides first, and the same model can differ by route: a Claude id under
 * `openrouter` falls to the default and gets false.
 */
export function supportsThinkingEffort(provider: string, model: string): boolean {
  switch (provider) {
    case 'anthropic':
      // For example 'claude-sonnet-4-5-x' passes, while 'claude-opus-4-1' and 'claude-haiku-4-5'
      // fail. The pattern has no global flag, so repeated tests keep no position between calls.
      return CLAUDE_EFFORT_RE.test(model);
    case 'kimi':
      return KIMI_EFFORT_MODELS.has(model);
    case 'glm':
      return GLM_EFFORT_MODELS.has(model);
    case 'qwen':
      return QWEN_EFFORT_MODELS.has(model);
    // For these four the model id is not looked at.
    case 'builtin':
    case 'openai':
    case 'chatgpt':
    case 'deepseek':
      return true;
    default:
      return false;
  }
}

/** The one rate by which USD costs are shown and capped in VND (whole đồng per dollar). */
export const USD_TO_VND = 26_000;

/**
 * Rounds to whole đồng: 0.0123 USD is 319.8 and becomes 320, but 0.00001 USD is 0.26 and becomes
 * 0. Add up small costs in USD before converting, or they vanish.
 */
export function usdToVnd(usd: number): number {
  return Math.round(usd * USD_TO_VND);
}
