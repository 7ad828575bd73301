import type { MeetingInterpret, MeetingLanguageMode } from './meetings.js';

// Rules of meeting speech that the back end and the screens' recorder share: how a recording is cut
// into recognition chunks, which languages the recogniser may choose, and which lines get a translation.

/** A recognition chunk is cut at the quietest moment between `min` and `max` seconds (the last one may be shorter). */
export const MEETING_CHUNK = { min: 20, max: 29 } as const;

/** The message of `speech_kit_missing` where the kit's recogniser can be downloaded: where to get it. */
export const SPEECH_KIT_MISSING = 'Chưa có bộ chép lời trên máy. Tải ở Agent › Giọng đọc (mục «Chép lời trên máy»).';

/** The message of `speech_kit_missing` where this build or this computer has no recogniser to download. */
export const SPEECH_KIT_ABSENT = 'Bản Halvo này chưa có gói «Chép lời trên máy» cho máy này, nên chưa chép lời được ngay trên máy.';

/**
 * The sample index at which to cut a chunk of `samples`: the middle of the quietest 100 ms frame that lies
 * wholly between `from` and `to` (frames advance by half a frame, ties keep the earlier frame);
 * `min(to, length)` when no frame fits.
 */
export function quietestCut(samples: ArrayLike<number>, from: number, to: number, rate = 16_000): number {
  const frame = Math.round(rate * 0.1);
  const step = Math.max(1, Math.floor(frame / 2));
  const limit = Math.min(to, samples.length);
  let answer = limit;
  let quietest = Infinity;
  for (let start = Math.max(0, from); start + frame <= limit; start += step) {
    let energy = 0;
    for (let i = start; i < start + frame; i += 2) {
      const v = samples[i]!;
      energy += v * v;
    }
    if (energy < quietest) {
      quietest = energy;
      answer = start + Math.round(frame / 2);
    }
  }
  return answer;
}

const LANGUAGE_CODE = /^[a-z]{2,3}$/;

/** The interpreting languages named by the settings: the listening language ("vi" when absent) and the spoken one when given. */
function interpretLanguages(interpret: MeetingInterpret | null | undefined): string[] {
  if (!interpret) return [];
  const named = [typeof interpret.listen === 'string' && interpret.listen !== '' ? interpret.listen : 'vi', interpret.speak];
  return named.filter((code): code is string => typeof code === 'string' && LANGUAGE_CODE.test(code));
}

/** The languages the recogniser may choose from for a meeting (never empty here). */
export function whisperLanguages(mode: MeetingLanguageMode, interpret: MeetingInterpret | null | undefined): string[] {
  if (mode === 'vi') return ['vi'];
  if (mode === 'en') return ['en'];
  return [...new Set(['vi', 'en', ...interpretLanguages(interpret)])];
}

/** Whether a meeting keeps its transcript by line: "auto", or interpreted. */
export const meetingByLine = (mode: MeetingLanguageMode, interpret: MeetingInterpret | null | undefined): boolean => mode === 'auto' || !!interpret;

/**
 * The language a line is translated into: the listening language, for a line in another known language.
 * No target without interpreting settings, without a line language, or for a line already in the listening language.
 */
export function lineTarget(lang: string | null | undefined, interpret: MeetingInterpret | null | undefined): string | null {
  if (!interpret || !lang) return null;
  const listen = typeof interpret.listen === 'string' && interpret.listen !== '' ? interpret.listen : 'vi';
  return lang === listen ? null : listen;
}
