import type { ImageQuality } from '../catalog/index.js';
import type { AiRuntime } from '../runtime/runtime.js';

/** One generated (or reference) file in memory. */
export interface MediaItem {
  mime: string;
  data: Buffer;
}

export interface ImageJob {
  model: string;
  prompt: string;
  count: number;
  aspect: string;
  quality: ImageQuality;
  references: readonly MediaItem[];
}

export interface VideoJob {
  model: string;
  prompt: string;
  seconds: number;
  aspect: string;
  reference?: MediaItem | null;
}

export interface ImageTokens {
  text_input: number;
  image_input: number;
  output: number;
}

export interface ImageOutcome {
  images: MediaItem[];
  provider_cost_usd: number | null;
  tokens: ImageTokens | null;
}

/** A started video job as the card keeps it, so that its wait can be taken up after a restart. */
export interface VideoJobState {
  job_id: string;
  started_at: number;
  seconds: number;
}

/** How a video is waited for; `retryDelaysMs` are the pauses of `withRetry` before each new try. */
export interface MediaPoll {
  pollMs: number;
  maxWaitMs: number;
  retryDelaysMs?: readonly number[];
}

export interface VideoDone {
  video: MediaItem;
  seconds: number | null;
}

/** What the media calls use of the AI runtime. */
export type MediaDeps = Pick<AiRuntime, 'fetch' | 'cloudBaseUrl' | 'resolveHost'>;

/** The provider declined the content; `detail` is its own explanation, when it gave one. */
export class MediaRefused extends Error {
  readonly detail: string | null;

  constructor(detail: string | null = null) {
    super(detail ?? 'The provider refused to generate this content');
    this.name = 'MediaRefused';
    this.detail = detail;
  }
}

/** The provider reports that a job failed; `code` is its code or status word, "timeout" when Halvo stopped waiting. */
export class MediaJobFailed extends Error {
  readonly code: string | null;

  constructor(code: string | null, message: string) {
    super(message);
    this.name = 'MediaJobFailed';
    this.code = code;
  }
}
