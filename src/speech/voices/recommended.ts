// The voice offered for Vietnamese speech output, and what is known of its download. No downloadable
// voice ships with this build yet, so nothing is recommended and nothing downloads.

export interface RecommendedVoice {
  id: string;
  credit: string;
}

export interface VoiceDownload {
  received: number;
  total: number;
  active: boolean;
  error: string | null;
}

/** The recommended voice, or null while no voice can be fetched on this build. */
export function recommendedVoice(): RecommendedVoice | null {
  return null;
}

/** The download state of a voice: nothing received and nothing running for a voice this build does not know. */
export function voiceDownloadState(_id: string): VoiceDownload {
  return { received: 0, total: 0, active: false, error: null };
}
