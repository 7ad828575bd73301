import { AppError, logger, ui, type Database } from '../../core/index.js';
import { classifyAiError } from '../errors/index.js';
import { round8, type ImageQuality } from '../catalog/index.js';
import type { MediaChoice } from '../settings/task-model.js';
import { assertMediaBudget, estimateImages, estimateVideo, keyFor, priceOf, providerName, type MediaRuntime } from './choice.js';
import { imageTimeoutMs, mediaPoll } from './constants.js';
import { googleImages } from './google.js';
import { openAiImages, openRouterImages, xaiImages } from './images.js';
import { failed, mediaUsage, recordUncertainCost, type MediaRunMeta } from './record.js';
import { MediaJobFailed, MediaRefused, type ImageJob, type ImageOutcome, type MediaItem, type MediaPoll, type VideoJobState } from './types.js';
import { startVideo, waitVideo } from './video.js';

export interface ImageRequest {
  prompt: string;
  aspect: string;
  count: number;
  quality: ImageQuality;
  references: readonly MediaItem[];
}

export interface VideoRequest {
  prompt: string;
  seconds: number;
  aspect: string;
  reference?: MediaItem | null;
}

export interface MediaJobMeta {
  thread_id: string | null;
  reserved_usd: number;
  onJob?: (state: VideoJobState) => void;
  /** The polling settings; the defaults (or their development overrides) otherwise. */
  poll?: MediaPoll;
}

export interface MediaResult {
  provider: string;
  model: string;
  items: MediaItem[];
  seconds?: number;
  cost_usd: number | null;
  cost_basis: 'provider' | 'price_table' | 'unknown';
}

const runOf = (choice: MediaChoice, kind: 'image' | 'video', meta: MediaJobMeta): MediaRunMeta => ({
  kind,
  provider: choice.provider,
  model: choice.model,
  thread_id: meta.thread_id,
});

export function runImages(deps: MediaRuntime, choice: MediaChoice, key: string, job: ImageJob): Promise<ImageOutcome> {
  switch (choice.provider) {
    case 'openai':
      return openAiImages(deps, key, job);
    case 'google':
      return googleImages(deps, key, job);
    case 'xai':
      return xaiImages(deps, key, job);
    default:
      return openRouterImages(deps, key, job);
  }
}

/** The token cost of an image answer, or null without a price. */
function tokenCost(choice: MediaChoice, tokens: NonNullable<ImageOutcome['tokens']>): number | null {
  const price = priceOf(choice);
  if (!price) return null;
  const imageInput = price.image_input ?? price.input;
  return round8((tokens.text_input * price.input + tokens.image_input * imageInput + tokens.output * price.output) / 1e6);
}

/** Our own request time-out fired: the provider may have made (and billed) the images all the same. */
function timedOut(error: unknown): boolean {
  let e: unknown = error;
  for (let depth = 0; e instanceof Error && depth < 5; depth += 1, e = e.cause) if (e.name === 'TimeoutError') return true;
  return false;
}

export async function generateImages(db: Database, deps: MediaRuntime, choice: MediaChoice, request: ImageRequest, meta: MediaJobMeta): Promise<MediaResult> {
  const key = keyFor(deps, choice);
  const estimate = estimateImages(choice, request.quality, request.aspect, request.count);
  assertMediaBudget(db, deps, choice.provider, estimate, meta.reserved_usd);
  const run = runOf(choice, 'image', meta);
  const started = deps.now().getTime();
  let outcome: ImageOutcome;
  try {
    outcome = await runImages(deps, choice, key, { model: choice.model, ...request });
    if (outcome.images.length === 0) throw new MediaRefused(null);
  } catch (error) {
    if (timedOut(error) && !(error instanceof MediaRefused)) {
      const charged = recordUncertainCost(db, deps, { ...run, estimate_usd: estimate, code: 'timeout' });
      const minutes = Math.max(1, Math.round(imageTimeoutMs() / 60_000));
      throw new AppError(
        'ai_media_timeout',
        `${ui('{name} tạo ảnh quá lâu (hơn {minutes} phút) nên Halvo đã dừng chờ.', { name: providerName(choice.provider), minutes })} ${charged}`,
      );
    }
    throw failed(db, deps, run, error, key, started);
  }
  const received = outcome.images.length;
  let cost: number | null;
  let basis: MediaResult['cost_basis'];
  if (outcome.provider_cost_usd !== null) {
    cost = outcome.provider_cost_usd;
    basis = 'provider';
  } else if (outcome.tokens && tokenCost(choice, outcome.tokens) !== null) {
    cost = tokenCost(choice, outcome.tokens);
    basis = 'price_table';
  } else {
    cost = estimateImages(choice, request.quality, request.aspect, received);
    basis = cost === null ? 'unknown' : 'price_table';
  }
  const now = deps.now();
  const tokens = outcome.tokens;
  mediaUsage(
    db,
    run,
    {
      status: 'success',
      cost_usd: cost,
      cost_basis: basis,
      input_tokens: tokens ? tokens.text_input + tokens.image_input : 0,
      output_tokens: tokens ? tokens.output : 0,
      duration_ms: now.getTime() - started,
      metadata: { images: received, aspect: request.aspect, quality: request.quality, references: request.references.length },
    },
    now,
  );
  logger.info('ai.media.images', { provider: choice.provider, model: choice.model, images: received });
  return { provider: choice.provider, model: choice.model, items: outcome.images, cost_usd: cost, cost_basis: basis };
}

interface VideoRun {
  choice: MediaChoice;
  run: MediaRunMeta;
  key: string;
  state: VideoJobState;
  started: number;
  aspect: string | null;
  reference: boolean | null;
}

function videoSuccess(db: Database, deps: MediaRuntime, v: VideoRun, got: { video: MediaItem; seconds: number }): MediaResult {
  const cost = estimateVideo(v.choice, got.seconds);
  const basis = cost === null ? 'unknown' : 'price_table';
  const now = deps.now();
  mediaUsage(
    db,
    v.run,
    {
      status: 'success',
      cost_usd: cost,
      cost_basis: basis,
      duration_ms: now.getTime() - v.started,
      metadata: { video_seconds: got.seconds, aspect: v.aspect, reference: v.reference },
    },
    now,
  );
  logger.info('ai.media.video', { provider: v.choice.provider, model: v.choice.model, seconds: got.seconds });
  return { provider: v.choice.provider, model: v.choice.model, items: [got.video], seconds: got.seconds, cost_usd: cost, cost_basis: basis };
}

/** The connection was lost and the retries did not bring it back. */
const transientError = (provider: string, error: unknown): boolean => {
  const code = classifyAiError(provider, error).code;
  return code === 'network' || code === 'timeout';
};

function videoFailedAfterStart(db: Database, deps: MediaRuntime, v: VideoRun, error: unknown, poll: MediaPoll): AppError {
  const timeout = error instanceof MediaJobFailed && error.code === 'timeout';
  if (!timeout && (error instanceof MediaJobFailed || error instanceof MediaRefused || !transientError(v.choice.provider, error))) {
    return failed(db, deps, v.run, error, v.key, v.started);
  }
  logger.warn('ai.media.video_lost', { provider: v.choice.provider, model: v.choice.model, timeout });
  const charged = recordUncertainCost(db, deps, { ...v.run, estimate_usd: estimateVideo(v.choice, v.state.seconds), code: timeout ? 'timeout' : 'network' });
  if (!timeout) return new AppError('ai_media_lost', `${ui('Mất kết nối tới hãng lúc đang chờ video (đã thử lại nhiều lần).')} ${charged}`);
  const name = providerName(v.choice.provider);
  const minutes = Math.round(poll.maxWaitMs / 60_000);
  const first =
    v.choice.provider === 'xai'
      ? ui('{name} làm video quá lâu (hơn {minutes} phút) nên Halvo đã dừng chờ.', { name, minutes })
      : ui('{name} làm video quá lâu (hơn {minutes} phút) nên Halvo đã dừng chờ và xin hãng huỷ.', { name, minutes });
  return new AppError('ai_media_timeout', `${first} ${charged}`);
}

async function waitFor(db: Database, deps: MediaRuntime, v: VideoRun, poll: MediaPoll, immediate: boolean): Promise<MediaResult> {
  let got: { video: MediaItem; seconds: number };
  try {
    got = await waitVideo(deps, v.choice.provider, v.key, v.state, poll, { immediate });
  } catch (error) {
    throw videoFailedAfterStart(db, deps, v, error, poll);
  }
  return videoSuccess(db, deps, v, got);
}

export async function generateVideo(db: Database, deps: MediaRuntime, choice: MediaChoice, request: VideoRequest, meta: MediaJobMeta): Promise<MediaResult> {
  const key = keyFor(deps, choice);
  assertMediaBudget(db, deps, choice.provider, estimateVideo(choice, request.seconds), meta.reserved_usd);
  const run = runOf(choice, 'video', meta);
  const started = deps.now().getTime();
  let jobId: string;
  try {
    jobId = await startVideo(deps, choice.provider, key, { model: choice.model, ...request });
  } catch (error) {
    throw failed(db, deps, run, error, key, started);
  }
  const state: VideoJobState = { job_id: jobId, started_at: deps.now().getTime(), seconds: request.seconds };
  meta.onJob?.(state);
  const v: VideoRun = { choice, run, key, state, started, aspect: request.aspect, reference: Boolean(request.reference) };
  return waitFor(db, deps, v, meta.poll ?? mediaPoll(), false);
}

/** Takes up the wait for a job started before the app stopped: no new job and no budget check; the time limit runs from its first start. */
export async function resumeVideo(db: Database, deps: MediaRuntime, choice: MediaChoice, state: VideoJobState, meta: MediaJobMeta): Promise<MediaResult> {
  const key = keyFor(deps, choice);
  const v: VideoRun = { choice, run: runOf(choice, 'video', meta), key, state, started: deps.now().getTime(), aspect: null, reference: null };
  return waitFor(db, deps, v, meta.poll ?? mediaPoll(), true);
}
