/*
 * Asks Google's interactions endpoint for images and videos and turns the answers into files. An
 * image comes back in the answer to its own request, while a video starts in the background and is
 * checked later by the id that the start returned. Both paths share the building of the input, the
 * reading of steps into media and text, and the fetch of an item's content. A failed or cancelled
 * interaction raises MediaJobFailed, and an answer without media raises MediaRefused with the text
 * that came instead. Nothing is kept between calls, so the caller must hold the video id for later
 * checks and for the cancel.
 */
import { fetchJson } from '../errors/index.js';
import { IMAGE_MAX_BYTES, imageTimeoutMs, VIDEO_MAX_BYTES, VIDEO_REQUEST_TIMEOUT_MS } from './constants.js';
import { download, loopbackBase } from './download.js';
import { isRecord, records } from './encode.js';
import { mp4Seconds } from './mp4.js';
import { withRetry } from './retry.js';
import { MediaJobFailed, MediaRefused, type ImageJob, type ImageOutcome, type MediaDeps, type MediaItem, type MediaPoll, type VideoDone, type VideoJob } from './types.js';

/** The public host of the Gemini API; a file there is fetched with the key even when the base address was changed. */
export const GEMINI_API_HOST = 'generativelanguage.googleapis.com';

type Rec = Record<string, unknown>;

const keyHeader = (key: string): Record<string, string> => ({ 'x-goog-api-key': key });
const jsonHeaders = (key: string): Record<string, string> => ({ ...keyHeader(key), 'content-type': 'application/json' });
const interactionsUrl = (deps: MediaDeps): string => `${deps.cloudBaseUrl('google')}/v1beta/interactions`;

/** The prompt alone, or the prompt followed by the reference images. */
export function googleInput(prompt: string, references: readonly MediaItem[]): unknown {
  if (references.length === 0) return prompt;
  return [
    { type: 'text', text: prompt },
    ...references.map((r) => ({ type: 'image', data: r.data.toString('base64'), mime_type: r.mime })),
  ];
}

/** The output items of one type (those with data or a uri) and the interaction's text. */
export function interactionOutputs(interaction: unknown, type: string): { media: Rec[]; text: string } {
  // `records` gives an empty list for anything but an array, so a malformed interaction ends as no
  // media and empty text instead of an exception.
  const steps = records(isRecord(interaction) ? interaction.steps : null);
  const items = steps.flatMap((step) => records(step.content));
  // `googleContent` relies on this filter: it takes the uri whenever data is not a string, and a
  // missing uri would become the text "undefined".
  const media = items.filter((i) => i.type === type && (typeof i.data === 'string' || typeof i.uri === 'string'));
  const text = items
    .filter((i) => i.type === 'text' && typeof i.text === 'string' && i.text.trim() !== '')
    .map((i) => String(i.text))
    .join(' ')
    .trim();
  return { media, text };
}

/** A failed or cancelled interaction as the job failure it reports. */
export function interactionFailure(interaction: Rec): MediaJobFailed {
  const status = typeof interaction.status === 'string' ? interaction.status : 'failed';
  const error = isRecord(interaction.error) ? interaction.error : {};
  // Only string codes count. An error of { code: 429, status: 'RESOURCE_EXHAUSTED' } gives
  // 'RESOURCE_EXHAUSTED', and a cancelled interaction without an error gives the code 'cancelled'
  // and the message 'Interaction cancelled'.
  const code = typeof error.code === 'string' ? error.code : typeof error.status === 'string' ? error.status : status;
  const message = typeof error.message === 'string' && error.message.trim() ? error.message : `Interaction ${status}`;
  return new MediaJobFailed(code, message);
}

const ended = (interaction: Rec): boolean => interaction.status === 'failed' || interaction.status === 'cancelled';

/** The key goes to the configured Google base (same protocol, host and port) and to https on the Gemini API host, nowhere else. */
export function googleKeyHeaders(deps: Pick<MediaDeps, 'cloudBaseUrl'>, key: string, uri: string): Record<string, string> {
  let target: URL;
  let base: URL;
  // An address that cannot be parsed gets no key rather than an error here; for a bad uri the
  // download then raises its own error.
  try {
    target = new URL(uri);
    base = new URL(deps.cloudBaseUrl('google'));
  } catch {
    return {};
  }
  // `host` includes the port, so a base on port 8080 does not match the same name on port 9090. A
  // default port is dropped in parsing, so https with and without :443 are equal.
  if (target.protocol === base.protocol && target.host === base.host) return keyHeader(key);
  if (target.protocol === 'https:' && target.hostname.toLowerCase() === GEMINI_API_HOST) return keyHeader(key);
  return {};
}

/** One output item as a file: its inline Base64, or the file at its uri. */
export async function googleContent(deps: MediaDeps, key: string, item: Rec, fallbackMime: string): Promise<MediaItem> {
  const mime = typeof item.mime_type === 'string' && item.mime_type ? item.mime_type : fallbackMime;
  if (typeof item.data === 'string') return { mime, data: Buffer.from(item.data, 'base64') };
  const uri = String(item.uri);
  // The cap follows the resolved type, so a video item without a `mime_type` still gets the video
  // cap through `fallbackMime`.
  const maxBytes = mime.startsWith('video/') ? VIDEO_MAX_BYTES : IMAGE_MAX_BYTES;
  const data = await download(deps, uri, googleKeyHeaders(deps, key, uri), { maxBytes, allowLoopbackHttp: loopbackBase(deps, 'google') });
  return { mime, data };
}

async function oneGoogleImage(deps: MediaDeps, key: string, job: ImageJob): Promise<MediaItem[]> {
  // Only 'high' asks for 2K; 'low' and 'medium' both get 1K. The job's count is not sent, because
  // `googleImages` repeats the whole call instead.
  const body = {
    model: job.model,
    store: false,
    input: googleInput(job.prompt, job.references),
    response_format: { type: 'image', aspect_ratio: job.aspect, image_size: job.quality === 'high' ? '2K' : '1K' },
  };
  const answer = await fetchJson(deps.fetch, interactionsUrl(deps), { method: 'POST', headers: jsonHeaders(key), body: JSON.stringify(body) }, imageTimeoutMs());
  const interaction = isRecord(answer) ? answer : {};
  // This comes before the check for media, otherwise a failed interaction without output would be
  // reported as a refusal.
  if (ended(interaction)) throw interactionFailure(interaction);
  const { media, text } = interactionOutputs(interaction, 'image');
  if (media.length === 0) throw new MediaRefused(text || null);
  const out: MediaItem[] = [];
  for (const item of media) out.push(await googleContent(deps, key, item, 'image/png'));
  return out;
}

/** One interaction per wanted image, one after another; once an image has come, a later failure ends the loop. */
export async function googleImages(deps: MediaDeps, key: string, job: ImageJob): Promise<ImageOutcome> {
  const images: MediaItem[] = [];
  for (let i = 0; i < job.count; i += 1) {
    try {
      images.push(...(await oneGoogleImage(deps, key, job)));
    } catch (error) {
      // With a count of 4 and a failure in the third call, the images of the first two are
      // returned and the fourth call is not made. A failure in the first call reaches the caller.
      if (images.length === 0) throw error;
      break;
    }
  }
  return { images, provider_cost_usd: null, tokens: null };
}

/**
 * The wanted length travels only as a sentence in the prompt, as the body has no field for it; the
 * real length is read from the finished file in `checkGoogleVideo`.
 */
export async function startGoogleVideo(deps: MediaDeps, key: string, job: VideoJob): Promise<string> {
  const prompt = `${job.prompt}\n\nLength: about ${job.seconds} seconds.`;
  const body = {
    model: job.model,
    input: googleInput(prompt, job.reference ? [job.reference] : []),
    response_format: { type: 'video', aspect_ratio: job.aspect, resolution: '720p' },
    background: true,
  };
  // Sent once, without `withRetry`, because repeating a start whose answer was lost could create a
  // second job.
  const answer = await fetchJson(deps.fetch, interactionsUrl(deps), { method: 'POST', headers: jsonHeaders(key), body: JSON.stringify(body) }, VIDEO_REQUEST_TIMEOUT_MS);
  const interaction = isRecord(answer) ? answer : {};
  if (ended(interaction)) throw interactionFailure(interaction);
  if (typeof interaction.id !== 'string' || interaction.id === '') throw new MediaJobFailed(null, 'No interaction id');
  return interaction.id;
}

/**
 * Null means the video is still being made and the caller should check again later; every other
 * end is a finished file or an exception.
 */
export async function checkGoogleVideo(deps: MediaDeps, key: string, id: string, poll: MediaPoll): Promise<VideoDone | null> {
  const url = `${interactionsUrl(deps)}/${encodeURIComponent(id)}`;
  const answer = await withRetry(poll, () => fetchJson(deps.fetch, url, { headers: keyHeader(key) }, VIDEO_REQUEST_TIMEOUT_MS));
  const interaction = isRecord(answer) ? answer : {};
  if (interaction.status === 'in_progress') return null;
  // Any status other than the two known ones ends the job, a missing one included, which is
  // reported as 'failed'.
  if (interaction.status !== 'completed') throw interactionFailure(interaction);
  const { media, text } = interactionOutputs(interaction, 'video');
  if (media.length === 0) throw new MediaRefused(text || null);
  // The download has its own retry, so a broken transfer does not repeat the status check. Only
  // the first video is used.
  const video = await withRetry(poll, () => googleContent(deps, key, media[0]!, 'video/mp4'));
  return { video, seconds: mp4Seconds(video.data) };
}

/** Google's cancel of an interaction; the caller ignores its failure. */
export async function cancelGoogleVideo(deps: MediaDeps, key: string, id: string): Promise<void> {
  // The id is encoded to stay one path segment, while ':cancel' is added after the encoding so
  // that its colon stays literal.
  await fetchJson(deps.fetch, `${interactionsUrl(deps)}/${encodeURIComponent(id)}:cancel`, { method: 'POST', headers: jsonHeaders(key), body: '{}' }, VIDEO_REQUEST_TIMEOUT_MS);
}
