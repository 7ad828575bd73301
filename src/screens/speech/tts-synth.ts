// The speech-synthesis worker's work, apart from its message port: a voice's model loaded once (two voices
// at most), and one piece spoken by it: text to phonemes (the phonemizer, and for English the dictionary
// first), phonemes to ids, one run of the voice model, and the pause after it as silence.
import type { Backend } from './loader.js';
import type { Session } from './runtime-types.js';
import { englishParts, parseLexicon, parseVoiceConfig, phonemeIds, type VoiceConfig } from './tts-phonemes.js';

export interface TtsLoad {
  type: 'load';
  id: number;
  voice_id: string;
  language: string;
  model: ArrayBuffer;
  config: string;
  lexicon: string | null;
}

export interface TtsSpeak {
  type: 'speak';
  id: number;
  voice_id: string;
  text: string;
  rate: number;
  pause: number;
}

export type TtsWorkerRequest = TtsLoad | TtsSpeak;

export interface TtsWorkerReply {
  id: number;
  ok: boolean;
  error?: string;
  audio?: Float32Array;
  sample_rate?: number;
}

interface Voice {
  session: Session;
  config: VoiceConfig;
  language: string;
  lexicon: Map<string, string[]> | null;
}

export interface SynthHost {
  backend(): Promise<Backend>;
  /** The phonemizer's IPA of a text for a voice (the back end's program, through the page). */
  phonemize(voiceId: string, text: string): Promise<string>;
}

const KEPT = 2;
/** The phonemizer takes at most this much text at once; longer text goes in pieces cut at spaces. */
export const PHONEMIZE_CHARS = 4_000;
const notLoaded = (): Error => new Error('Giọng đọc chưa được nạp.');

/** Text cut into pieces of at most `size` characters, at the last space before the limit where there is one. */
export function cutText(text: string, size = PHONEMIZE_CHARS): string[] {
  const out: string[] = [];
  let rest = text;
  while (rest.length > size) {
    const space = rest.lastIndexOf(' ', size);
    const at = space > 0 ? space : size;
    out.push(rest.slice(0, at));
    rest = rest.slice(at);
  }
  if (rest.trim() !== '') out.push(rest);
  return out;
}

export function createSynth(host: SynthHost) {
  const voices = new Map<string, Voice>();

  async function load(request: TtsLoad): Promise<void> {
    const config = parseVoiceConfig(request.config);
    const backend = await host.backend();
    const session = await backend.createSession(new Uint8Array(request.model), 'wasm');
    const old = voices.get(request.voice_id);
    voices.delete(request.voice_id);
    voices.set(request.voice_id, { session, config, language: request.language, lexicon: request.lexicon ? parseLexicon(request.lexicon) : null });
    void old?.session.release?.();
    while (voices.size > KEPT) {
      const [oldest, voice] = voices.entries().next().value as [string, Voice];
      voices.delete(oldest);
      void voice.session.release?.();
    }
  }

  async function ipaOf(voiceId: string, text: string): Promise<string> {
    let out = '';
    for (const piece of cutText(text)) out += (out ? ' ' : '') + (await host.phonemize(voiceId, piece));
    return out;
  }

  async function phonemesOf(voiceId: string, voice: Voice, text: string): Promise<string> {
    if (voice.language !== 'en' || !voice.lexicon) return ipaOf(voiceId, text);
    let out = '';
    for (const part of englishParts(text, voice.lexicon, voice.config.ids)) out += 'ipa' in part ? part.ipa : ` ${await ipaOf(voiceId, part.unknown)} `;
    return out.replace(/ {2,}/g, ' ').trim();
  }

  async function speak(request: TtsSpeak): Promise<{ audio: Float32Array; sample_rate: number }> {
    const voice = voices.get(request.voice_id);
    if (!voice) throw notLoaded();
    voices.delete(request.voice_id);
    voices.set(request.voice_id, voice);
    const { config } = voice;
    const rate = Math.min(2, Math.max(0.5, Number(request.rate) || 1));
    const silence = Math.round(Math.min(10, Math.max(0, Number(request.pause) || 0)) * config.sampleRate);
    const phonemes = await phonemesOf(request.voice_id, voice, request.text);
    let spoken: Float32Array = new Float32Array(0);
    if (phonemes.trim() !== '') {
      const ids = phonemeIds(phonemes, config.ids);
      const { runtime } = await host.backend();
      const result = await voice.session.run({
        input: runtime.tensor('int64', BigInt64Array.from(ids, BigInt), [1, ids.length]),
        input_lengths: runtime.tensor('int64', BigInt64Array.of(BigInt(ids.length)), [1]),
        scales: runtime.tensor('float32', Float32Array.of(config.noiseScale, config.lengthScale / rate, config.noiseW), [3]),
      });
      const output = result[voice.session.outputNames[0] ?? 'output'];
      spoken = output?.data instanceof Float32Array ? output.data : new Float32Array(0);
    }
    const audio = new Float32Array(spoken.length + silence);
    audio.set(spoken);
    return { audio, sample_rate: config.sampleRate };
  }

  /** Answers one request; a failure becomes a reply with its message. */
  async function handle(request: TtsWorkerRequest): Promise<{ reply: TtsWorkerReply; transfer: Transferable[] }> {
    try {
      if (request.type === 'load') {
        await load(request);
        return { reply: { id: request.id, ok: true }, transfer: [] };
      }
      if (request.type === 'speak') {
        const spoken = await speak(request);
        return { reply: { id: request.id, ok: true, ...spoken }, transfer: [spoken.audio.buffer] };
      }
      return { reply: { id: (request as { id: number }).id, ok: false, error: 'Yêu cầu lạ.' }, transfer: [] };
    } catch (error) {
      return { reply: { id: request.id, ok: false, error: error instanceof Error && error.message ? error.message : 'Giọng đọc gặp lỗi.' }, transfer: [] };
    }
  }

  return { handle, loadedVoices: (): string[] => [...voices.keys()] };
}
