// Phonemes of a text for an installed voice, in the espeak-ng voice that its config.json names: what the
// page's synthesis worker turns into the voice model's ids.
import fs from 'node:fs';
import path from 'node:path';
import { AppError, ui } from '../../core/index.js';
import type { TtsVoice } from '../../shared/index.js';
import { ttsVoice } from './catalog.js';
import { voiceFolder, voiceInstalled } from './downloads.js';
import { ESPEAK_VOICE, espeakIpa } from './espeak.js';

/** The longest text one phonemize request takes. */
export const PHONEMIZE_MAX_CHARS = 4_000;
const CONFIG_CAP = 1024 * 1024;
const FALLBACK: Record<TtsVoice['language'], string> = { vi: 'vi', en: 'en-us' };

/** The espeak-ng voice of an installed voice: its config's `espeak.voice` when that is a plain voice name. */
export function espeakVoiceOf(voice: TtsVoice): string {
  try {
    const file = path.join(voiceFolder(voice), 'config.json');
    if (fs.statSync(file).size <= CONFIG_CAP) {
      const named = (JSON.parse(fs.readFileSync(file, 'utf8')) as { espeak?: { voice?: unknown } } | null)?.espeak?.voice;
      if (typeof named === 'string' && ESPEAK_VOICE.test(named.toLowerCase())) return named.toLowerCase();
    }
  } catch {
    // A missing or unreadable config falls back to the voice's language.
  }
  return FALLBACK[voice.language];
}

/** The IPA of a text for a voice: clauses joined by spaces, the voice's espeak-ng voice reading them. */
export async function phonemize(voiceId: string, text: string): Promise<{ phonemes: string }> {
  const voice = ttsVoice(voiceId);
  if (!voiceInstalled(voice)) throw new AppError('tts_not_installed', ui('Giọng đọc này chưa tải về máy. Vào Agent › Giọng đọc để tải.'));
  if (text.trim() === '') return { phonemes: '' };
  const ipa = await espeakIpa(espeakVoiceOf(voice), text);
  return { phonemes: withClauseMarks(text, ipa.split('\n').map((line) => line.trim()).filter(Boolean)) };
}

/**
 * The phonemizer's clauses (one a line, their punctuation dropped) joined again with the text's clause marks,
 * which the voices pause on; when the marks and the clauses do not pair up, the clauses are joined by spaces.
 */
export function withClauseMarks(text: string, clauses: readonly string[]): string {
  const marks = (text.match(/[.,!?;:…]+(?=\s|$)/gu) ?? []).map((run) => (run.includes('…') ? '.' : run.at(-1)!));
  if (marks.length !== clauses.length && marks.length !== clauses.length - 1) return clauses.join(' ');
  return clauses.map((clause, i) => clause + (marks[i] ?? '')).join(' ');
}
