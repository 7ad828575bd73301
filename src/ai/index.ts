import { provideAiServices, fillStopStep, AppError, ui, type Database } from '../core/index.js';

/**
 * The AI area's face toward the core, before provider connections exist:
 * nothing is connected, nothing is stored and nothing is released.
 */
export const AI_PROVIDER_META: Readonly<Record<string, { name: string }>> = {
  anthropic: { name: 'Anthropic' },
  openai: { name: 'OpenAI' },
  google: { name: 'Google Gemini' },
  xai: { name: 'xAI' },
  deepseek: { name: 'DeepSeek' },
  groq: { name: 'Groq' },
  kimi: { name: 'Kimi' },
  glm: { name: 'GLM' },
  qwen: { name: 'Qwen' },
  openrouter: { name: 'OpenRouter' },
};

export const AI_TASK_META: Readonly<Record<string, { label: string }>> = {
  chat: { label: 'Trò chuyện' },
  light: { label: 'Việc nhẹ' },
};

export function providerLabel(provider: string): string {
  return AI_PROVIDER_META[provider]?.name ?? provider;
}

export function aiStatus(): Array<{ provider: string; ok: boolean; note: string | null }> {
  return [];
}

/** Connecting a provider needs the provider clients, which this build does not have yet: it refuses and stores nothing. */
export async function connectProvider(
  _db: Database,
  _provider: string,
  _rawKey: string,
): Promise<{ status: { check: { ok: boolean; message: string | null } }; assigned: string[] }> {
  throw new AppError('ai_connect_unavailable', ui('Bản này chưa nối được hãng AI nào; key chưa được lưu.'));
}

export const releaseUnfitChatModels = (_db: Database): string[] => [];
export const upgradeCliModels = (_db: Database): number => 0;
export const fillEmptyTasks = (_db: Database): string[] => [];
export function stopAiRuntime(): void {}

export function registerAi(): void {
  provideAiServices({
    aiStatus,
    connectProvider,
    providerLabel,
    taskLabel: (task) => AI_TASK_META[task]?.label ?? task,
    releaseUnfitChatModels,
    upgradeCliModels,
    fillEmptyTasks,
    hasChatModel: () => false,
  });
  fillStopStep('stopAiRuntime', stopAiRuntime);
}
