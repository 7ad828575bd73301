/** The speech-recognition worker's messages: requests from the bridge and the replies to them. */
import type { AsrQuality } from './hallucination.js';
import type { TranscriptWord } from './timings.js';

export type AsrRequestType = 'warm' | 'align' | 'embed' | 'recognize';

export interface AsrRequest {
  id: number;
  /** "warm", "align" or "embed"; anything else asks for recognition. */
  type: AsrRequestType | string;
  base?: string;
  gpu?: string;
  samples?: Float32Array;
  text?: string;
  offset?: number;
  hint?: string;
  languages?: string[];
  windows?: Array<[number, number]>;
  model?: { key: string; data: ArrayBuffer | Uint8Array | null };
}

export type Accel = 'gpu' | 'cpu';

export type AsrReply =
  | { id: number; progress: number }
  | { id: number; gpu_failed: string }
  | { id: number; ok: true; text: string; words: TranscriptWord[]; accel: Accel }
  | { id: number; ok: true; text: string; words: TranscriptWord[]; quality: AsrQuality | null; language: string | null; accel: Accel }
  | { id: number; ok: true; vectors: Float32Array[] }
  | { id: number; ok: false; error: string };
