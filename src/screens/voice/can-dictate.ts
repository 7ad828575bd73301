import { useAiOverview, type AiOverview } from '../connections/ai-overview.js';
import { useVideoKit } from '../video/hooks.js';
import type { VideoKitStatus } from '../video/types.js';

/** Whether speech can be turned into text now: the on-device recognition pack is ready, or a speech model with its key is chosen. */
export function canDictateWith(kit: VideoKitStatus | undefined, overview: AiOverview | undefined): boolean {
  const asr = [...(kit?.items ?? []), ...((kit?.extras ?? []) as Array<{ id?: unknown; state?: unknown }>)].find((item) => item?.id === 'asr');
  if (asr?.state === 'ready') return true;
  const stt = overview?.settings?.tasks?.stt as { provider?: unknown } | null | undefined;
  if (!stt || typeof stt.provider !== 'string') return false;
  const provider = overview?.providers.find((p) => p.id === stt.provider);
  return provider?.configured === true;
}

export function useCanDictate(): boolean {
  return canDictateWith(useVideoKit().data, useAiOverview().data);
}
