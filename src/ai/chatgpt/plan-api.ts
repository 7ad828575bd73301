import { catalogEntry, type CatalogEntry, type TokenUsage } from '../catalog/index.js';
import { AiHttpError, AiResponseFailed, assertResponseCompleted, fetchJson, StreamInterruptedError, type ResponseLike } from '../errors/index.js';
import { PING_PROMPT, responsesUsage } from '../providers/index.js';
import type { AiRuntime } from '../runtime/runtime.js';
import { readSession } from './session.js';
import { chatgptAccessToken, type TokenDeps } from './token.js';

export type PlanDeps = Pick<AiRuntime, 'fetch' | 'chatgptBaseUrl' | 'chatgptSession'>;

const PING_TIMEOUT_MS = 60_000;

/** The header that names the plan's account; the plan's backend refuses a request without it. */
export const CHATGPT_ACCOUNT_HEADER = 'chatgpt-account-id';

/** The account header of the stored sign-in, when it names one. */
function accountHeader(runtime: Pick<AiRuntime, 'chatgptSession'>): Record<string, string> {
  const account = readSession(runtime)?.account_id;
  return typeof account === 'string' && account ? { [CHATGPT_ACCOUNT_HEADER]: account } : {};
}

/** The plan backend's headers: the plan token and, when known, the account it belongs to. */
function planHeaders(runtime: PlanDeps, accessToken: string): Record<string, string> {
  return { authorization: `Bearer ${accessToken}`, ...accountHeader(runtime) };
}

export interface PlanAuth {
  base: string;
  token: string;
  /** The token as a bearer and the account header. */
  headers: Record<string, string>;
  /** The account header alone, for a client that sends the token itself. */
  account: Record<string, string>;
}

/** What a request to the plan's backend carries: its address, a current token (renewed when asked) and the account. */
export async function chatgptPlanAuth(runtime: PlanDeps & TokenDeps, options: { renew?: boolean } = {}): Promise<PlanAuth> {
  const token = await chatgptAccessToken(runtime, options);
  return { base: runtime.chatgptBaseUrl(), token, headers: planHeaders(runtime, token), account: accountHeader(runtime) };
}

interface PlanModel {
  slug?: unknown;
  display_name?: unknown;
  visibility?: unknown;
}

const text = (value: unknown): string | null => (typeof value === 'string' && value.trim() !== '' ? value : null);

/** The plan's models, as its own backend lists them. */
export async function chatgptModels(runtime: PlanDeps, accessToken: string): Promise<CatalogEntry[]> {
  const body = (await fetchJson(runtime.fetch, `${runtime.chatgptBaseUrl()}/models`, {
    headers: { ...planHeaders(runtime, accessToken), accept: 'application/json' },
  })) as { models?: unknown } | null;
  const models = Array.isArray(body?.models) ? (body.models as PlanModel[]) : [];
  const entries: CatalogEntry[] = [];
  for (const model of models) {
    const slug = text(model?.slug);
    if (!slug || (model.visibility !== undefined && model.visibility !== 'list')) continue;
    const label = text(model.display_name);
    const known = catalogEntry('chatgpt', slug);
    entries.push(
      known
        ? { ...known, label: label ?? known.label }
        : { provider: 'chatgpt', id: slug, label: label ?? slug, vision: null, tools: true, audio: false, price: null },
    );
  }
  return entries;
}

interface StreamEvent {
  type?: string;
  response?: ResponseLike & { usage?: unknown };
  code?: unknown;
  message?: unknown;
}

function events(textBody: string): StreamEvent[] {
  const out: StreamEvent[] = [];
  for (const block of textBody.split(/\r?\n\r?\n/)) {
    const data = block
      .split(/\r?\n/)
      .filter((line) => line.startsWith('data:'))
      .map((line) => line.slice(5).trimStart())
      .join('\n');
    if (data === '' || data === '[DONE]') continue;
    try {
      out.push(JSON.parse(data) as StreamEvent);
    } catch {
      // A line that is not JSON carries nothing the ping reads.
    }
  }
  return out;
}

const FINAL = new Set(['response.completed', 'response.incomplete', 'response.failed']);

/** One streamed Responses request with the ping prompt through the plan's backend; its token counts. */
export async function chatgptPing(runtime: PlanDeps, accessToken: string, model: string): Promise<TokenUsage | null> {
  const answer = await runtime.fetch(`${runtime.chatgptBaseUrl()}/responses`, {
    method: 'POST',
    headers: { ...planHeaders(runtime, accessToken), 'content-type': 'application/json', accept: 'text/event-stream' },
    body: JSON.stringify({
      model,
      input: [{ role: 'user', content: [{ type: 'input_text', text: PING_PROMPT }] }],
      store: false,
      reasoning: { effort: 'low' },
      stream: true,
    }),
    signal: AbortSignal.timeout(PING_TIMEOUT_MS),
  });
  const body = await answer.text();
  if (answer.status < 200 || answer.status > 299) {
    let parsed: unknown = body;
    try {
      parsed = JSON.parse(body);
    } catch {
      parsed = body;
    }
    throw new AiHttpError(answer.status, parsed, answer.headers);
  }
  let final: StreamEvent['response'] | null = null;
  for (const event of events(body)) {
    if (event.type === 'error') {
      throw new AiResponseFailed(text(event.code) ?? 'error', text(event.message) ?? 'Lỗi luồng trả lời của OpenAI.');
    }
    if (event.type && FINAL.has(event.type) && event.response) final = event.response;
  }
  if (!final) throw new StreamInterruptedError();
  assertResponseCompleted(final);
  return final.usage ? responsesUsage(final.usage) : null;
}
