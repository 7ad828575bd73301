import type { MeetingSegment } from '../../shared/index.js';

// The recording transcription tool asks here whether a recording it was handed is a stored
// meeting whose transcript already exists, so that it need not transcribe it again.

export interface StoredTranscript {
  title: string;
  duration: number;
  segments: MeetingSegment[];
  quality: null;
  decoder: 'live';
}

export type StoredTranscriptLookup = (recordingKey: string) => StoredTranscript | null;

let lookup: StoredTranscriptLookup | null = null;

export function provideStoredTranscripts(next: StoredTranscriptLookup | null): void {
  lookup = next;
}

/** The stored transcript of a recording key, or null when none is known. */
export function storedTranscript(recordingKey: string): StoredTranscript | null {
  try {
    return lookup?.(recordingKey) ?? null;
  } catch {
    return null;
  }
}
