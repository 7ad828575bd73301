// The screens' requests for captions from speech, auto-trim and beat detection, each run as a video job.
import { z } from 'zod';
import { getDb, handle, ui, type Database } from '../../core/index.js';
import { videoToolReady } from '../ffmpeg/install.js';
import { startVideoJob, type VideoJob } from '../jobs.js';
import { requireAsr } from '../kit/install.js';
import { videoEditor } from '../media.js';
import { engineMissing } from '../project/draft.js';
import { applyChange, currentDoc } from '../project/store.js';
import { detectMusicBeats } from './beats.js';
import { captionRequests, runAutoCaptions } from './captions.js';
import { autoTrim } from './trim.js';
import { makeVoiceover } from './voiceover.js';

/** The longest voice-over script, in characters: it keeps the listening-back comparison small. */
export const VOICEOVER_SCRIPT_MAX = 5_000;

const projectId = z.uuid();
const jobId = z.uuid();
/**
 * Item ids are short strings such as "a1", not UUIDs, so only their length is checked.
 */
const itemId = z.string().min(1).max(40);

/**
 * Strict objects refuse unknown keys, which matters for the voice-over: its handler spreads the
 * remaining fields straight into the call. The script is trimmed before its length is checked, so
 * one made of spaces is refused as empty.
 */
export const soundInputs = {
  autoCaptions: z.strictObject({ id: projectId, job_id: jobId }),
  autotrim: z.strictObject({ id: projectId, job_id: jobId, clip_ids: z.array(itemId).max(500), silences: z.boolean(), fillers: z.boolean(), retakes: z.boolean() }),
  beats: z.strictObject({ id: projectId, job_id: jobId, asset_id: itemId }),
  voiceover: z.strictObject({
    id: projectId,
    job_id: jobId,
    script: z.string().trim().min(1).max(VOICEOVER_SCRIPT_MAX),
    engine: z.enum(['local', 'cloud']),
    rate: z.number().min(0.5).max(2),
    start: z.number().min(0).max(86_400),
    captions: z.boolean(),
    pronounce: z.array(z.strictObject({ word: z.string().min(1).max(60), say: z.string().min(1).max(200) })).max(200),
    verify: z.boolean(),
  }),
};

/** Runs work as a job of that project and label, after checking the engine; the job ends in every outcome. */
export async function withSoundJob<T>(id: string, projectIdValue: string, label: string, work: (job: VideoJob) => Promise<T>): Promise<T> {
  // Checked before the job starts, so a refusal leaves no job behind to end.
  if (!videoToolReady()) throw engineMissing();
  const job = startVideoJob(id, { project_id: projectIdValue, label });
  try {
    // The await is needed: returning the bare promise would run the finally block, and end the
    // job, while the work is still going.
    return await work(job);
  } finally {
    job.end();
  }
}

/** Replaces the project's captions by those heard in its speech, as one change. */
export async function autoCaptionsChange(db: Database, projectIdValue: string, job: VideoJob, engine: 'device' | 'cloud', actor: 'user' | 'assistant') {
  // Recognition works on the document as it stands now and can take long; the cues keep the
  // timeline of this moment.
  const { cues, quality } = await runAutoCaptions(db, videoEditor(), job.id, currentDoc(db, projectIdValue).doc, job, engine);
  // Read again after the wait, so the captions to delete and their revisions are the current ones,
  // including any added meanwhile. Nothing is awaited between this read and the change, which
  // keeps the two in step.
  const { doc } = currentDoc(db, projectIdValue);
  const summary = ui('Phụ đề tự động ({length} dòng)', { length: cues.length });
  const { rev } = applyChange(db, projectIdValue, { actor, summary, requests: captionRequests(doc, cues) }, new Date());
  return { rev, count: cues.length, unsure: quality.unsure };
}

/**
 * Lets registration be called more than once: later calls return before reaching handle again.
 */
let registered = false;

export function registerSoundHandlers(): void {
  if (registered) return;
  registered = true;
  const i = soundInputs;
  handle('video-project:auto-captions', i.autoCaptions, async ({ id, job_id }) => {
    // withSoundJob makes this check too, but only after requireAsr has been awaited. Asking here
    // first means a missing engine is reported ahead of a missing recogniser, and both before a
    // job is opened.
    if (!videoToolReady()) throw engineMissing();
    await requireAsr();
    return withSoundJob(job_id, id, ui('Phụ đề tự động'), (job) => autoCaptionsChange(getDb(), id, job, 'device', 'user'));
  });
  handle('video-project:autotrim', i.autotrim, async ({ id, job_id, clip_ids, silences, fillers, retakes }) => {
    // The words come from the kit's recogniser on this computer, as the captions' do.
    if (!videoToolReady()) throw engineMissing();
    await requireAsr();
    // The three switches travel together as rules, and the screen gets back the number of cuts
    // rather than the list. The revision is null when nothing was cut.
    return withSoundJob(job_id, id, ui('Tự cắt lặng, ậm ừ, câu nói lại'), async (job) => {
      const done = await autoTrim(getDb(), videoEditor(), { projectId: id, jobId: job_id, actor: 'user', clipIds: clip_ids, rules: { silences, fillers, retakes } }, job);
      return { rev: done.rev, cuts: done.cuts.length, removed: done.removed };
    });
  });
  // The rest fields keep their schema names on the way to makeVoiceover, so renaming one in
  // soundInputs changes what that function receives. The engine check inside withSoundJob is the
  // one made before the job opens.
  handle('video-project:voiceover', i.voiceover, ({ id, job_id, ...rest }) =>
    withSoundJob(job_id, id, ui('Lồng tiếng'), async (job) => {
      const done = await makeVoiceover(getDb(), videoEditor(), { projectId: id, jobId: job_id, actor: 'user', ...rest }, job);
      return { rev: done.rev, seconds: done.seconds, captions: done.captions, misheard: done.misheard };
    }),
  );
  // Answers with the tempo and the number of beats; the times themselves stay on the asset. Even
  // when the asset already has its beats, the request passes the engine check and opens a job,
  // because the stored answer is found inside the work.
  handle('video-project:beats', i.beats, ({ id, job_id, asset_id }) =>
    withSoundJob(job_id, id, ui('Dò nhịp nhạc'), async (job) => {
      const beats = await detectMusicBeats(getDb(), videoEditor(), { projectId: id, assetId: asset_id, jobId: job_id, actor: 'user' }, job);
      return { bpm: beats.bpm, count: beats.times.length };
    }),
  );
}
