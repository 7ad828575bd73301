import { APIError } from 'openai';
import { chatgptPlanAuth, openAiSdkClient, type AiRuntime } from '../../ai/index.js';
import type { ModelAdapter, StepRequest, StepResult } from '../../shared/index.js';
import { responsesAdapter } from './openai-responses.js';

// Turns on the owner's ChatGPT plan: the Responses adapter on the plan's own backend, with the plan's
// token and the account it belongs to, never the public API's address.

async function planStep(ai: AiRuntime, request: StepRequest, renew: boolean): Promise<StepResult> {
  const auth = await chatgptPlanAuth(ai, { renew });
  const client = openAiSdkClient(ai, { apiKey: auth.token, baseURL: auth.base, headers: auth.account, maxRetries: 0 });
  return responsesAdapter(client, 'chatgpt').step(request);
}

/** The plan refused the token before answering anything. */
const tokenRefused = (error: unknown): boolean => error instanceof APIError && error.status === 401;

/**
 * The plan's adapter. A token the plan refuses as expired is refreshed once and the step sent again;
 * a second refusal, or a refresh the sign-in service refuses, ends the turn with the sign-in's error.
 */
export function chatgptAdapter(ai: AiRuntime): ModelAdapter {
  return {
    async step(request) {
      try {
        return await planStep(ai, request, false);
      } catch (error) {
        if (!tokenRefused(error) || request.signal.aborted) throw error;
        return planStep(ai, request, true);
      }
    },
  };
}
