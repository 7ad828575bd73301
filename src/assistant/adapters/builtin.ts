import { APIError } from 'openai';
import { AppError, ui } from '../../core/index.js';
import { hasAiHost, openAiSdkClient, type AiRuntime } from '../../ai/index.js';
import type { ModelAdapter } from '../../shared/index.js';
import { chatCompletionsAdapter } from './chat-completions.js';

/** The output limit of the on-device model's steps. */
export const BUILTIN_MAX_OUTPUT_TOKENS = 4096;
/** A local model may take long on a slow machine; the server is on this machine, so nothing is sent again. */
export const BUILTIN_TIMEOUT_MS = 600_000;

export const BUILTIN_MISSING = 'Chưa có model trong app. Vào Kết nối › AI trên máy để tải.';
export const BUILTIN_CONTEXT_TOO_LONG =
  'Cuộc trò chuyện đã dài hơn sức chứa của model trong app. Bấm «Nén ngay» ở Ngữ cảnh, mở cuộc mới, hoặc đổi model ở chip model đầu trang.';

const OVERFLOW_WORDS = /exceed|too long|length|n_ctx/i;

/** The local server's refusal of a prompt longer than the model's context. */
export function isContextOverflow(error: unknown): boolean {
  if (!(error instanceof APIError) || error.status !== 400) return false;
  const message = String(error.message ?? '');
  return /context/i.test(message) && OVERFLOW_WORDS.test(message);
}

/** The adapter of the on-device model `modelId`, through the local server its host starts. */
export function builtinAdapter(ai: Pick<AiRuntime, 'builtin'>, modelId: string): ModelAdapter {
  return {
    async step(request) {
      if (!hasAiHost('builtin', ai.builtin)) throw new AppError('ai_not_connected', ui(BUILTIN_MISSING));
      const endpoint = await ai.builtin.endpoint(modelId);
      const client = openAiSdkClient(
        { fetch: endpoint.fetch },
        { apiKey: endpoint.apiKey, baseURL: endpoint.baseURL, timeoutMs: BUILTIN_TIMEOUT_MS, maxRetries: 0 },
      );
      try {
        return await chatCompletionsAdapter(client, 'builtin', { maxTokens: BUILTIN_MAX_OUTPUT_TOKENS }).step(request);
      } catch (error) {
        if (isContextOverflow(error)) throw new AppError('ai_context_too_long', ui(BUILTIN_CONTEXT_TOO_LONG));
        throw error;
      }
    },
  };
}
