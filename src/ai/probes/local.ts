import { performance } from 'node:perf_hooks';
import { ui } from '../../core/index.js';
import { AI_PROVIDER_META } from '../../shared/index.js';
import { classifyAiError } from '../errors/index.js';
import { lmStudioModels, ollamaModels } from '../providers/index.js';
import type { AiRuntime } from '../runtime/runtime.js';
import { failedCheck, type ProbeResult } from './check.js';

/** Finds a local model server at its address by listing its models; writes no usage row. */
export async function probeLocal(
  deps: Pick<AiRuntime, 'fetch' | 'now'>,
  provider: 'ollama' | 'lmstudio',
  baseUrl: string,
): Promise<ProbeResult> {
  const started = performance.now();
  const name = AI_PROVIDER_META[provider].name;
  try {
    const models = provider === 'ollama' ? await ollamaModels(deps.fetch, baseUrl) : await lmStudioModels(deps.fetch, baseUrl);
    const message =
      models.length > 0
        ? ui('{name} đang chạy, có {length} model.', { name, length: models.length })
        : ui('{name} đang chạy nhưng chưa có model nào. Tải một model rồi bấm «Dò lại».', { name });
    const latency = Math.round(performance.now() - started);
    return { check: { ok: true, at: deps.now().toISOString(), code: null, message, detail: null, latency_ms: latency, model: null }, models };
  } catch (error) {
    return { check: failedCheck(deps.now(), classifyAiError(provider, error, { baseUrl }), null), models: [] };
  }
}
