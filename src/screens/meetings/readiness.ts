import { useQuery } from '@tanstack/react-query';
import { call } from '../shell/ipc.js';
import { useEventState } from '../shell/queries.js';
import { useSpeechKitState } from '../voice/speech-kit.js';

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

/** Every speech model of the catalogue (the speaker model) is installed. */
export function useSpeakerModelReady(): boolean {
  const status = useQuery({ queryKey: SPEECH_MODELS_KEY, queryFn: () => call<SpeechModelsStatus>('speech-models:status') });
  useEventState('speech-models:changed', SPEECH_MODELS_KEY);
  const models = status.data?.models ?? [];
  return models.length > 0 && models.every((model) => model.installed);
}
