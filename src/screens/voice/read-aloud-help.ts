// Why a read-aloud found no voice, and the one step that gives it one, from the speech status.
import type { TtsStatus } from '../../shared/index.js';

/** Download a voice, add a Gemini key, read with the Gemini voice, or look at the voice page. */
export type ReadAloudHelp = 'download' | 'key' | 'cloud' | 'page';

export function readAloudHelp(status: TtsStatus | null): ReadAloudHelp | null {
  if (!status) return null;
  const vi = status.voices.filter((v) => v.language === 'vi');
  if (!vi.some((v) => v.installed) && vi.some((v) => v.available)) return 'download';
  if (!status.cloud.connected) return 'key';
  if (status.settings.engine !== 'cloud') return 'cloud';
  return 'page';
}
