import type { Database } from '../../core/index.js';

// The one transcriber of short recordings (dictation) that "ai:transcribe" reaches; the composition root
// hands it over, so that this area does not import speech recognition itself.

export interface AudioClip {
  mime: string;
  data: string;
}

export type ClipTranscriber = (db: Database, clip: AudioClip) => Promise<{ text: string }>;

let current: ClipTranscriber | null = null;

export function provideClipTranscriber(next: ClipTranscriber | null): void {
  current = next;
}

export function transcribeClip(db: Database, clip: AudioClip): Promise<{ text: string }> {
  if (!current) return Promise.reject(new Error('no transcriber was handed over'));
  return current(db, clip);
}
