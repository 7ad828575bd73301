// A voice-over from a script: said by the chosen voice, kept in the media vault as one WAV, placed on
// the timeline as a voice item with captions timed to its words, all in one change.
import { randomUUID } from 'node:crypto';
import { AppError, mediaKey, ui, writeMedia, type Database } from '../../core/index.js';
import { getTtsSettings, voiceoverVoice, wavOf } from '../../speech/index.js';
import { captionLayout, captionLook, projectFrame, voicePieces, type PronounceEntry } from '../../shared/index.js';
import { brandColors } from '../export/render.js';
import type { VideoJob } from '../jobs.js';
import type { VideoEditor } from '../media.js';
import { newItemId, settingsOf, type VideoActor, type VideoChangeRequest, type VideoProjectDoc } from '../project/doc.js';
import { applyChange, currentDoc } from '../project/store.js';
import { cuesFromWords } from './captions.js';
import type { TimedWord } from './trim.js';
import { listenBack, speakPieces, timeWords, VOICE_RATE } from './voice-synth.js';

/**
 * Makes the spoken track in two stages. The slow stage splits the script into pieces, speaks them
 * into one take and, as asked, times its words and listens to it again. The quick stage writes the
 * sound to the vault, reads the project afresh and hands the take's length, key and words to a
 * builder of change requests. That builder stores nothing itself, so the timeline is touched only
 * when its whole list is applied. A failure before that point leaves the project as it was.
 */
const ms = (v: number): number => Math.round(v * 1000) / 1000;

/**
 * `start` and the word times are both seconds on the timeline. The cues are placed with their
 * times as they come, so the words must already include `start`.
 */
export interface VoiceoverPlacement {
  seconds: number;
  key: string;
  start: number;
  captions: boolean;
  words: readonly TimedWord[];
}

/** The asset and voice item of a voice-over and, with captions, the captions it replaces and makes. */
export function voiceoverRequests(db: Database, doc: VideoProjectDoc, input: VoiceoverPlacement): { requests: VideoChangeRequest[]; asset_id: string; audio_id: string; captions: number } {
  // A shallow copy that collects the new items, so each newItemId call sees the ids handed out
  // before it while the caller's document stays unchanged.
  const work: VideoProjectDoc = { items: { ...doc.items } };
  const put = (request: VideoChangeRequest): void => {
    // `by` and `rev` only complete the scratch entry; the request itself goes into the list
    // without them.
    if (request.after) work.items[request.id] = { ...request.after, by: 'user', rev: 0 } as VideoProjectDoc['items'][string];
    requests.push(request);
  };
  const requests: VideoChangeRequest[] = [];
  const items = Object.values(doc.items);
  // Existing voice items are counted for the asset's label: with two on the timeline the new one
  // gets n = 3. Identity rests on the id, not on this number.
  const voices = items.filter((i) => i.kind === 'audio' && i.role === 'voice').length;
  const assetId = newItemId(work, 'asset');
  put({ id: assetId, base_rev: null, after: {
    id: assetId, kind: 'asset', media: 'audio', name: ui('Lời đọc {n}', { n: voices + 1 }), duration: input.seconds,
    width: 0, height: 0, has_audio: true, source: { kind: 'vault', key: input.key },
  } } as VideoChangeRequest);
  // Rounded to the millisecond: start 1.2 plus 3.4567 seconds ends at 4.657. The asset keeps the
  // unrounded duration.
  const end = ms(input.start + input.seconds);
  const audioId = newItemId(work, 'audio');
  put({ id: audioId, base_rev: null, after: { id: audioId, kind: 'audio', asset: assetId, start: input.start, end, in: 0, volume: 1, loop: false, fade_out: false, role: 'voice' } } as VideoChangeRequest);
  // Returning here, ahead of the deletions, keeps the existing captions when there are no words to
  // replace them with.
  if (!input.captions || input.words.length === 0) return { requests, asset_id: assetId, audio_id: audioId, captions: 0 };
  // Touching is not overlapping: for a voice at 2–5, captions at 1–2 and 5–6 stay, while one at
  // 4.9–6 is removed whole. Deletions carry the revision that was read, where new items carry
  // null, and they bypass `put`, so the old ids stay taken in `work`.
  for (const item of items) if (item.kind === 'caption' && item.start < end && item.end > input.start) requests.push({ id: item.id, base_rev: item.rev, after: null });
  const settings = settingsOf(doc);
  const frame = projectFrame(settings.aspect);
  const layout = captionLayout(captionLook(settings.caption_style ?? null, brandColors(db)), frame.width, frame.height);
  const cues = cuesFromWords(input.words, layout);
  for (const cue of cues) {
    const id = newItemId(work, 'caption');
    put({ id, base_rev: null, after: { id, kind: 'caption', text: cue.text, start: cue.start, end: cue.end, words: cue.words ?? [] } } as VideoChangeRequest);
  }
  return { requests, asset_id: assetId, audio_id: audioId, captions: cues.length };
}

/**
 * `captions` and `verify` each add a separate pass over the finished take.
 */
export interface VoiceoverInput {
  projectId: string;
  jobId: string;
  actor: VideoActor;
  script: string;
  engine: 'local' | 'cloud';
  rate: number;
  start: number;
  captions: boolean;
  pronounce: readonly PronounceEntry[];
  verify: boolean;
}

/**
 * `misheard` is also empty when `verify` was off, so an empty list alone does not show that the
 * take was checked.
 */
export interface VoiceoverResult {
  rev: number;
  voice: string;
  seconds: number;
  captions: number;
  misheard: string[];
}

const emptyScript = (): AppError => new AppError('video_invalid', ui('Lời đọc trống: viết vài câu để giọng đọc đọc.'));
const noVault = (): AppError => new AppError('media_unavailable', ui('Kho tệp của máy chưa mở được nên chưa lưu được lời đọc. Thử lại sau.'));

/** Says the script, keeps the take in the vault, then stores the voice item (and its captions) as one change. */
export async function makeVoiceover(
  db: Database,
  deps: Pick<VideoEditor, 'vault'>,
  input: VoiceoverInput,
  job: Pick<VideoJob, 'signal' | 'stage'>,
  now: () => Date = () => new Date(),
): Promise<VoiceoverResult> {
  currentDoc(db, input.projectId);
  const voice = voiceoverVoice(db, input.engine);
  const pieces = voicePieces(input.script, input.pronounce);
  // Tested on the pieces rather than the raw script, and before any speech is made.
  if (pieces.length === 0) throw emptyScript();
  const take = await speakPieces(db, input.engine, voice, getTtsSettings(db), pieces, input.rate, job);
  // `input.start` goes in here because the builder does not shift the words later.
  const words = input.captions ? await timeWords(take, input.start, job) : [];
  const misheard = input.verify ? await listenBack(take, job) : [];
  const vault = deps.vault();
  if (!vault) throw noVault();
  // Written before the change: a refused change leaves the file to the start-up sweep, which a concurrent undo may still need.
  const key = mediaKey('video', input.projectId, 'voiceover', `${randomUUID()}.wav`);
  // The random name in the key gives each take its own file, so a new take does not overwrite an
  // earlier one.
  await writeMedia(vault, key, wavOf(take.samples, VOICE_RATE), { mime: 'audio/wav', name: 'loi-doc.wav' });
  // Speaking takes time and the project may have changed meanwhile, so ids, overlaps and revisions
  // come from a fresh read. Nothing is awaited from here to applyChange; an await in between would
  // let another change slip in.
  const { doc } = currentDoc(db, input.projectId);
  const built = voiceoverRequests(db, doc, { seconds: take.seconds, key, start: input.start, captions: input.captions, words });
  const summary = ui('Lồng tiếng ({voice}, {seconds} giây)', { voice: voice.label, seconds: take.seconds.toLocaleString('vi-VN', { maximumFractionDigits: 1 }) });
  const { rev } = applyChange(db, input.projectId, { actor: input.actor, summary, requests: built.requests }, now());
  return { rev, voice: voice.label, seconds: take.seconds, captions: built.captions, misheard };
}
