import { useQuery } from '@tanstack/react-query';
import { call } from '../shell/ipc.js';
import { useEventState } from '../shell/queries.js';
import { ASR_ITEM, kitItem } from '../voice/speech-kit.js';
import { useVideoKit } from '../video/hooks.js';

// Whether this install can run the detail's speech operations: the on-device speech kit for
// «Chép lời», the speaker model for «Tách người nói». A failed status read counts as not ready.

interface SpeechModelsStatus {
  models: Array<{ id: string; installed: boolean }>;
}

const SPEECH_MODELS_KEY = ['speech-models', 'status'] as const;

/** The kit item "asr" is installed and ready. */
export function useSpeechKitReady(): boolean {
  return useSpeechKitState() === 'ready';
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

/** Every speech model of the catalogue (the speaker model) is installed. */
export function useSpeakerModelReady(): boolean {
  const status = useQuery({ queryKey: SPEECH_MODELS_KEY, queryFn: () => call<SpeechModelsStatus>('speech-models:status') });
  useEventState('speech-models:changed', SPEECH_MODELS_KEY);
  const models = status.data?.models ?? [];
  return models.length > 0 && models.every((model) => model.installed);
}
