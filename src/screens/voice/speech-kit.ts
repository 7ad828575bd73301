import { useVideoKit, useVideoKitActions } from '../video/hooks.js';
import type { VideoKitStatus } from '../video/types.js';

// The screens' view of the kit's speech items: the recognition pack, the media engine and the GPU pack.

export interface SpeechKitItem {
  id: string;
  label?: string;
  description?: string;
  state: string;
  bytes?: number | null;
  update?: boolean;
  download?: { received?: number | null; total?: number | null } | null;
  error?: string | null;
}

export const ASR_ITEM = 'asr';
export const ENGINE_ITEM = 'engine';
export const GPU_ITEM = 'asr_gpu';

const isItem = (value: unknown): value is SpeechKitItem =>
  typeof value === 'object' && value !== null && typeof (value as { id?: unknown }).id === 'string' && typeof (value as { state?: unknown }).state === 'string';

/** The item of that id, first among the status's items, then among its extras; null when absent. */
export function kitItem(status: VideoKitStatus | undefined, id: string): SpeechKitItem | null {
  if (!status) return null;
  for (const list of [status.items as unknown[], status.extras ?? []]) {
    const found = list.find((entry) => isItem(entry) && entry.id === id);
    if (found) return found as SpeechKitItem;
  }
  return null;
}

export function useSpeechKit() {
  const kit = useVideoKit();
  const actions = useVideoKitActions();
  const asr = kitItem(kit.data, ASR_ITEM);
  const engine = kitItem(kit.data, ENGINE_ITEM);
  const gpu = kitItem(kit.data, GPU_ITEM);
  return {
    kit,
    actions,
    asr,
    engine,
    gpu,
    ready: asr?.state === 'ready',
    gpuReady: gpu?.state === 'ready',
    freeBytes: typeof kit.data?.free_bytes === 'number' ? kit.data.free_bytes : null,
    busy: kit.data?.busy === true,
  };
}

/**
 * Where the recogniser stands: still being read, ready, to be downloaded on the voice settings
 * (offered, queued or downloading), absent from this build or this computer, or unknown after a failed read.
 */
export type SpeechKitState = 'loading' | 'ready' | 'downloadable' | 'absent' | 'unknown';

const DOWNLOADABLE = new Set(['missing', 'queued', 'downloading']);

export function useSpeechKitState(): SpeechKitState {
  const kit = useVideoKit();
  if (kit.isPending) return 'loading';
  if (!kit.data) return 'unknown';
  const state = kitItem(kit.data, ASR_ITEM)?.state;
  if (state === 'ready') return 'ready';
  return state !== undefined && DOWNLOADABLE.has(state) ? 'downloadable' : 'absent';
}
