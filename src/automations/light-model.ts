import { isAppError, nowIso, type Database } from '../core/index.js';
import { workServices, type WorkAiRuntime, type WorkChat } from '../agents/index.js';
import { fenceUntrusted, isSubscriptionProvider, type ModelRef, type StepResult, type StoredMessage } from '../shared/index.js';

/** The longest wait for one light call. */
export const AI_TIMEOUT_MS = 60_000;

export interface LightModelRequest {
  system: string;
  /** The line that introduces the data to the model. */
  note: string;
  /** Always fenced as untrusted, even the app's own figures. */
  data: string;
  /** snake_case name of the use: the usage row's action and the message's id. */
  action: string;
  /** Plain text before the fenced data. */
  preface?: string;
  /** When present, used as it is (null: the default chat model), with no background replacement. */
  ref?: ModelRef | null;
  resource?: { type: string; id: string };
  signal?: AbortSignal;
}

export interface LightModelAnswer {
  text: string | null;
  problem: string | null;
  code: string | null;
  provider?: string;
  model?: string;
}

const NOT_CONNECTED = { text: null, problem: 'chưa nối AI', code: 'ai_not_configured' } as const;

function chooseChat(db: Database, ai: WorkAiRuntime, request: LightModelRequest): WorkChat {
  const services = workServices();
  const ref = 'ref' in request ? (request.ref ?? null) : services.backgroundOverride(db, ai, services.translateModel(db, ai));
  const chat = services.resolveChat(db, ai, ref);
  services.assertWithinBudget(db, chat.provider, chat.capVnd, ai.now());
  return chat;
}

const message = (request: LightModelRequest, text: string, at: Date): StoredMessage => ({
  id: request.action,
  thread_id: request.action,
  seq: 0,
  role: 'user',
  parts: [{ type: 'text', text }],
  native: null,
  provider: null,
  model: null,
  status: 'done',
  created_at: nowIso(at),
  excluded: false,
});

const replyText = (result: StepResult): string =>
  result.parts
    .flatMap((part) => (part.type === 'text' ? [part.text] : []))
    .join('\n')
    .trim();

/** One question to the light background model; every failure comes back as an answer, never as a rejection. */
export async function askLightModel(db: Database, ai: WorkAiRuntime, request: LightModelRequest): Promise<LightModelAnswer> {
  let chat: WorkChat;
  try {
    chat = chooseChat(db, ai, request);
  } catch (error) {
    return isAppError(error) ? { text: null, problem: error.message, code: error.code } : { ...NOT_CONNECTED };
  }
  const services = workServices();
  const started = Date.now();
  const fenced = fenceUntrusted(request.note, request.data);
  const text = request.preface ? `${request.preface}\n\n${fenced}` : fenced;
  const signals = [AbortSignal.timeout(AI_TIMEOUT_MS), ...(request.signal ? [request.signal] : [])];
  const usage = {
    module_name: 'assistant',
    action: request.action,
    provider: chat.provider,
    model: chat.model,
    resource_type: request.resource?.type ?? 'automation',
    resource_id: request.resource?.id ?? request.action,
  };
  const record = (fields: Partial<Parameters<typeof services.recordUsage>[1]>): void => {
    try {
      services.recordUsage(db, { ...usage, cost_usd: 0, cost_basis: 'unknown', status: 'error', ...fields, duration_ms: Date.now() - started }, ai.now());
    } catch {
      // A usage row that cannot be written does not cost the caller its answer.
    }
  };
  try {
    const result = await chat.adapter.step({
      model: chat.model,
      system: request.system,
      tools: [],
      history: [message(request, text, ai.now())],
      signal: AbortSignal.any(signals),
      onText: () => undefined,
      effort: 'low',
    });
    const { cost, basis } = services.costOf(chat, result, ai.now());
    record({ ...(result.usage ?? {}), cost_usd: cost, cost_basis: basis, status: 'success' });
    const served = { provider: chat.provider, model: result.served_model || chat.model };
    const reply = replyText(result);
    return reply ? { text: reply, problem: null, code: null, ...served } : { text: null, problem: 'model không trả lời', code: 'ai_empty', ...served };
  } catch (error) {
    const failure = isAppError(error) ? { code: error.code, message: error.message } : services.classifyAiError(chat.provider, error);
    record({ cost_basis: isSubscriptionProvider(chat.provider) ? 'subscription' : 'price_table', error_code: failure.code });
    return {
      text: null,
      problem: failure.message,
      code: request.signal?.aborted ? 'aborted' : failure.code,
      provider: chat.provider,
      model: chat.model,
    };
  }
}
