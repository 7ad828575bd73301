import { useSpeechKitState } from '../voice/speech-kit.js';

// Whether this install can run «Chép lời»: the on-device speech kit is ready. A failed status read counts as not ready.

/** The kit item "asr" is installed and ready. */
export function useSpeechKitReady(): boolean {
  return useSpeechKitState() === 'ready';
}
