// The ways a recorded meeting can be interpreted while it records: which service hears, and how lines are translated.

export const INTERPRET_ENGINES = ['device', 'live_gemini', 'live_openai', 'speech_gemini', 'speech_openai'] as const;
export type InterpretEngine = (typeof INTERPRET_ENGINES)[number];

export interface InterpretEngineMeta {
  /** The cloud provider that hears the meeting; none for the device's own recognizer. */
  provider?: 'google' | 'openai';
  /** "speech": the provider translates the whole stream itself; otherwise each line is translated as text. */
  translate?: 'speech';
  /** USD per minute of meeting audio, for the paid engines. */
  usd_per_minute?: number;
}

// Per-minute figures from the providers' audio token prices: Gemini counts 25 tokens a second of audio (USD 3 per
// million in, 12 per million out for its native-audio live model); OpenAI's streaming transcription is USD 0.006 a
// minute and its realtime speech about 600 audio tokens a minute (USD 32 per million in, 64 per million out).
export const INTERPRET_ENGINE_META: Readonly<Record<InterpretEngine, InterpretEngineMeta>> = Object.freeze({
  device: {},
  live_gemini: { provider: 'google', usd_per_minute: (25 * 60 * 3) / 1e6 },
  live_openai: { provider: 'openai', usd_per_minute: 0.006 },
  speech_gemini: { provider: 'google', translate: 'speech', usd_per_minute: (25 * 60 * (3 + 12)) / 1e6 },
  speech_openai: { provider: 'openai', translate: 'speech', usd_per_minute: (600 * (32 + 64)) / 1e6 },
});

export function isInterpretEngine(value: unknown): value is InterpretEngine {
  return typeof value === 'string' && (INTERPRET_ENGINES as readonly string[]).includes(value);
}
