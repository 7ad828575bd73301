/*
 * Runs a video generation from request to finished file, for xAI here and for Google through its
 * own module. Starting a job yields only an id; the caller keeps it with the start time and
 * requested length in a VideoJobState and hands that to waitVideo, which checks at intervals until
 * there is a video, a failure or a timeout. Nothing is held in this module between calls, so a
 * wait can be resumed from the saved state alone.
 */
import { setTimeout as sleep } from 'node:timers/promises';
import { fetchJson } from '../errors/index.js';
import { VIDEO_MAX_BYTES, VIDEO_REQUEST_TIMEOUT_MS } from './constants.js';
import { download, loopbackBase } from './download.js';
import { dataUri, isRecord } from './encode.js';
import { cancelGoogleVideo, checkGoogleVideo, startGoogleVideo } from './google.js';
import { mp4Seconds } from './mp4.js';
import { withRetry } from './retry.js';
import { MediaJobFailed, MediaRefused, type MediaDeps, type MediaPoll, type VideoDone, type VideoJob, type VideoJobState } from './types.js';

const bearer = (key: string): Record<string, string> => ({ authorization: `Bearer ${key}` });

export async function startXaiVideo(deps: MediaDeps, key: string, job: VideoJob): Promise<string> {
  const body = {
    model: job.model,
    prompt: job.prompt,
    duration: job.seconds,
    aspect_ratio: job.aspect,
    resolution: '720p',
    ...(job.reference ? { image: { url: dataUri(job.reference) } } : {}),
  };
  const answer = await fetchJson(
    deps.fetch,
    `${deps.cloudBaseUrl('xai')}/videos/generations`,
    { method: 'POST', headers: { ...bearer(key), 'content-type': 'application/json' }, body: JSON.stringify(body) },
    VIDEO_REQUEST_TIMEOUT_MS,
  );
  const id = isRecord(answer) ? answer.request_id : null;
  // Without an id there is nothing to check later, so the start itself fails here.
  if (typeof id !== 'string' || id === '') throw new MediaJobFailed(null, 'No request_id');
  return id;
}

/**
 * Any provider other than "xai" goes to Google, here and in waitVideo, so callers must pass one of
 * the two.
 */
export function startVideo(deps: MediaDeps, provider: string, key: string, job: VideoJob): Promise<string> {
  return provider === 'xai' ? startXaiVideo(deps, key, job) : startGoogleVideo(deps, key, job);
}

/**
 * Null means "not finished, ask again"; a failed, expired or refused job throws instead, which
 * ends the wait.
 */
export async function checkXaiVideo(deps: MediaDeps, key: string, id: string, poll: MediaPoll): Promise<VideoDone | null> {
  const url = `${deps.cloudBaseUrl('xai')}/videos/${encodeURIComponent(id)}`;
  const answer = await withRetry(poll, () => fetchJson(deps.fetch, url, { headers: bearer(key) }, VIDEO_REQUEST_TIMEOUT_MS));
  const reply = isRecord(answer) ? answer : {};
  const status = typeof reply.status === 'string' ? reply.status : '';
  if (status === 'failed' || status === 'expired') {
    const error = isRecord(reply.error) ? reply.error : {};
    // The status word stands in when the reply has no error code, so an expired job without
    // details gets the code "expired".
    throw new MediaJobFailed(
      typeof error.code === 'string' ? error.code : status,
      typeof error.message === 'string' ? error.message : `Video generation ${status}`,
    );
  }
  // A missing or unfamiliar status also counts as still running; the time limit in waitVideo ends
  // such a wait.
  if (status !== 'done') return null;
  const video = isRecord(reply.video) ? reply.video : {};
  // Only an explicit false is a refusal. It is tested before the url, so a refused video without
  // one is not reported as "No video url".
  if (video.respect_moderation === false) throw new MediaRefused(null);
  if (typeof video.url !== 'string' || video.url === '') throw new MediaJobFailed(null, 'No video url');
  // The constant keeps the type narrowed to string inside the callback below.
  const videoUrl = video.url;
  // Retried apart from the status request, so a broken download does not ask for the status again.
  const data = await withRetry(poll, () =>
    download(deps, videoUrl, {}, { maxBytes: VIDEO_MAX_BYTES, allowLoopbackHttp: loopbackBase(deps, 'xai') }),
  );
  // A zero, negative or non-finite duration is dropped, and the length is then read from the MP4
  // data.
  const duration = typeof video.duration === 'number' && Number.isFinite(video.duration) && video.duration > 0 ? video.duration : null;
  return { video: { mime: 'video/mp4', data }, seconds: duration ?? mp4Seconds(data) };
}

/** The measured length when it is within a second of the requested one, else the requested one. */
export function videoSeconds(measured: number | null, requested: number): number {
  // For 8 requested seconds, a measured 7.6 is kept, while 12 or null gives 8. A difference of
  // exactly 1 still counts as close.
  return measured !== null && Math.abs(measured - requested) <= 1 ? measured : requested;
}

/** Checks until the job is done; gives up `maxWaitMs` after the job's own start (asking Google to cancel first). */
export async function waitVideo(
  deps: MediaDeps & { now(): Date },
  provider: string,
  key: string,
  state: VideoJobState,
  poll: MediaPoll,
  options: { immediate?: boolean } = {},
): Promise<{ video: VideoDone['video']; seconds: number }> {
  const check = provider === 'xai' ? checkXaiVideo : checkGoogleVideo;
  for (let first = true; ; first = false) {
    // `immediate` skips only the first pause, so a job that may already be done is checked at
    // once.
    if (!(first && options.immediate)) await sleep(poll.pollMs);
    const done = await check(deps, key, state.job_id, poll);
    if (done) return { video: done.video, seconds: videoSeconds(done.seconds, state.seconds) };
    // Tested after the check, so a video that finished while nobody was waiting is still collected
    // even when the limit has passed. Time runs from the saved start, not from this call.
    if (deps.now().getTime() - state.started_at > poll.maxWaitMs) {
      // A failed cancel is ignored so that the caller still gets the timeout error.
      if (provider !== 'xai') await cancelGoogleVideo(deps, key, state.job_id).catch(() => undefined);
      throw new MediaJobFailed('timeout', 'Video generation took too long.');
    }
  }
}
