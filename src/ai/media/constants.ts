import { devEnv } from '../../core/index.js';
import type { ImageShape } from '../catalog/index.js';
import type { MediaPoll } from './types.js';

/** The time-out of an image request and of a result download. */
export const IMAGE_TIMEOUT_MS = 180_000;
/** The time-out of a video start and of a status check. */
export const VIDEO_REQUEST_TIMEOUT_MS = 60_000;

export const DEFAULT_POLL: Readonly<Required<MediaPoll>> = Object.freeze({
  pollMs: 10_000,
  maxWaitMs: 20 * 60_000,
  retryDelaysMs: Object.freeze([2_000, 5_000, 10_000]),
});

export const LOOPBACK_HOSTS: ReadonlySet<string> = new Set(['localhost', '127.0.0.1', '::1']);

/** Most images of one generation, and the highest file number of a generation card. */
export const MAX_IMAGES_PER_RUN = 4;
/** Most reference images of one generation. */
export const MAX_REFERENCE_IMAGES = 4;

/** Caps on the bytes of a result file actually read. */
export const IMAGE_MAX_BYTES = 50 * 1024 * 1024;
export const VIDEO_MAX_BYTES = 500 * 1024 * 1024;

/** The aspect ratios a generation may ask for, as Google, xAI and OpenRouter take them. */
export const ASPECTS = ['1:1', '3:4', '4:3', '9:16', '16:9'] as const;
export type Aspect = (typeof ASPECTS)[number];

export const ASPECT_LABELS: Readonly<Record<Aspect, string>> = {
  '1:1': 'Vuông (1:1)',
  '3:4': 'Dọc (3:4)',
  '4:3': 'Ngang (4:3)',
  '9:16': 'Dọc kiểu story (9:16)',
  '16:9': 'Ngang kiểu màn hình (16:9)',
};

export const QUALITIES = ['low', 'medium', 'high'] as const;

export const QUALITY_LABELS: Readonly<Record<(typeof QUALITIES)[number], string>> = {
  low: 'thấp',
  medium: 'vừa',
  high: 'cao',
};

/** The shape of an aspect ratio: wider than tall is landscape, taller than wide portrait. */
export function shapeOf(aspect: string): ImageShape {
  const match = /^(\d+):(\d+)$/.exec(aspect);
  if (!match) return 'square';
  const [w, h] = [Number(match[1]), Number(match[2])];
  return w > h ? 'landscape' : w < h ? 'portrait' : 'square';
}

export const OPENAI_SIZES: Readonly<Record<ImageShape, string>> = {
  square: '1024x1024',
  portrait: '1024x1536',
  landscape: '1536x1024',
};

/** Provider codes and types that mean a content-policy refusal. */
export const REFUSAL_CODES: ReadonlySet<string> = new Set([
  'moderation_blocked',
  'content_policy_violation',
  'content_filter',
  'safety',
  'SAFETY',
  'IMAGE_SAFETY',
  'PROHIBITED_CONTENT',
  'BLOCKLIST',
  'content_moderation',
  'moderation',
]);

export const REFUSAL_TEXT = /safety system|content polic|moderation|prohibited content|violat(?:es|ed|ion) .*polic|not allowed by our/i;

const devNumber = (name: string): number | null => {
  const value = Number(devEnv(name));
  return Number.isFinite(value) && value >= 0 ? value : null;
};

/** The image request time-out; development builds may shorten it (`HALVO_MEDIA_IMAGE_TIMEOUT_MS`) for tests. */
export function imageTimeoutMs(): number {
  return devNumber('HALVO_MEDIA_IMAGE_TIMEOUT_MS') ?? IMAGE_TIMEOUT_MS;
}

/** The video polling settings; development builds may shorten them (`HALVO_MEDIA_POLL_MS`, `HALVO_MEDIA_MAX_WAIT_MS`, `HALVO_MEDIA_RETRY_MS`). */
export function mediaPoll(): Required<MediaPoll> {
  const retry = devNumber('HALVO_MEDIA_RETRY_MS');
  return {
    pollMs: devNumber('HALVO_MEDIA_POLL_MS') ?? DEFAULT_POLL.pollMs,
    maxWaitMs: devNumber('HALVO_MEDIA_MAX_WAIT_MS') ?? DEFAULT_POLL.maxWaitMs,
    retryDelaysMs: retry === null ? DEFAULT_POLL.retryDelaysMs : [retry, retry, retry],
  };
}
