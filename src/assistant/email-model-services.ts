// The light model for the translation and the summary of mail: one step without tools, its usage row
// (module "email"), and its failure classified by provider.
import { isAppError } from '../core/index.js';
import { aiRuntime, assertWithinBudget, classifyAiError, recordUsage, resolveChat, translateModel, type AiRuntime } from '../ai/index.js';
import { EmailModelError, type EmailModelServices, type EmailModelStep } from '../mail/index.js';
import { isSubscriptionProvider, type StepResult } from '../shared/index.js';
import type { Database } from '../core/index.js';
import { costOf } from './engine/model.js';
import { storedMessage } from './history/synthetic.js';

const textOf = (result: StepResult): string =>
  result.parts
    .flatMap((part) => (part.type === 'text' ? [part.text] : []))
    .join('\n')
    .trim();

/**
 * Runs one model step and returns its text, or throws an EmailModelError. Whatever fails before
 * the try, such as resolving the model or the budget check, reaches the caller as it is and writes
 * no usage row.
 */
async function ask(db: Database, given: unknown, step: EmailModelStep) {
  const ai = (given ?? aiRuntime()) as AiRuntime;
  const chat = resolveChat(db, ai, translateModel(db, ai));
  const now = new Date();
  assertWithinBudget(db, chat.provider, chat.capVnd, now);
  // Read before the try because both the result and the error carry it; a blank label falls back
  // to the model name.
  const label = chat.info.label?.trim() || chat.model;
  const started = Date.now();
  const usage = { module_name: 'email', action: step.action, provider: chat.provider, model: chat.model, resource_type: step.resource.type, resource_id: step.resource.id };
  let soFar = '';
  // The clock starts here, and the same signal later tells the catch block whether the time had
  // run out.
  const timeout = AbortSignal.timeout(step.timeoutMs);
  try {
    const result = await chat.adapter.step({
      model: chat.model,
      system: step.system,
      tools: [],
      history: [storedMessage(step.action, 0, 'user', [{ type: 'text', text: step.text }])],
      signal: timeout,
      effort: 'low',
      // The listener gets the whole text so far, not the piece: deltas "Hel" and "lo" arrive as
      // "Hel" and then "Hello".
      onText: (delta) => {
        soFar += delta;
        step.onText?.(soFar);
      },
    });
    const { cost, basis } = costOf(chat, result, new Date());
    recordUsage(db, { ...usage, ...(result.usage ?? {}), cost_usd: cost, cost_basis: basis, status: 'success', duration_ms: Date.now() - started }, new Date());
    // The model the provider reports as having answered takes precedence over the one requested.
    return { text: textOf(result), model: result.served_model || chat.model, label };
  } catch (error) {
    // An AppError already has a code and a message, so only foreign errors go through the
    // provider's classification.
    const failure = isAppError(error) ? { code: error.code, message: error.message } : classifyAiError(chat.provider, error);
    const basis = isSubscriptionProvider(chat.provider) ? 'subscription' : 'price_table';
    recordUsage(db, { ...usage, cost_usd: 0, cost_basis: basis, status: 'error', error_code: failure.code, duration_ms: Date.now() - started }, new Date());
    // The raw message is kept as detail only when it says something the failure message does not.
    const detail = error instanceof Error && error.message && error.message !== failure.message ? error.message : null;
    throw new EmailModelError(failure.code, failure.message, detail, timeout.aborted, label);
  }
}

export function emailModelPorts(): EmailModelServices {
  return { aiRuntime: () => aiRuntime(), ask };
}
