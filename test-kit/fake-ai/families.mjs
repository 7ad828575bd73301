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
import { mp4Base64, mp4Bytes, PNG_BASE64 } from './media.mjs';
import { audioOnTextModel, geminiSpeech, isSpeechModel } from './speech.mjs';

/**
 * A constant, so model records carry the same `created` from run to run; the image answers read
 * the clock instead.
 */
const CREATED = 1_735_689_600;

/**
 * The first id of each list is also the fallback in modelOf when a request names no model, so
 * order matters and a list must not be empty. The keys match those of FAMILY_CONFIG; a family
 * without an entry here would throw in modelOf, and in listOf's callers unless the scenario gives
 * `models`.
 */
const MODELS = {
  anthropic: ['claude-sonnet-4-5', 'claude-haiku-4-5', 'claude-opus-4-1'],
  openai: ['gpt-5', 'gpt-5-mini', 'gpt-4.1', 'text-embedding-3-small'],
  chatgpt: ['gpt-5', 'gpt-5-codex'],
  endpoint: ['m1'],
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

/**
 * Answers are plain descriptions: a status, headers and one key naming the body's form (`json`,
 * `sse`, `ndjson` or `body`). Handlers return them and write nothing to a socket themselves.
 */
const json = (body, headers = {}) => ({ status: 200, headers, json: body });
const sse = (events, headers = {}) => ({ status: 200, headers, sse: events });
/**
 * Echoes the model the client sent, even one the family does not list. Gemini's native routes
 * carry the model in the path and use `match[1]` instead.
 */
const modelOf = (ctx) => (typeof ctx.request.body?.model === 'string' ? ctx.request.body.model : MODELS[ctx.family][0]);
/**
 * Only a literal `true` streams; a missing field or the string "true" gets the whole answer.
 * Ollama's own chat route has the opposite default and streams unless `stream` is `false`.
 */
const wantsStream = (ctx) => ctx.request.body?.stream === true;

/** The model list a scenario asked for (`models` of its answer), else the family's own. */
const listOf = (ctx) => ctx.options?.models ?? MODELS[ctx.family];
/**
 * Takes numbers and numeric strings, since query values arrive as text: "20" gives 20, while
 * undefined, null, "0", "-3", "2.5" and "abc" give the fallback.
 */
const positiveInt = (value, fallback) => {
  const n = Number(value);
  return Number.isInteger(n) && n > 0 ? n : fallback;
};
/** The page size: the scenario's `pageSize`, else the client's, else the family's default. */
const pageSizeOf = (ctx, asked, fallback) => positiveInt(ctx.options?.pageSize, positiveInt(asked, fallback));
/**
 * Offset 50 becomes "p50" and then "cDUw". The base64url alphabet needs no escaping when the
 * client puts the token back in a query string.
 */
const pageToken = (offset) => Buffer.from(`p${offset}`).toString('base64url');
/**
 * The reverse of pageToken. Buffer skips characters outside the alphabet rather than throwing, so
 * a missing or malformed token just fails the pattern and starts at offset 0, the first page.
 */
const tokenOffset = (token) => {
  const m = /^p(\d+)$/.exec(Buffer.from(String(token ?? ''), 'base64url').toString());
  return m ? Number(m[1]) : 0;
};

// ---- OpenAI-style model records

function modelRecord(family, id) {
  // Only families whose list entries need more than the common OpenAI fields get a case of their
  // own; the same record serves both the list and the single-model route.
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
      // `owned_by` is the family's own name, such as "groq", except for the two local servers,
      // which have fixed owners.
      return { id, object: 'model', created: CREATED, owned_by: family === 'ollama' ? 'library' : family === 'lmstudio' ? 'organization_owner' : family };
  }
}

function embeddings(ctx) {
  const body = ctx.request.body ?? {};
  // A lone string is wrapped so that one code path serves both forms, and a missing input is
  // embedded as the empty string. Each result keeps its input's position in `index`.
  const inputs = Array.isArray(body.input) ? body.input : [body.input ?? ''];
  const base64 = body.encoding_format === 'base64';
  return json({
    object: 'list',
    data: inputs.map((input, index) => {
      // Vectors have 8 values unless the client asks for `dimensions`. The usage below comes from
      // the scripted reply, not from the length of the inputs.
      const values = embedding(input, body.dimensions ?? 8);
      return { object: 'embedding', index, embedding: base64 ? embeddingBase64(values) : values };
    }),
    model: modelOf(ctx),
    usage: { prompt_tokens: ctx.reply.usage.input, total_tokens: ctx.reply.usage.input },
  });
}

/**
 * A function rather than a constant, so that the request id is drawn again for each answer. The
 * rate-limit figures are fixed and do not count down.
 */
const openaiHeaders = () => ({
  'x-request-id': `req_${hex()}`,
  'x-ratelimit-limit-requests': '500',
  'x-ratelimit-remaining-requests': '499',
  'x-ratelimit-reset-requests': '120ms',
  'x-ratelimit-limit-tokens': '30000',
  'x-ratelimit-remaining-tokens': '29000',
  'x-ratelimit-reset-tokens': '2s',
});

/**
 * Each route is a method, a pattern and a handler, tried in order. These patterns are anchored
 * only at the end, so "/v1/chat/completions" and a longer base path both match. Other tables put a
 * fixed prefix before `re.source`: every pattern must therefore start with a slash and keep its id
 * in the first group, and flags would be lost. The `(.+)` for a model id lets ids with slashes,
 * such as "openai/gpt-5", through whole.
 */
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
  ['GET', /\/models$/, (ctx) => json({ object: 'list', data: listOf(ctx).map((m) => (typeof m === 'string' ? modelRecord(ctx.family, m) : m)) })],
  ['GET', /\/models\/(.+)$/, (ctx) => json(modelRecord(ctx.family, decodeURIComponent(ctx.match[1])))],
  ['POST', /\/embeddings$/, embeddings],
  ['POST', /\/audio\/transcriptions$/, (ctx) => json({ text: ctx.reply.text })],
];

// ---- OpenAI images

function imageCount(ctx) {
  const body = ctx.request.body;
  // A parsed body answers directly. When the body is not an object, as with a multipart upload
  // kept as raw text, the count is searched for in the text below.
  if (body && typeof body === 'object') return positiveInt(body.n, 1);
  // Matches a form field named exactly "n": its header line, the blank line, then the digits. Line
  // ends may be CRLF or LF.
  const m = /name="n"\r?\n\r?\n(\d+)/.exec(ctx.request.raw ?? '');
  return m ? positiveInt(m[1], 1) : 1;
}

const openaiImages = (ctx) => {
  // The count drives both the images and the usage: n = 2 gives two copies of the same PNG, 2112
  // output tokens and 2162 in total.
  const n = imageCount(ctx);
  return json({
    created: Math.floor(Date.now() / 1000),
    data: Array.from({ length: n }, () => ({ b64_json: PNG_BASE64 })),
    usage: {
      input_tokens: 50,
      input_tokens_details: { text_tokens: 40, image_tokens: 10 },
      output_tokens: 1056 * n,
      total_tokens: 50 + 1056 * n,
    },
  });
};

const OPENAI_IMAGE_ROUTES = [
  ['POST', /\/images\/generations$/, openaiImages],
  ['POST', /\/images\/edits$/, openaiImages],
];

// ---- xAI images and videos

/** Video requests: `pending` on the first check, `done` with a `video.url` on this fake after. */
const xaiVideos = new Map();

/**
 * Serves generations and edits alike, reading `n` from a parsed body only, with 1 as the default.
 */
const xaiImages = (ctx) => {
  const n = positiveInt(ctx.request.body?.n, 1);
  return json({ data: Array.from({ length: n }, () => ({ b64_json: PNG_BASE64, mime_type: 'image/png', respect_moderation: true })) });
};

/**
 * These patterns match on the path's end like the shared ones, except the file route, which is
 * anchored to the start. That one still answers for an id the map does not hold, with a video of 8
 * seconds.
 */
const XAI_ROUTES = [
  ['POST', /\/images\/generations$/, xaiImages],
  ['POST', /\/images\/edits$/, xaiImages],
  [
    'POST',
    /\/videos\/generations$/,
    (ctx) => {
      const id = `vid_${hex(8)}`;
      // The duration is kept with the job because two later requests need it: the status check
      // reports it and the file route builds a video of that length.
      xaiVideos.set(id, { model: ctx.request.body?.model, seconds: positiveInt(ctx.request.body?.duration, 8), checks: 0 });
      return json({ request_id: id });
    },
  ],
  [
    'GET',
    /\/videos\/([^/]+)$/,
    (ctx) => {
      const id = decodeURIComponent(ctx.match[1]);
      const job = xaiVideos.get(id);
      if (!job) return errors.openai(404, 'invalid_request_error', `Request ${id} not found`);
      // Progress is counted in checks, not time, so tests need no waiting: the first check makes
      // this 1 and says pending, the second makes it 2 and says done. The job stays in the map
      // afterwards, so further checks also say done.
      job.checks += 1;
      if (job.checks < 2) return json({ status: 'pending' });
      // Built from the request's own Host header, so the link leads back to whatever address and
      // port the client used. The path after "/xai" is one of the family's public routes, so the
      // download needs no key.
      const url = `http://${ctx.request.headers.host}/xai/files/${id}.mp4`;
      return json({ status: 'done', model: job.model, video: { url, duration: job.seconds, respect_moderation: true } });
    },
  ],
  ['GET', /^\/files\/([^/]+)\.mp4$/, (ctx) => ({ status: 200, headers: { 'content-type': 'video/mp4' }, body: mp4Bytes(xaiVideos.get(ctx.match[1])?.seconds ?? 8) })],
];

// ---- Anthropic

const anthropicModel = (id) => ({ type: 'model', id, display_name: id, created_at: '2025-09-29T00:00:00Z' });

/**
 * Called for each answer, because the reset times are counted from now, 1.2 seconds ahead; a
 * constant would soon lie in the past.
 */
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
    (ctx) => {
      // A scenario may give a bare id or an object; an object is laid over the default record, so
      // it needs only `id` and the fields it wants to change.
      const all = listOf(ctx).map((m) => (typeof m === 'string' ? anthropicModel(m) : { ...anthropicModel(m.id), ...m }));
      const after = ctx.request.query.after_id;
      // The page starts just after the `after_id` model. An unknown id gives -1 + 1 = 0, so the
      // list starts over from the beginning.
      const start = after ? all.findIndex((m) => m.id === after) + 1 : 0;
      const data = all.slice(start, start + pageSizeOf(ctx, ctx.request.query.limit, 20));
      // With three models and a limit of 2, the first page ends at 2 < 3 and reports more; passing
      // its `last_id` back starts at 2 and returns the last one with `has_more` false.
      const more = start + data.length < all.length;
      // An empty page has null for both ids.
      return json({ data, has_more: more, first_id: data[0]?.id ?? null, last_id: data.at(-1)?.id ?? null });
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

/**
 * Joins the text parts with nothing between them; parts without text, or content without parts,
 * count as empty.
 */
const contentText = (content) => (content?.parts ?? []).map((p) => p.text ?? '').join('');

function geminiList(ctx) {
  // Objects from a scenario go out exactly as given here, unlike Anthropic's list, which fills in
  // the missing fields.
  const all = listOf(ctx).map((m) => (typeof m === 'string' ? geminiModel(m) : m));
  const start = tokenOffset(ctx.request.query.pageToken);
  const models = all.slice(start, start + pageSizeOf(ctx, ctx.request.query.pageSize, 50));
  const next = start + models.length;
  // The token is present only while models remain, and its absence tells the client to stop. Three
  // models in pages of 2 give a token for offset 2, then none.
  return json({ models, ...(next < all.length ? { nextPageToken: pageToken(next) } : {}) });
}

/** Interactions: images come back at once; a background (video) job runs until asked about again. */
const interactions = new Map();

/**
 * Shared by the immediate answer and the finished background job, so both have the same shape. The
 * media is inline base64, and any kind other than "video" gives the PNG.
 */
function interactionDone(id, model, kind) {
  const media =
    kind === 'video'
      ? { type: 'video', mime_type: 'video/mp4', data: mp4Base64(8) }
      : { type: 'image', mime_type: 'image/png', data: PNG_BASE64 };
  return {
    id,
    object: 'interaction',
    model,
    status: 'completed',
    steps: [{ type: 'model_output', content: [media, { type: 'text', text: 'Đây là kết quả.' }] }],
    usage: { total_input_tokens: 12, total_output_tokens: 1290 },
  };
}

const GOOGLE_ROUTES = [
  ['GET', /^\/v1(?:beta)?\/models$/, geminiList],
  [
    'POST',
    /^\/v1beta\/interactions$/,
    (ctx) => {
      const body = ctx.request.body ?? {};
      const kind = body.response_format?.type === 'video' ? 'video' : 'image';
      const id = `int_${hex(8)}`;
      // Only a background job is stored. An interaction answered at once is not, so asking for its
      // id later gets the 404.
      if (body.background === true) {
        interactions.set(id, { model: body.model, kind, checks: 0 });
        return json({ id, object: 'interaction', model: body.model, status: 'in_progress', steps: [] });
      }
      return json(interactionDone(id, body.model, kind));
    },
  ],
  [
    'GET',
    /^\/v1beta\/interactions\/([^/:]+)$/,
    (ctx) => {
      const id = decodeURIComponent(ctx.match[1]);
      const job = interactions.get(id);
      if (!job) return errors.google(404, 'NOT_FOUND', `Interaction ${id} was not found.`);
      job.checks += 1;
      // As with the xAI videos, the first check still says in progress and the second returns the
      // result, using the model and kind saved at creation.
      if (job.checks < 2) return json({ id, object: 'interaction', model: job.model, status: 'in_progress', steps: [] });
      return json(interactionDone(id, job.model, job.kind));
    },
  ],
  ['POST', /^\/v1beta\/interactions\/([^/:]+):cancel$/, () => json({})],
  // Output files named by `uri`: a name ending ".mp4" is a video, anything else a PNG.
  [
    'GET',
    /^\/v1beta\/files\/([^/:]+):download$/,
    (ctx) =>
      /\.mp4$/.test(ctx.match[1])
        ? { status: 200, headers: { 'content-type': 'video/mp4' }, body: mp4Bytes(8) }
        : { status: 200, headers: { 'content-type': 'image/png' }, body: Buffer.from(PNG_BASE64, 'base64') },
  ],
  ...OPENAI_ROUTES.map(([method, re, fn]) => [method, new RegExp(`^/v1beta/openai${re.source}`), fn]),
  ['GET', /^\/v1(?:beta)?\/models\/([^/:]+)$/, (ctx) => json(geminiModel(ctx.match[1]))],
  [
    'POST',
    /^\/v1(?:beta)?\/models\/([^/:]+):generateContent$/,
    (ctx) => {
      const model = decodeURIComponent(ctx.match[1]);
      // Speech models are handled before the scripted reply is looked at. For other models,
      // audioOnTextModel may supply an answer of its own; the reply is used only when it returns
      // null or undefined.
      if (isSpeechModel(model)) return geminiSpeech(ctx.request.body, model);
      return audioOnTextModel(ctx.request.body, model) ?? json(gemini(ctx.reply, ctx.match[1]));
    },
  ],
  [
    'POST',
    /^\/v1(?:beta)?\/models\/([^/:]+):streamGenerateContent$/,
    (ctx) => {
      const chunks = geminiChunks(ctx.reply, ctx.match[1]);
      // The same chunks go out in two forms: as events when the query has `alt=sse`, otherwise as
      // one JSON array.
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

/** The plan's model list: `slug`, `display_name`, `visibility` ("list" or "hide"). */
const chatgptModel = (m) => (typeof m === 'string' ? { slug: m, display_name: m.toUpperCase().replace(/-/g, ' '), visibility: 'list', supported_in_api: true } : m);

/**
 * A request without `stream: true` is refused with a 400, and the usage headers go out on that
 * refusal too.
 */
const CHATGPT_ROUTES = [
  ['GET', /\/models$/, (ctx) => json({ models: listOf(ctx).map(chatgptModel) })],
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

/**
 * List entries must be strings here, since ollamaDetails splits the id to get a family:
 * "llama3.2:latest" gives "llama". The shared OpenAI routes at the end are pinned to exactly
 * "/v1".
 */
const OLLAMA_ROUTES = [
  [
    'GET',
    /^\/api\/tags$/,
    (ctx) =>
      json({
        models: listOf(ctx).map((id) => ({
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
      // The details and capabilities follow from the id alone, so a model outside the list is
      // answered too. An id containing "vl", such as "qwen2.5vl:7b", also gets vision.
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

// ---- LM Studio: its own REST list (api/v1), its older form (api/v0) and the OpenAI-compatible one

const lmModelKind = (id) => (/embed/i.test(id) ? 'embedding' : 'llm');

/**
 * Both native lists add an embedding model after the scenario's own, so a client's filtering has
 * something to filter. Features are read from the id: "google/gemma-3-4b" gets vision without tool
 * use, "qwen/qwen3-4b" the reverse. Entries must be strings.
 */
const LMSTUDIO_ROUTES = [
  [
    'GET',
    /^\/api\/v1\/models$/,
    (ctx) =>
      json({
        models: [...listOf(ctx), 'text-embedding-nomic-embed-text-v1.5'].map((key) => ({
          type: lmModelKind(key),
          publisher: key.split('/')[0],
          key,
          display_name: key.split('/').at(-1),
          architecture: 'qwen3',
          quantization: { name: 'Q4_K_M', bits_per_weight: 4 },
          size_bytes: 2_497_280_000,
          params_string: '4B',
          loaded_instances: [],
          max_context_length: 32_768,
          format: 'gguf',
          ...(lmModelKind(key) === 'llm'
            ? { capabilities: { vision: /gemma|vl/i.test(key), trained_for_tool_use: !/gemma/i.test(key) } }
            : {}),
        })),
      }),
  ],
  [
    'GET',
    /^\/api\/v0\/models$/,
    (ctx) =>
      json({
        object: 'list',
        data: [...listOf(ctx), 'text-embedding-nomic-embed-text-v1.5'].map((id) => ({
          id,
          object: 'model',
          type: /embed/i.test(id) ? 'embeddings' : /gemma|vl/i.test(id) ? 'vlm' : 'llm',
          publisher: id.split('/')[0],
          arch: 'qwen3',
          compatibility_type: 'gguf',
          quantization: 'Q4_K_M',
          state: 'not-loaded',
          max_context_length: 32_768,
          ...(/gemma|embed/i.test(id) ? {} : { capabilities: ['tool_use'] }),
        })),
      }),
  ],
  ...OPENAI_ROUTES.map(([method, re, fn]) => [method, new RegExp(`^/v1${re.source}`), fn]),
];

// ---- OpenRouter: public model lists, the key's own record, the sign-in page and its key exchange

const OPENROUTER_IMAGE_MODELS = ['google/gemini-2.5-flash-image', 'openai/gpt-5-image'];

/**
 * Lists "image" among the output modalities, which the ordinary OpenRouter record from modelRecord
 * does not.
 */
const openRouterImageModel = (id) => ({
  id,
  name: id,
  created: CREATED,
  architecture: { input_modalities: ['text', 'image'], output_modalities: ['image', 'text'] },
  pricing: { prompt: '0.0000003', completion: '0.0000025', image: '0.001238' },
});

/**
 * The shared routes must stay last. Their `/models` pattern is not anchored at the start, so
 * placed first it would also take "/api/v1/images/models" and answer it with the chat models.
 */
const OPENROUTER_ROUTES = [
  [
    'GET',
    /^\/auth$/,
    (ctx) => {
      const { callback_url: callback, state } = ctx.request.query;
      if (!callback) return { status: 400, body: 'callback_url is required' };
      // Parsing the callback keeps a query it already has and escapes the added values. It must be
      // an absolute address, as the URL constructor throws on a relative one.
      const target = new URL(callback);
      target.searchParams.set('code', `code_${hex(8)}`);
      // Handed back unchanged, and only when given, so the client can match the redirect to the
      // sign-in it started.
      if (state) target.searchParams.set('state', state);
      return { status: 302, headers: { location: target.toString() }, body: '' };
    },
  ],
  [
    'POST',
    /^\/api\/v1\/auth\/keys$/,
    (ctx) => {
      const body = ctx.request.body ?? {};
      // Codes are not remembered by the sign-in page, so any non-empty string can be exchanged; a
      // test may skip the page and post a code of its own.
      if (typeof body.code !== 'string' || body.code === '') {
        return errors.openai(400, 'invalid_request_error', 'Missing code');
      }
      return json({ key: `sk-or-v1-${hex(32)}`, user_id: `user_${hex(6)}` });
    },
  ],
  [
    'GET',
    /^\/api\/v1\/key$/,
    () =>
      json({
        data: {
          label: 'sk-or-v1-…',
          limit: 10,
          limit_remaining: 9.5,
          limit_reset: null,
          include_byok_in_limit: false,
          usage: 0.5,
          usage_daily: 0.1,
          usage_weekly: 0.5,
          usage_monthly: 0.5,
          is_free_tier: false,
          is_provisioning_key: false,
        },
      }),
  ],
  [
    'GET',
    /^\/api\/v1\/images\/models$/,
    (ctx) =>
      json({ data: (ctx.options?.models ?? OPENROUTER_IMAGE_MODELS).map((m) => (typeof m === 'string' ? openRouterImageModel(m) : m)) }),
  ],
  [
    'POST',
    /^\/api\/v1\/images$/,
    (ctx) => {
      const n = positiveInt(ctx.request.body?.n, 1);
      return json({
        created: Math.floor(Date.now() / 1000),
        data: Array.from({ length: n }, () => ({ b64_json: PNG_BASE64, media_type: 'image/png' })),
        usage: { cost: 0.039 * n },
      });
    },
  ],
  ...OPENAI_ROUTES,
];

/** OpenRouter answers its model lists and the key exchange without a key. */
const OPENROUTER_PUBLIC = [/^\/auth$/, /^\/api\/v1\/models$/, /^\/api\/v1\/images\/models$/, /^\/api\/v1\/auth\/keys$/];

// ---- Families

const anthropicAuth = (h) => Boolean(h['x-api-key'] || h.authorization);
/**
 * Requires at least one visible character after the scheme, so a bare "Bearer " fails. The key's
 * value is not compared with anything.
 */
const bearerAuth = (h) => /^Bearer \S+/i.test(h.authorization ?? '');
/** The plan's backend takes a token only together with the account it was issued for. */
export const CHATGPT_ACCOUNT_HEADER = 'chatgpt-account-id';
const planAccount = (h) => typeof h[CHATGPT_ACCOUNT_HEADER] === 'string' && h[CHATGPT_ACCOUNT_HEADER].trim() !== '';
/**
 * Both halves are needed: a token without the account header, or with a blank one, is answered
 * like a missing key.
 */
const planAuth = (h) => bearerAuth(h) && planAccount(h);
/**
 * Takes the key as a header or as `?key=`, and also an Authorization header, which clients of the
 * OpenAI-compatible paths send.
 */
const googleAuth = (h, query) => Boolean(h['x-goog-api-key'] || query.key || h.authorization);

const unauthorisedOpenai = () =>
  errors.openai(401, 'invalid_request_error', "You didn't provide an API key. You need to provide your API key in an Authorization header using Bearer auth (i.e. Authorization: Bearer YOUR_KEY).");

/**
 * To switch the key check off, pass null for `auth`: undefined would bring back the default
 * bearerAuth.
 */
const openaiFamily = (routes = OPENAI_ROUTES, auth = bearerAuth, publicRoutes = []) => ({
  routes,
  auth,
  publicRoutes,
  unauthorised: unauthorisedOpenai,
  notFound: (req) => errors.openai(404, 'invalid_request_error', `Invalid URL (${req.method} ${req.path})`, { code: 'unknown_url' }),
});

/**
 * With `auth` null, authorised() holds for every request, so no `unauthorised` answer is needed
 * here.
 */
const localFamily = (routes) => ({
  routes,
  auth: null,
  notFound: (req) => ({ status: 404, json: { error: `Unexpected endpoint or method. (${req.method} ${req.path})` } }),
});

/**
 * An entry with an `auth` check must also have `unauthorised`, which defaultAnswer calls when the
 * check fails. `publicRoutes` and `account` may be left out; authorised() and accountGiven() then
 * treat them as none.
 */
export const FAMILY_CONFIG = {
  anthropic: {
    routes: ANTHROPIC_ROUTES,
    auth: anthropicAuth,
    unauthorised: () => errors.anthropic(401, 'authentication_error', 'x-api-key header is required'),
    notFound: () => errors.anthropic(404, 'not_found_error', 'Not Found'),
  },
  openai: openaiFamily([...OPENAI_ROUTES, ...OPENAI_IMAGE_ROUTES]),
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
  xai: openaiFamily([...XAI_ROUTES, ...OPENAI_ROUTES], bearerAuth, [/^\/files\//]),
  deepseek: openaiFamily(),
  groq: openaiFamily(),
  kimi: openaiFamily(),
  glm: openaiFamily(),
  qwen: openaiFamily(),
  openrouter: openaiFamily(OPENROUTER_ROUTES, bearerAuth, OPENROUTER_PUBLIC),
  chatgpt: { ...openaiFamily(CHATGPT_ROUTES, planAuth), account: planAccount },
  // The owner's own OpenAI-compatible server at the root "/v1": a key is optional.
  endpoint: openaiFamily(OPENAI_ROUTES, null),
  copilot: openaiFamily(),
  ollama: localFamily(OLLAMA_ROUTES),
  lmstudio: localFamily(LMSTUDIO_ROUTES),
};

export const FAMILIES = Object.freeze(Object.keys(FAMILY_CONFIG));

/**
 * The family's own answer to a request under its prefix, given the reply a scenario asked for;
 * `options` is the scenario's answer (its `models` and `pageSize` shape the model lists).
 */
export function defaultAnswer(family, request, rest, reply, checkAuth, options = null) {
  const config = FAMILY_CONFIG[family];
  // Checked before the routes, so an unknown path without a key gets the key error rather than
  // null.
  if (checkAuth && !authorised(family, request, rest)) return config.unauthorised();
  for (const [method, re, handler] of config.routes) {
    if (method !== request.method) continue;
    // `rest` is the path without the family's prefix, and the first pattern that matches wins. The
    // patterns have no global flag, so exec carries no position from one request to the next.
    const match = re.exec(rest);
    if (match) return handler({ family, request, match, reply: normalise(reply, request), options });
  }
  // Left to the caller, which can get the family's own 404 from notFound.
  return null;
}

/** Whether a request carries the family's credentials, or needs none. */
export function authorised(family, request, rest) {
  const config = FAMILY_CONFIG[family];
  // Public routes are tested against the same prefix-free path as the route table.
  const open = (config.publicRoutes ?? []).some((re) => re.test(rest));
  return !config.auth || open || config.auth(request.headers, request.query);
}

/**
 * Whether a request names the account a family needs besides its key. A scenario that scripts the whole
 * answer stands in for this check as for the key's; one that scripts only the reply does not.
 */
export function accountGiven(family, request) {
  const config = FAMILY_CONFIG[family];
  // Only chatgpt defines `account`; for the other families this is true.
  return !config.account || config.account(request.headers);
}

/** The routes of a family that run the model: a scripted turn queues its replies on these. */
export function modelCallPattern(family) {
  // Families not listed here get undefined and fall to the general pattern at the end.
  const calls = {
    anthropic: '/v1/messages',
    google: '(?:/v1(?:beta)?/models/[^/]+:(?:generateContent|streamGenerateContent)|/v1beta/openai/chat/completions)',
    ollama: '(?:/api/chat|/v1/chat/completions)',
    lmstudio: '/v1/chat/completions',
  }[family];
  // The endpoint family sits at the root, so its pattern has no family prefix.
  if (family === 'endpoint') return /^\/v1\/(?:responses|chat\/completions)$/;
  // Tested against the full path, prefix included, unlike the route patterns. For groq it accepts
  // "/groq/openai/v1/chat/completions"; for anthropic the closing anchor leaves out the token
  // count route. The family name goes in unescaped, so it must hold no pattern characters.
  return new RegExp(`^/${family}${calls ?? '(?:/.*)?/(?:responses|chat/completions)'}$`);
}

export const notFound = (family, request) => FAMILY_CONFIG[family].notFound(request);

/** Forgets the video jobs that are running. */
export function resetFamilies() {
  // Both maps belong to the module and outlive a single test, so they are emptied together. Ids
  // handed out earlier then get a 404 when checked.
  interactions.clear();
  xaiVideos.clear();
}
