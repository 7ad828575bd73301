/*
 * Connects the "ai:" IPC channels to the operations that manage providers, models, caps,
 * transcription and reports. Each payload passes its zod schema first; the handler then fetches
 * the database, and the AI runtime where needed, and hands over to one operation whose result is
 * the reply. Schemas settle shape and rough size, while the operations apply the finer rules and
 * give their own refusals. Nothing is registered until `registerAiChannels` runs.
 */
import { z } from 'zod';
import { addIpcGroup, getDb, handle, sendToRenderer } from '../core/index.js';
import { AI_PROVIDERS, AI_TASKS, boundedList, boundedText, FILTER_MAX_CHARS, plainText, textField, TRANSCRIBE_MAX_BYTES } from '../shared/index.js';
import {
  aiOverview,
  cancelLogin,
  checkProvider,
  connectProvider,
  connectQwen,
  copilotLoginProgress,
  disconnectProvider,
  loginProvider,
  logoutProvider,
  qwenWorkspaceText,
  setLocalUrl,
} from './connect/index.js';
import {
  ENDPOINT_NAME_MAX,
  endpointKeyText,
  endpointUrlLongText,
  MAX_MODEL_ID,
  modelNameText,
  removeEndpoint,
  saveEndpoint,
  tooManyModelsText,
} from './endpoint/index.js';
import { keyLengthText } from './errors/index.js';
import { setBackgroundModel } from './defaults/index.js';
import { chatModelMenu, connectCliForChat, setAdvisorModel, setChatFallback, setChatModel } from './menu/index.js';
import { transcribeClip } from './media/clip-transcriber.js';
import { aiRuntime } from './runtime/runtime.js';
import { getAiSettings, updateAiSettings } from './settings/settings.js';
import { setTaskModel } from './settings/task-model.js';
import { cliSession } from './signin/index.js';
import { checkCap, costReport } from './usage/index.js';
import { exportUsageStats, usageStatsReport } from './stats/index.js';
import { aiValueReport } from './value/index.js';

const provider = z.enum(AI_PROVIDERS);
/**
 * A strict object, so a surplus key is refused and not silently dropped.
 */
const modelRef = z.strictObject({ provider, model: textField({ max: 200 }) });
/** A pasted API key; the check of its length answers in the key box's words however long it is. */
const apiKey = boundedText({ max: 4096, long: keyLengthText, code: 'ai_key_format' });

/**
 * "ai:set-chat-model": `provider` and `model` come together or not at all (absent: no model);
 * `role` "chat" (the default) sets the shared chat model, or with `agent_id` that agent's own model,
 * which may be cleared; "fallback" and "advisor" set or clear those and take no agent.
 */
const chatModelChoice = z
  .strictObject({
    provider: provider.optional(),
    model: textField({ max: 200 }).optional(),
    agent_id: textField({ max: 200 }).nullable().optional(),
    role: z.enum(['chat', 'fallback', 'advisor']).optional(),
  })
  .refine((p) => (p.provider === undefined) === (p.model === undefined), { message: 'provider and model go together', path: ['model'] })
  .refine((p) => (p.role ?? 'chat') === 'chat' || p.agent_id == null, { message: 'only the chat model belongs to an agent', path: ['agent_id'] });

/**
 * The endpoint form: the operation gives its own refusals for addresses, names and keys, and past these
 * bounds the same words under the same codes.
 */
const endpointForm = z.strictObject({
  name: textField({ max: ENDPOINT_NAME_MAX, min: 0 }).nullable(),
  base_url: boundedText({ max: 2048, long: endpointUrlLongText, code: 'ai_endpoint_url' }),
  key: boundedText({ max: 4096, long: endpointKeyText, code: 'ai_key_format' }).nullable(),
  keep_key: z.boolean(),
  models: boundedList(boundedText({ max: MAX_MODEL_ID * 2, long: (raw) => modelNameText(raw.trim()), code: 'ai_endpoint_model' }), {
    max: 1000,
    long: tooManyModelsText,
    code: 'ai_endpoint_model',
  }),
});

/**
 * Checks the shape only: 2026-02-31 passes here, so code behind it cannot take the day as a real
 * calendar date.
 */
const localDay = z.string().regex(/^\d{4}-\d{2}-\d{2}$/);
/** Bucket keys are local days or local hours. */
const bucketKey = z.string().regex(/^\d{4}-\d{2}-\d{2}(?: \d{2})?$/);

/** The statistics page's query: the range, the filter line as typed, and how the report is cut and ordered. */
const usageStatsQuery = z.strictObject({
  from: localDay,
  to: localDay,
  filter: plainText(FILTER_MAX_CHARS),
  bucket: z.enum(['day', 'hour']),
  metric: z.enum(['tokens', 'cost']),
  sort: z.enum(['tokens', 'cost', 'errors', 'recent']),
  focus: bucketKey.nullable(),
  sessions_limit: z.number().int().min(1).max(200),
});

export { TRANSCRIBE_MAX_BYTES };
/**
 * Base64 turns every 3 bytes into 4 characters, with the last group padded: 10 bytes need ceil(10
 * / 3) × 4 = 16. The bound therefore admits a clip of exactly the maximum size and refuses longer
 * text before it is decoded. An empty string passes this schema.
 */
const base64Audio = z
  .string()
  .max(Math.ceil(TRANSCRIBE_MAX_BYTES / 3) * 4)
  .regex(/^[A-Za-z0-9+/]*={0,2}$/, 'Base64 expected');

/** The owner's providers, cap, task models and monthly cost report. */
export function registerAiChannels(): void {
  addIpcGroup('ai', () => {
    // The schema takes fractions and leaves the range alone, so a cap out of range is refused in
    // `checkCap`'s own words.
    handle('ai:set-cap', z.strictObject({ cap_vnd: z.number().nullable() }), ({ cap_vnd }) => {
      const db = getDb();
      // `checkCap` runs before the update, and its result, not the raw input, is stored: 2500.4
      // becomes 2500.
      updateAiSettings(db, { monthly_cap_vnd: checkCap(cap_vnd) });
      // Read again after the write, so the reply shows the stored settings.
      return getAiSettings(db, aiRuntime());
    });
    // A null `ref` clears the task's model.
    handle('ai:set-task-model', z.strictObject({ task: z.enum(AI_TASKS), ref: modelRef.nullable() }), ({ task, ref }) =>
      setTaskModel(getDb(), aiRuntime(), task, ref),
    );
    handle('ai:cost-report', z.strictObject({ month: z.string().max(20) }), ({ month }) => costReport(getDb(), month));
    handle('ai:usage-stats', usageStatsQuery, (query) => usageStatsReport(getDb(), query));
    // Shares the page's query schema, so an export accepts exactly the ranges and filters the page
    // can ask for.
    handle('ai:usage-stats-export', usageStatsQuery, (query) => exportUsageStats(getDb(), query));
    handle('ai:value-report', z.strictObject({ from: localDay, to: localDay }), (range) => aiValueReport(getDb(), range));
    // Channels with null in the schema's place take no payload.
    handle('ai:overview', null, () => aiOverview(getDb(), aiRuntime()));
    handle('ai:transcribe', z.strictObject({ mime: textField({ max: 100 }), data: base64Audio }), (clip) => transcribeClip(getDb(), clip));
    handle('ai:connect', z.strictObject({ provider, key: apiKey }), ({ provider: p, key }) =>
      connectProvider(getDb(), aiRuntime(), p, key),
    );
    // The workspace bound is far wider than a usual id; text past it is still answered with the
    // workspace message and code.
    handle('ai:connect-qwen', z.strictObject({ key: apiKey, workspace: plainText(2048, { long: qwenWorkspaceText, code: 'ai_qwen_workspace' }) }), ({ key, workspace }) =>
      connectQwen(getDb(), aiRuntime(), key, workspace),
    );
    handle('ai:check', z.strictObject({ provider }), ({ provider: p }) => checkProvider(getDb(), aiRuntime(), p));
    handle('ai:disconnect', z.strictObject({ provider }), ({ provider: p }) => disconnectProvider(getDb(), aiRuntime(), p));
    // Options that were not sent are left out of the object, not passed as undefined, so
    // `loginProvider` can tell "not given" from an explicit false.
    handle(
      'ai:login',
      z.strictObject({ provider, new_account: z.boolean().optional(), consent: z.boolean().optional() }),
      ({ provider: p, new_account, consent }) =>
        loginProvider(getDb(), aiRuntime(), p, {
          ...(new_account !== undefined ? { new_account } : {}),
          ...(consent !== undefined ? { consent } : {}),
          // Pushes progress to the renderer while the login call is still pending; the next
          // channel lets a page ask for it instead.
          onCopilotProgress: (progress) => sendToRenderer('ai:copilot-login', progress),
        }),
    );
    handle('ai:copilot-login-progress', null, () => copilotLoginProgress());
    // Only these two providers are accepted. `agent_id` must be present, as a UUID or null, which
    // is stricter than in "ai:set-chat-model".
    handle(
      'ai:connect-cli-chat',
      z.strictObject({ provider: z.enum(['anthropic', 'google']), agent_id: z.uuid().nullable() }),
      ({ provider: p, agent_id }) => connectCliForChat(getDb(), aiRuntime(), p, agent_id),
    );
    handle('ai:cli-session', z.strictObject({ provider: z.enum(['anthropic', 'google']) }), ({ provider: p }) => cliSession(aiRuntime(), p));
    handle('ai:logout', z.strictObject({ provider }), ({ provider: p }) => logoutProvider(getDb(), aiRuntime(), p));
    handle('ai:save-endpoint', endpointForm, (input) => saveEndpoint(getDb(), aiRuntime(), input));
    handle('ai:remove-endpoint', null, () => removeEndpoint(getDb(), aiRuntime()));
    // Answers null whatever `cancelLogin` returns.
    handle('ai:cancel-login', null, () => {
      cancelLogin();
      return null;
    });
    // Only the two local servers have an address to set here; the custom endpoint goes through
    // "ai:save-endpoint".
    handle(
      'ai:set-local-url',
      z.strictObject({ provider: z.enum(['ollama', 'lmstudio']), url: z.string().max(2048) }),
      ({ provider: p, url }) => setLocalUrl(getDb(), aiRuntime(), p, url),
    );
    handle('ai:chat-menu', null, () => chatModelMenu(getDb(), aiRuntime()));
    // One channel serves three settings. `{ role: 'advisor' }` clears the advisor, while a
    // provider and model without a role set the shared chat model.
    handle('ai:set-chat-model', chatModelChoice, ({ provider: p, model, agent_id, role }) => {
      // The schema already ensures that both are present or both absent; testing each also narrows
      // their types.
      const ref = p !== undefined && model !== undefined ? { provider: p, model } : null;
      if (role === 'fallback') return setChatFallback(getDb(), aiRuntime(), ref);
      if (role === 'advisor') return setAdvisorModel(getDb(), aiRuntime(), ref);
      // Reached for role "chat" and for no role. An absent agent becomes null, meaning the shared
      // chat.
      return setChatModel(getDb(), aiRuntime(), ref, agent_id ?? null);
    });
    // As with task models, a null `ref` stands for no model.
    handle('ai:set-background', z.strictObject({ ref: modelRef.nullable() }), ({ ref }) => setBackgroundModel(getDb(), aiRuntime(), ref));
  });
}
