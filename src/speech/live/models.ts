// The model each live mode runs on, with its published price per minute of audio in.
import type { VoiceLiveService } from '../../shared/index.js';

export interface LiveModel {
  provider: 'google' | 'openai';
  model: string;
  /** USD per minute of audio sent; null when no price is known. */
  usd_per_minute: number | null;
}

// Gemini counts 25 tokens a second of audio in, at USD 3 per million for the live Flash model;
// OpenAI's streaming transcription is priced per minute.
export const LIVE_MODELS: Readonly<Record<VoiceLiveService, LiveModel>> = Object.freeze({
  gemini: { provider: 'google', model: 'gemini-live-2.5-flash-preview', usd_per_minute: (25 * 60 * 3) / 1e6 },
  openai: { provider: 'openai', model: 'gpt-4o-transcribe', usd_per_minute: 0.006 },
});
