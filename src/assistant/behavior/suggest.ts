/*
 * Produces a short continuation for a draft being typed, or a reason why there is none.
 * suggestNext runs its local checks first and stops at the first that fails, then looks in the
 * cache of finished answers, then joins an identical request still running, and only then calls
 * ask. ask resolves the chat, checks the budget, makes one model call and records its usage. Its
 * answered results alone reach the cache, so a skip or an error is tried afresh on the next call.
 */
import { isAppError, nowIso, type Database } from '../../core/index.js';
import {
  assertWithinBudget,
  classifyAiError,
  providerStatus,
  recordUsage,
  resolveChat,
  THREAD_RESOURCE,
  translateModel,
  type AiRuntime,
  type ResolvedChat,
} from '../../ai/index.js';
import { isSubscriptionProvider, type ModelRef, type StoredMessage } from '../../shared/index.js';
import { costOf } from '../engine/model.js';
import { transientUserMessage } from '../history/index.js';
import { cleanSuggestion } from './clean.js';
import { AI_TIMEOUT_MS, CACHE_LIMIT, COMPOSER_SUGGEST_MAX_INPUT, COMPOSER_SUGGEST_MIN_CHARS } from './constants.js';
import { suggestPrompt, threadContext } from './context.js';
import { assistantBehavior } from './setting.js';

export type SuggestSkip = 'off' | 'short' | 'no_model' | 'cli' | 'budget' | 'error';

export interface SuggestResult {
  /**
   * Both fields are read together: skipped is null only when the model answered, while a skip
   * always carries a null suggestion.
   */
  suggestion: string | null;
  skipped: SuggestSkip | null;
}

export interface SuggestInput {
  thread_id: string | null;
  text: string;
}

export const SUGGEST_SYSTEM =
  'You write the continuation of a message that the user is typing to their business assistant. ' +
  'Answer with the continuation alone: the next few words that follow right after the last character of the typed text, ' +
  'on one line, in the same language and tone. Never repeat the typed text, never answer or comment on it, ' +
  'and add no quotes, labels or explanations. At most one short sentence.';

/**
 * A Map iterates in insertion order, so the first key is the oldest entry. Reading an entry does
 * not move it, which makes eviction first in, first out rather than least recently used.
 */
const cache = new Map<string, SuggestResult>();
const inFlight = new Map<string, Promise<SuggestResult>>();

const skip = (skipped: SuggestSkip): SuggestResult => ({ suggestion: null, skipped });

/** Forgets every kept suggestion (tests and a change of models start afresh). */
export function clearSuggestionCache(): void {
  cache.clear();
}

function remember(key: string, result: SuggestResult): void {
  cache.set(key, result);
  while (cache.size > CACHE_LIMIT) {
    const oldest = cache.keys().next().value;
    if (oldest === undefined) break;
    cache.delete(oldest);
  }
}

/** How the draft might go on, from the light model; never fails for a model problem, it says why it skipped. */
export async function suggestNext(db: Database, ai: AiRuntime, input: SuggestInput): Promise<SuggestResult> {
  if (!assistantBehavior(db).composer_suggest) return skip('off');
  // The end of a long draft is kept, not its start, because the continuation has to follow the
  // last character.
  const typed = input.text.length > COMPOSER_SUGGEST_MAX_INPUT ? input.text.slice(-COMPOSER_SUGGEST_MAX_INPUT) : input.text;
  if (typed.trim().length < COMPOSER_SUGGEST_MIN_CHARS) return skip('short');
  const model = translateModel(db, ai);
  if (!model) return skip('no_model');
  if (providerStatus(db, ai, model.provider).connected_via === 'cli') return skip('cli');
  // The text goes into the key untrimmed: a draft with a trailing space needs a different
  // continuation from the same draft without it.
  const key = [model.provider, model.model, input.thread_id ?? '', typed].join(':');
  const kept = cache.get(key);
  if (kept) return kept;
  const running = inFlight.get(key);
  if (running) return running;
  const asking = ask(db, ai, model, input.thread_id, typed)
    .then((result) => {
      if (result.skipped === null) remember(key, result);
      return result;
    })
    .finally(() => inFlight.delete(key));
  // No await separates the lookup from this line, so two equal calls cannot both start a request.
  // The finally callback runs in a later microtask, hence after this set, and it clears the entry
  // on failure too.
  inFlight.set(key, asking);
  return asking;
}

function request(threadId: string | null, text: string, at: Date): StoredMessage {
  return transientUserMessage({ id: 'composer-suggest', thread_id: threadId ?? 'composer', seq: 0, parts: [{ type: 'text', text }], created_at: nowIso(at) });
}

async function ask(db: Database, ai: AiRuntime, model: ModelRef, threadId: string | null, typed: string): Promise<SuggestResult> {
  let chat: ResolvedChat;
  try {
    chat = resolveChat(db, ai, model);
  } catch {
    return skip('no_model');
  }
  try {
    assertWithinBudget(db, chat.provider, chat.capVnd, ai.now());
  } catch {
    // Nothing has been sent at this point, so neither this skip nor the one above writes a usage
    // row.
    return skip('budget');
  }
  const started = Date.now();
  const usage = {
    module_name: 'assistant',
    action: 'composer_suggest',
    provider: chat.provider,
    model: chat.model,
    resource_type: threadId ? THREAD_RESOURCE : null,
    resource_id: threadId,
    price: chat.info.price ?? null,
  };
  try {
    // Built inside the try, so a failure while reading the thread's context is also recorded and
    // answered as 'error'.
    const history = [request(threadId, suggestPrompt(threadContext(db, threadId), typed), ai.now())];
    const result = await chat.adapter.step({
      model: chat.model,
      system: SUGGEST_SYSTEM,
      tools: [],
      history,
      signal: AbortSignal.timeout(AI_TIMEOUT_MS),
      // Streamed pieces are dropped because the full reply is read from result.parts afterwards.
      onText: () => undefined,
      effort: 'low',
    });
    const { cost, basis } = costOf(chat, result, ai.now());
    recordUsage(
      db,
      { ...usage, ...(result.usage ?? {}), cost_usd: cost, cost_basis: basis, duration_ms: Date.now() - started, status: 'success' },
      ai.now(),
    );
    // Parts of other types are left out: text "a", a tool call and text "b" give "a\nb".
    const reply = result.parts.flatMap((part) => (part.type === 'text' ? [part.text] : [])).join('\n');
    return { suggestion: cleanSuggestion(typed, reply), skipped: null };
  } catch (error) {
    const code = isAppError(error) ? error.code : classifyAiError(chat.provider, error).code;
    // A failed call has no result to hand to costOf, so the basis comes from the kind of provider
    // and the cost is zero.
    const basis = isSubscriptionProvider(chat.provider) ? 'subscription' : 'price_table';
    recordUsage(db, { ...usage, cost_usd: 0, cost_basis: basis, duration_ms: Date.now() - started, status: 'error', error_code: code }, ai.now());
    return skip('error');
  }
}
