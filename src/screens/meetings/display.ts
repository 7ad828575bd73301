import { rangesLabel, type Meeting, type MeetingLine, type MeetingSegment } from '../../shared/index.js';
import type { Family } from '../kit/palette.js';
import { fmtDateTime } from '../shell/format.js';
import { tx } from '../shell/i18n/text.js';
import { T } from './texts.js';

// How a meeting and its transcript read on the screens: the list's status and second line, the
// transcript's display items, the captions of interpreted lines and each speaker's colour.

/** The speakers' colours, one family of the kit each (light and dark come with the family). */
export const SPEAKER_FAMILIES: readonly Family[] = Object.freeze(['blue', 'emerald', 'orange', 'purple']);

/** Speaker N keeps one colour everywhere: (N − 1) modulo the palette's size. */
export function speakerFamily(speaker: number): Family {
  const n = SPEAKER_FAMILIES.length;
  const at = (((Math.trunc(speaker) - 1) % n) + n) % n;
  return SPEAKER_FAMILIES[at]!;
}

/** A length as "1 giờ 5 phút 7 giây", empty units left out ("0 giây" for nothing). */
export function lengthText(seconds: number): string {
  const whole = Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds) : 0;
  const parts: Array<[number, typeof T.hours]> = [
    [Math.floor(whole / 3600), T.hours],
    [Math.floor((whole % 3600) / 60), T.minutes],
    [whole % 60, T.seconds],
  ];
  const shown = parts.filter(([n]) => n > 0).map(([n, unit]) => tx(unit, { 0: n }));
  return shown.length > 0 ? shown.join(' ') : tx(T.seconds, { 0: 0 });
}

export function statusLabel(meeting: Pick<Meeting, 'status' | 'has_audio' | 'duration'>): string {
  if (meeting.status === 'recording') return tx(T.recording);
  if (meeting.status === 'interrupted') return tx(meeting.has_audio ? T.interruptedSaved : T.interrupted);
  return lengthText(meeting.duration);
}

/** The list's second line: start, status, the import mark and the number of speakers. */
export function meetingMeta(meeting: Meeting): string {
  const start = fmtDateTime(meeting.started_at, { preset: 'compact' });
  const origin = meeting.origin === 'google_meet' ? tx(T.googleMeet) : '';
  const speakers = meeting.speakers !== null && meeting.speakers > 0 ? tx(T.speakers, { 0: meeting.speakers }) : '';
  return `${start} · ${statusLabel(meeting)}${origin}${speakers}`;
}

export type MeetingLang = 'vi' | 'en';
const knownLang = (value: unknown): MeetingLang | undefined => (value === 'vi' || value === 'en' ? value : undefined);

/** One entry of a transcript on the screens. */
export interface TranscriptItem {
  key: string;
  start: number;
  lang?: MeetingLang;
  text: string;
  translation?: string;
  status: 'done' | 'none';
  speaker: number | null;
}

export function itemsFromSegments(segments: readonly (MeetingSegment & { lang?: unknown })[]): TranscriptItem[] {
  return segments.map((segment, i) => {
    const translation = typeof segment.translation === 'string' && segment.translation !== '' ? segment.translation : undefined;
    const lang = knownLang(segment.lang);
    return {
      key: `${segment.start}-${i}`,
      start: segment.start,
      ...(lang ? { lang } : {}),
      text: segment.text,
      ...(translation ? { translation } : {}),
      status: translation ? 'done' : 'none',
      speaker: segment.speaker ?? null,
    };
  });
}

export interface Caption {
  key: string;
  big: string;
  small?: string;
  pending: boolean;
}

/** The caption of an interpreted line for a listener of `listen` (none: no listening language). */
export function captionOf(line: MeetingLine, listen: string | null | undefined): Caption {
  const counted = line.status === 'translating' || line.status === 'done';
  const translation = counted && typeof line.translation === 'string' && line.translation !== '' ? line.translation : undefined;
  if (!listen || line.lang === listen || !line.target) {
    return { key: line.id, big: line.text, ...(translation ? { small: translation } : {}), pending: false };
  }
  if (translation) return { key: line.id, big: translation, small: line.text, pending: false };
  return { key: line.id, big: line.text, pending: line.status === 'translating' };
}

/** The owner's name for a speaker, else "Người nói N" in the display language. */
export function speakerLabel(speaker: number, names: Readonly<Record<string, string>>): string {
  const key = String(speaker);
  const named = Object.prototype.hasOwnProperty.call(names, key) ? names[key] : undefined;
  return typeof named === 'string' && named !== '' ? named : tx(T.speakerName, { 0: speaker });
}

/** The items of lines recorded by line: a translation shows once it counts (translating or done). */
export function itemsFromLines(lines: readonly MeetingLine[]): TranscriptItem[] {
  return lines.map((line) => {
    const counted = (line.status === 'translating' || line.status === 'done') && typeof line.translation === 'string' && line.translation !== '';
    return {
      key: line.id,
      start: line.start,
      ...(line.lang ? { lang: line.lang } : {}),
      text: line.text,
      ...(counted ? { translation: line.translation! } : {}),
      status: counted ? 'done' : 'none',
      speaker: line.speaker,
    };
  });
}

/**
 * What the screens say of the stretches a recording left untranscribed: null without any; the waiting
 * note while the back end transcribes them (its job is the meeting's); else which stretches stay without
 * words, since nothing will transcribe them by itself (a recovered recording, a failed completion, a build
 * without the recogniser), so that the owner goes on from what was transcribed.
 */
export function gapNote(meeting: Pick<Meeting, 'pending' | 'working'>): { completing: boolean; text: string } | null {
  if (meeting.pending.length === 0) return null;
  if (meeting.working?.kind === 'complete') return { completing: true, text: tx(T.pending) };
  return { completing: false, text: tx(T.notTranscribed, { 0: rangesLabel(meeting.pending) }) };
}
