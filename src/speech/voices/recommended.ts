// The voice offered for Vietnamese speech output (the video kit's voice item), and what is known of its
// download. Only a voice whose files can be fetched and checked is recommended; a build with none offers none.
import { voiceAvailable } from '../../shared/index.js';
import { ttsVoices } from './catalog.js';

export interface RecommendedVoice {
  id: string;
  credit: string;
}

export type { VoiceDownloadState as VoiceDownload } from './downloads.js';
export { voiceDownloadState } from './downloads.js';

/** The first Vietnamese voice of the catalogue that can be downloaded, or null when there is none. */
export function recommendedVoice(): RecommendedVoice | null {
  const voice = ttsVoices().find((v) => v.language === 'vi' && voiceAvailable(v));
  return voice ? { id: voice.id, credit: voice.credit } : null;
}
