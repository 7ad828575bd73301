import { AppError, ui } from '../../../core/index.js';
import type { AiRuntime } from '../../../ai/index.js';
import type { ToolContext } from '../types.js';

let getter: (() => AiRuntime) | null = null;

/** The AI runtime's getter, handed over once at start by the assistant's AI group. */
export function registerMediaAi(get: () => AiRuntime): void {
  getter = get;
}

/** The AI runtime the media tools use: the run's own during a turn, the registered one at confirmation. */
export function mediaAi(ctx?: Pick<ToolContext, 'ai'>): AiRuntime {
  if (ctx?.ai) return ctx.ai;
  if (!getter) throw new AppError('ai_unavailable', ui('Phần AI của app chưa sẵn sàng. Thử lại sau ít giây.'));
  return getter();
}
