// What each live service is sent and what its messages mean: the session keeps the state, this keeps the wire.
import type { VoiceLiveService } from '../../shared/index.js';
import { resample16to24 } from './resample.js';

/** What a received message says, in the terms of the session. */
export type LiveSignal =
  | { kind: 'ready' }
  | { kind: 'partial'; text: string; append: boolean }
  | { kind: 'piece'; text: string }
  | { kind: 'turn' }
  | { kind: 'completed'; text: string }
  | { kind: 'failed'; detail: string }
  | { kind: 'go_away' };

export interface LiveWire {
  url(base: string): string;
  headers(key: string): Record<string, string>;
  setup(model: string, languages: readonly string[]): unknown[];
  /** Sent once the set-up is confirmed, before any audio. */
  start(): unknown[];
  audio(pcm: Uint8Array): unknown;
  end(): unknown;
  read(message: Record<string, unknown>): LiveSignal[];
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const textOf = (v: unknown): string | null => (isRecord(v) && typeof v.text === 'string' ? v.text : null);
const b64 = (bytes: Uint8Array): string => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');

/** http(s) → ws(s), the path appended to the provider's base. */
const wsUrl = (base: string, path: string): string => `${base.replace(/^http/i, 'ws')}${path}`;

const gemini: LiveWire = {
  url: (base) => wsUrl(base, '/ws/google.ai.generativelanguage.v1beta.GenerativeService.BidiGenerateContent'),
  headers: (key) => ({ 'x-goog-api-key': key }),
  // The caller marks the speech itself (start after the set-up, end when done), so the service waits for the end.
  setup: (model, languages) => [
    {
      setup: {
        model: `models/${model}`,
        generationConfig: { responseModalities: ['TEXT'] },
        inputAudioTranscription: {},
        realtimeInputConfig: { automaticActivityDetection: { disabled: true } },
        ...(languages.length ? { systemInstruction: { parts: [{ text: `Languages: ${languages.join(', ')}` }] } } : {}),
      },
    },
  ],
  start: () => [{ realtimeInput: { activityStart: {} } }],
  audio: (pcm) => ({ realtimeInput: { audio: { data: b64(pcm), mimeType: 'audio/pcm;rate=16000' } } }),
  end: () => ({ realtimeInput: { activityEnd: {} } }),
  read(message) {
    const out: LiveSignal[] = [];
    if ('setupComplete' in message) out.push({ kind: 'ready' });
    const content = isRecord(message.serverContent) ? message.serverContent : null;
    const interim = content ? textOf(content.interimInputTranscription) : null;
    if (interim !== null) out.push({ kind: 'partial', text: interim, append: false });
    const piece = content ? textOf(content.inputTranscription) : null;
    if (piece !== null) out.push({ kind: 'piece', text: piece });
    if (content?.turnComplete) out.push({ kind: 'turn' });
    if ('goAway' in message) out.push({ kind: 'go_away' });
    return out;
  },
};

const openai: LiveWire = {
  url: (base) => wsUrl(base, '/realtime?intent=transcription'),
  headers: (key) => ({ authorization: `Bearer ${key}` }),
  // No turn detection: the caller commits the buffer when the utterance ends.
  setup: (model, languages) => [
    {
      type: 'session.update',
      session: {
        type: 'transcription',
        audio: {
          input: {
            format: { type: 'audio/pcm', rate: 24000 },
            transcription: { model, ...(languages[0] ? { language: languages[0] } : {}) },
            turn_detection: null,
          },
        },
      },
    },
  ],
  start: () => [],
  audio: (pcm) => ({ type: 'input_audio_buffer.append', audio: b64(resample16to24(pcm)) }),
  end: () => ({ type: 'input_audio_buffer.commit' }),
  read(message) {
    switch (message.type) {
      case 'session.updated':
        return [{ kind: 'ready' }];
      case 'conversation.item.input_audio_transcription.delta':
        return typeof message.delta === 'string' ? [{ kind: 'partial', text: message.delta, append: true }] : [];
      case 'conversation.item.input_audio_transcription.completed':
        return [{ kind: 'completed', text: typeof message.transcript === 'string' ? message.transcript.trim() : '' }];
      case 'conversation.item.input_audio_transcription.failed':
      case 'error': {
        const error = isRecord(message.error) ? message.error : {};
        const detail = typeof error.code === 'string' && error.code ? error.code : typeof error.message === 'string' && error.message ? error.message : 'lỗi';
        return [{ kind: 'failed', detail }];
      }
      default:
        return [];
    }
  },
};

export const LIVE_WIRES: Readonly<Record<VoiceLiveService, LiveWire>> = Object.freeze({ gemini, openai });

const words = (text: string): string[] => text.split(/\s+/).filter(Boolean);

/**
 * Gemini's final pieces joined: a piece that repeats the text so far (whole, or its last words at the piece's
 * start) adds only what is new; a piece that starts with punctuation sticks to the word before it.
 */
export function mergeFinal(final: string, piece: string): string {
  const next = piece.trim();
  const sofar = final.trim();
  if (!next) return sofar;
  if (!sofar) return next;
  if (next.startsWith(sofar)) return next;
  const a = words(sofar);
  const b = words(next);
  for (let k = Math.min(a.length, b.length); k > 0; k--) {
    if (a.slice(a.length - k).join(' ') === b.slice(0, k).join(' ')) {
      const rest = b.slice(k).join(' ');
      return rest ? `${sofar} ${rest}` : sofar;
    }
  }
  return /^[.,!?;:…)]/.test(next) ? `${sofar}${next}` : `${sofar} ${next}`;
}
