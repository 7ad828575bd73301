// The voice offered for Vietnamese speech output, and what is known of its download. No downloadable
// voice ships with this build yet, so nothing is recommended and nothing downloads.

export interface RecommendedVoice {
  id: string;
  credit: string;
}

export type { VoiceDownloadState as VoiceDownload } from './downloads.js';
export { voiceDownloadState } from './downloads.js';

/** The recommended voice, or null while no voice can be fetched on this build. */
export function recommendedVoice(): RecommendedVoice | null {
  return null;
}
