import fs from 'node:fs';
import { z } from 'zod';
import { AppError, devEnv, logger, ui } from '../../core/index.js';
import { TTS_VOICES, type TtsVoice } from '../../shared/index.js';

// The downloadable voices. Unpackaged builds may replace the files' addresses, digests and sizes from a JSON
// file named by HALVO_TTS_VOICES_CATALOG ({"<voice id>": [{name, url, sha256, bytes}, ...]}), which the tests
// point at the loopback asset server. Ids, labels and languages always come from the built-in list.

const fileName = z.string().regex(/^[A-Za-z0-9][A-Za-z0-9._-]{0,199}$/).refine((name) => !name.includes('..'));
const overrideSchema = z.record(
  z.string().max(100),
  z
    .array(z.strictObject({ name: fileName, url: z.string().url().max(2000), sha256: z.string().regex(/^[0-9a-f]{64}$/), bytes: z.number().int().min(1).max(4 * 1024 ** 3) }))
    .min(1)
    .max(10),
);

let cached: { source: string | undefined; voices: readonly TtsVoice[] } | null = null;

/** The voice catalogue in order, with the override's files laid over it (unpackaged builds only). */
export function ttsVoices(): readonly TtsVoice[] {
  const source = devEnv('HALVO_TTS_VOICES_CATALOG');
  if (cached && cached.source === source) return cached.voices;
  let voices: readonly TtsVoice[] = TTS_VOICES;
  if (source) {
    try {
      const files = overrideSchema.parse(JSON.parse(fs.readFileSync(source, 'utf8')));
      voices = TTS_VOICES.map((voice) => (files[voice.id] ? { ...voice, files: files[voice.id]! } : voice));
    } catch (error) {
      logger.warn('tts.catalog_invalid', { error: (error as Error)?.message ?? String(error) });
    }
  }
  cached = { source, voices };
  return voices;
}

export const unknownVoice = (): AppError => new AppError('tts_unknown_voice', ui('Không có giọng đọc này.'));

/** The catalogue's voice of that id; any other id is refused before a path is made from it. */
export function ttsVoice(id: unknown): TtsVoice {
  const found = typeof id === 'string' ? ttsVoices().find((voice) => voice.id === id) : undefined;
  if (!found) throw unknownVoice();
  return found;
}
