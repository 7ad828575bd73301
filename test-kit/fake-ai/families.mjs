// The default routes of each provider family, under its path prefix.
import { chatgptUsageHeaders, errors } from './errors.mjs';
import {
  anthropicMessage,
  anthropicStream,
  embedding,
  embeddingBase64,
  gemini,
  geminiChunks,
  hex,
  normalise,
  ollamaChat,
  ollamaChatStream,
  openaiChat,
  openaiChatStream,
  responses,
  responsesStream,
} from './shapes.mjs';

const CREATED = 1_735_689_600;

const MODELS = {
  anthropic: ['claude-sonnet-4-5', 'claude-haiku-4-5', 'claude-opus-4-1'],
  openai: ['gpt-5', 'gpt-5-mini', 'gpt-4.1', 'text-embedding-3-small'],
  chatgpt: ['gpt-5', 'gpt-5-codex'],
  copilot: ['gpt-4.1', 'gpt-5-mini', 'claude-sonnet-4.5'],
  google: ['gemini-2.5-pro', 'gemini-2.5-flash', 'gemini-embedding-001'],
  xai: ['grok-4', 'grok-3-mini'],
  deepseek: ['deepseek-chat', 'deepseek-reasoner'],
  groq: ['llama-3.3-70b-versatile', 'openai/gpt-oss-120b', 'whisper-large-v3-turbo'],
  kimi: ['kimi-k2-0905-preview', 'kimi-k2-thinking'],
  glm: ['glm-4.6', 'glm-4.5-air'],
  qwen: ['qwen-plus', 'qwen3-max'],
  openrouter: ['anthropic/claude-sonnet-4.5', 'openai/gpt-5', 'google/gemini-2.5-flash'],
  ollama: ['llama3.2:latest', 'qwen2.5vl:7b'],
  lmstudio: ['qwen/qwen3-4b', 'google/gemma-3-4b'],
};

const json = (body, headers = {}) => ({ status: 200, headers, json: body });
const sse = (events, headers = {}) => ({ status: 200, headers, sse: events });
const modelOf = (ctx) => (typeof ctx.request.body?.model === 'string' ? ctx.request.body.model : MODELS[ctx.family][0]);
const wantsStream = (ctx) => ctx.request.body?.stream === true;

// ---- OpenAI-style model records

function modelRecord(family, id) {
  switch (family) {
    case 'openrouter':
      return {
        id,
        canonical_slug: id,
        name: id,
        created: CREATED,
        description: '',
        context_length: 200_000,
        architecture: { modality: 'text+image->text', input_modalities: ['text', 'image'], output_modalities: ['text'], tokenizer: 'Other', instruct_type: null },
        pricing: { prompt: '0.000003', completion: '0.000015', request: '0', image: '0' },
        top_provider: { context_length: 200_000, max_completion_tokens: 64_000, is_moderated: false },
        per_request_limits: null,
        supported_parameters: ['tools', 'tool_choice', 'max_tokens', 'temperature', 'reasoning'],
      };
    case 'copilot':
      return {
        id,
        name: id,
        object: 'model',
        vendor: 'fake',
        version: id,
        preview: false,
        model_picker_enabled: true,
        capabilities: {
          family: id,
          object: 'model_capabilities',
          type: 'chat',
          tokenizer: 'o200k_base',
          limits: { max_context_window_tokens: 128_000, max_output_tokens: 16_384, max_prompt_tokens: 112_000 },
          supports: { streaming: true, tool_calls: true, parallel_tool_calls: true, vision: true },
        },
      };
    default:
      return { id, object: 'model', created: CREATED, owned_by: family === 'ollama' ? 'library' : family === 'lmstudio' ? 'organization_owner' : family };
  }
}

function embeddings(ctx) {
  const body = ctx.request.body ?? {};
  const inputs = Array.isArray(body.input) ? body.input : [body.input ?? ''];
  const base64 = body.encoding_format === 'base64';
  return json({
    object: 'list',
    data: inputs.map((input, index) => {
      const values = embedding(input, body.dimensions ?? 8);
      return { object: 'embedding', index, embedding: base64 ? embeddingBase64(values) : values };
    }),
    model: modelOf(ctx),
    usage: { prompt_tokens: ctx.reply.usage.input, total_tokens: ctx.reply.usage.input },
  });
}

const openaiHeaders = () => ({
  'x-request-id': `req_${hex()}`,
  'x-ratelimit-limit-requests': '500',
  'x-ratelimit-remaining-requests': '499',
  'x-ratelimit-reset-requests': '120ms',
  'x-ratelimit-limit-tokens': '30000',
  'x-ratelimit-remaining-tokens': '29000',
  'x-ratelimit-reset-tokens': '2s',
});

const OPENAI_ROUTES = [
  [
    'POST',
    /\/chat\/completions$/,
    (ctx) =>
      wantsStream(ctx)
        ? sse(openaiChatStream(ctx.reply, modelOf(ctx), ctx.request.body?.stream_options?.include_usage === true), openaiHeaders())
        : json(openaiChat(ctx.reply, modelOf(ctx)), openaiHeaders()),
  ],
  [
    'POST',
    /\/responses$/,
    (ctx) =>
      wantsStream(ctx)
        ? sse(responsesStream(ctx.reply, modelOf(ctx), ctx.request.body), openaiHeaders())
        : json(responses(ctx.reply, modelOf(ctx), ctx.request.body), openaiHeaders()),
  ],
  ['GET', /\/models$/, (ctx) => json({ object: 'list', data: MODELS[ctx.family].map((id) => modelRecord(ctx.family, id)) })],
  ['GET', /\/models\/(.+)$/, (ctx) => json(modelRecord(ctx.family, decodeURIComponent(ctx.match[1])))],
  ['POST', /\/embeddings$/, embeddings],
  ['POST', /\/audio\/transcriptions$/, (ctx) => json({ text: ctx.reply.text })],
];

// ---- Anthropic

const anthropicModel = (id) => ({ type: 'model', id, display_name: id, created_at: '2025-09-29T00:00:00Z' });

const anthropicHeaders = () => ({
  'request-id': `req_${hex()}`,
  'anthropic-ratelimit-requests-limit': '50',
  'anthropic-ratelimit-requests-remaining': '49',
  'anthropic-ratelimit-requests-reset': new Date(Date.now() + 1200).toISOString(),
  'anthropic-ratelimit-tokens-limit': '40000',
  'anthropic-ratelimit-tokens-remaining': '39000',
  'anthropic-ratelimit-tokens-reset': new Date(Date.now() + 1200).toISOString(),
});

const ANTHROPIC_ROUTES = [
  [
    'POST',
    /^\/v1\/messages$/,
    (ctx) =>
      wantsStream(ctx)
        ? sse(anthropicStream(ctx.reply, modelOf(ctx)), anthropicHeaders())
        : json(anthropicMessage(ctx.reply, modelOf(ctx)), anthropicHeaders()),
  ],
  ['POST', /^\/v1\/messages\/count_tokens$/, (ctx) => json({ input_tokens: ctx.reply.usage.input })],
  [
    'GET',
    /^\/v1\/models$/,
    () => {
      const data = MODELS.anthropic.map(anthropicModel);
      return json({ data, has_more: false, first_id: data[0].id, last_id: data[data.length - 1].id });
    },
  ],
  ['GET', /^\/v1\/models\/([^/]+)$/, (ctx) => json(anthropicModel(decodeURIComponent(ctx.match[1])))],
];

// ---- Gemini

const geminiModel = (id) => ({
  name: `models/${id}`,
  version: '001',
  displayName: id,
  description: '',
  inputTokenLimit: 1_048_576,
  outputTokenLimit: 65_536,
  supportedGenerationMethods: id.includes('embedding') ? ['embedContent', 'countTextTokens'] : ['generateContent', 'countTokens', 'createCachedContent', 'batchGenerateContent'],
  temperature: 1,
  topP: 0.95,
  topK: 64,
  maxTemperature: 2,
  thinking: !id.includes('embedding'),
});

const contentText = (content) => (content?.parts ?? []).map((p) => p.text ?? '').join('');

const GOOGLE_ROUTES = [
  ['GET', /^\/v1(?:beta)?\/models$/, () => json({ models: MODELS.google.map(geminiModel) })],
  ['GET', /^\/v1(?:beta)?\/models\/([^/:]+)$/, (ctx) => json(geminiModel(ctx.match[1]))],
  ['POST', /^\/v1(?:beta)?\/models\/([^/:]+):generateContent$/, (ctx) => json(gemini(ctx.reply, ctx.match[1]))],
  [
    'POST',
    /^\/v1(?:beta)?\/models\/([^/:]+):streamGenerateContent$/,
    (ctx) => {
      const chunks = geminiChunks(ctx.reply, ctx.match[1]);
      return ctx.request.query.alt === 'sse' ? sse(chunks.map((data) => ({ data }))) : json(chunks);
    },
  ],
  ['POST', /^\/v1(?:beta)?\/models\/([^/:]+):countTokens$/, (ctx) => json({ totalTokens: ctx.reply.usage.input })],
  [
    'POST',
    /^\/v1(?:beta)?\/models\/([^/:]+):embedContent$/,
    (ctx) => json({ embedding: { values: embedding(contentText(ctx.request.body?.content)) } }),
  ],
  [
    'POST',
    /^\/v1(?:beta)?\/models\/([^/:]+):batchEmbedContents$/,
    (ctx) => json({ embeddings: (ctx.request.body?.requests ?? []).map((r) => ({ values: embedding(contentText(r.content)) })) }),
  ],
];

// ---- ChatGPT backend: Responses-style, streamed only

const CHATGPT_ROUTES = [
  [
    'POST',
    /\/responses$/,
    (ctx) =>
      wantsStream(ctx)
        ? sse(responsesStream(ctx.reply, modelOf(ctx), ctx.request.body), chatgptUsageHeaders())
        : { status: 400, headers: chatgptUsageHeaders(), json: { detail: 'Stream must be set to true' } },
  ],
];

// ---- Ollama's own API

const ollamaDetails = (id) => ({
  parent_model: '',
  format: 'gguf',
  family: id.split(/[.:\d]/)[0],
  families: [id.split(/[.:\d]/)[0]],
  parameter_size: '3.2B',
  quantization_level: 'Q4_K_M',
});

const OLLAMA_ROUTES = [
  [
    'GET',
    /^\/api\/tags$/,
    () =>
      json({
        models: MODELS.ollama.map((id) => ({
          name: id,
          model: id,
          modified_at: '2025-09-01T10:00:00.000000000Z',
          size: 2_019_393_189,
          digest: hex(32),
          details: ollamaDetails(id),
        })),
      }),
  ],
  ['GET', /^\/api\/version$/, () => json({ version: '0.12.3' })],
  [
    'POST',
    /^\/api\/show$/,
    (ctx) => {
      const id = String(ctx.request.body?.model ?? MODELS.ollama[0]);
      return json({
        modelfile: '',
        parameters: '',
        template: '',
        details: ollamaDetails(id),
        model_info: { 'general.architecture': 'llama', 'llama.context_length': 131_072 },
        capabilities: id.includes('vl') ? ['completion', 'tools', 'vision'] : ['completion', 'tools'],
      });
    },
  ],
  [
    'POST',
    /^\/api\/chat$/,
    (ctx) =>
      ctx.request.body?.stream === false
        ? json(ollamaChat(ctx.reply, modelOf(ctx)))
        : { status: 200, ndjson: ollamaChatStream(ctx.reply, modelOf(ctx)) },
  ],
  ...OPENAI_ROUTES.map(([method, re, fn]) => [method, new RegExp(`^/v1${re.source}`), fn]),
];

// ---- Families

const anthropicAuth = (h) => Boolean(h['x-api-key'] || h.authorization);
const bearerAuth = (h) => /^Bearer \S+/i.test(h.authorization ?? '');
const googleAuth = (h, query) => Boolean(h['x-goog-api-key'] || query.key || h.authorization);

const unauthorisedOpenai = () =>
  errors.openai(401, 'invalid_request_error', "You didn't provide an API key. You need to provide your API key in an Authorization header using Bearer auth (i.e. Authorization: Bearer YOUR_KEY).");

const openaiFamily = (routes = OPENAI_ROUTES, auth = bearerAuth) => ({
  routes,
  auth,
  unauthorised: unauthorisedOpenai,
  notFound: (req) => errors.openai(404, 'invalid_request_error', `Invalid URL (${req.method} ${req.path})`, { code: 'unknown_url' }),
});

const localFamily = (routes) => ({
  routes,
  auth: null,
  notFound: (req) => ({ status: 404, json: { error: `Unexpected endpoint or method. (${req.method} ${req.path})` } }),
});

export const FAMILY_CONFIG = {
  anthropic: {
    routes: ANTHROPIC_ROUTES,
    auth: anthropicAuth,
    unauthorised: () => errors.anthropic(401, 'authentication_error', 'x-api-key header is required'),
    notFound: () => errors.anthropic(404, 'not_found_error', 'Not Found'),
  },
  openai: openaiFamily(),
  google: {
    routes: GOOGLE_ROUTES,
    auth: googleAuth,
    unauthorised: () =>
      errors.google(
        403,
        'PERMISSION_DENIED',
        "Method doesn't allow unregistered callers (callers without established identity). Please use API Key or other form of API consumer identity to call this API.",
      ),
    notFound: (req) => errors.google(404, 'NOT_FOUND', `The requested URL ${req.path} was not found on this server.`),
  },
  xai: openaiFamily(),
  deepseek: openaiFamily(),
  groq: openaiFamily(),
  kimi: openaiFamily(),
  glm: openaiFamily(),
  qwen: openaiFamily(),
  openrouter: openaiFamily(),
  chatgpt: openaiFamily(CHATGPT_ROUTES),
  copilot: openaiFamily(),
  ollama: localFamily(OLLAMA_ROUTES),
  lmstudio: localFamily(OPENAI_ROUTES.map(([method, re, fn]) => [method, new RegExp(`^/v1${re.source}`), fn])),
};

export const FAMILIES = Object.freeze(Object.keys(FAMILY_CONFIG));

/** The family's own answer to a request under its prefix, given the reply a scenario asked for. */
export function defaultAnswer(family, request, rest, reply, checkAuth) {
  const config = FAMILY_CONFIG[family];
  if (checkAuth && config.auth && !config.auth(request.headers, request.query)) return config.unauthorised();
  for (const [method, re, handler] of config.routes) {
    if (method !== request.method) continue;
    const match = re.exec(rest);
    if (match) return handler({ family, request, match, reply: normalise(reply, request) });
  }
  return null;
}

export const notFound = (family, request) => FAMILY_CONFIG[family].notFound(request);
