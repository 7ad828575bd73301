// Live transcription: the modes, the limits callers slice their audio to, and the status the screens read.

export const VOICE_LIVE_MODES = ['off', 'gemini', 'openai'] as const;
export type VoiceLiveMode = (typeof VOICE_LIVE_MODES)[number];
export type VoiceLiveService = Exclude<VoiceLiveMode, 'off'>;

/** Bytes of one audio request: one second of 16 kHz 16-bit mono PCM (an even number). */
export const VOICE_LIVE_CHUNK_BYTES = 32_000;
/** Bytes of one second of the sessions' audio. */
export const VOICE_LIVE_BYTES_PER_SECOND = 32_000;
/** The most audio one session takes, in seconds; later chunks are dropped. */
export const VOICE_LIVE_MAX_SECONDS = 300;
/** The largest recording "ai:transcribe" takes: 25 MiB of audio (sent as Base64 text). */
export const TRANSCRIBE_MAX_BYTES = 25 * 1024 * 1024;
/** The form of a caller's session id. */
export const VOICE_LIVE_ID_RE = /^[A-Za-z0-9_-]{1,100}$/;

export interface VoiceLiveStatus {
  mode: VoiceLiveMode;
  ready: Record<VoiceLiveService, boolean>;
  vnd_per_minute: Record<VoiceLiveService, number>;
}
