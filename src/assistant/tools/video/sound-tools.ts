// The assistant's sound tools that change a project at once: beat detection of its music and auto-trim of talking clips.
import { randomUUID } from 'node:crypto';
import { z } from 'zod';
import { AppError, ui } from '../../../core/index.js';
import {
  aiView,
  requireAsr,
  autoTrim,
  beatsOnTimeline,
  clockText,
  detectMusicBeats,
  engineMissing,
  projectDoc,
  projectDuration,
  resolveProjectId,
  startVideoJob,
  videoEditor,
  videoToolReady,
  type VideoJob,
} from '../../../video/index.js';
import type { ReadTool } from '../types.js';

/** Runs the work as a video job of the project under a fresh id; the job ends in every outcome. */
export async function toolJob<T>(projectId: string, label: string, work: (jobId: string, job: VideoJob) => Promise<T>): Promise<T> {
  const jobId = randomUUID();
  const job = startVideoJob(jobId, { project_id: projectId, label });
  try {
    return await work(jobId, job);
  } finally {
    job.end();
  }
}

const BEATS_LISTED = 120;
const DETAILS_LISTED = 40;
const itemId = z.string().min(1).max(40);

const noMusic = (): AppError => new AppError('video_no_music', ui('Dự án chưa có nhạc nền: thêm nhạc (video_project_edit add_music) trước khi dò nhịp.'));

const beatsInput = z.strictObject({ project_id: z.string().min(1).max(64).optional(), music_id: itemId.optional() });
type BeatsInput = z.output<typeof beatsInput>;

export const videoProjectBeatsTool: ReadTool<BeatsInput> = {
  name: 'video_project_beats',
  kind: 'read',
  mutates: true,
  description:
    'Detect the beats of the project\'s background music (music_id, default the first music item) and save them on the music, so cuts, texts and sound effects can be placed on the beat. Returns the tempo and the beat seconds on the video\'s timeline.',
  schema: beatsInput,
  async run(ctx, input) {
    if (!videoToolReady()) throw engineMissing();
    const id = resolveProjectId(ctx, input.project_id);
    const { doc } = projectDoc(ctx.db, id);
    const items = Object.values(doc.items);
    const music = items.find((item) => item.kind === 'audio' && (input.music_id ? item.id === input.music_id : item.role !== 'voice'));
    if (!music || music.kind !== 'audio') throw noMusic();
    const { bpm } = await toolJob(id, ui('Dò nhịp nhạc'), (jobId, job) =>
      detectMusicBeats(ctx.db, videoEditor(), { projectId: id, assetId: music.asset, jobId, actor: 'assistant' }, job),
    );
    const after = projectDoc(ctx.db, id).doc;
    const beats = beatsOnTimeline(after);
    return {
      bpm,
      beat_seconds: Math.round((60 / bpm) * 1000) / 1000,
      beats_on_timeline: beats.slice(0, BEATS_LISTED),
      beats_total: beats.length,
      video: clockText(projectDuration(after)),
      note: 'Saved. Use video_project_edit snap_to_beats (cuts, texts) and place add_sfx / text pops on these seconds.',
    };
  },
};

const trimInput = z.strictObject({
  project_id: z.string().min(1).max(64).optional(),
  clip_ids: z.array(itemId).max(200).optional(),
  silences: z.boolean().optional(),
  fillers: z.boolean().optional(),
  retakes: z.boolean().optional(),
});
type TrimInput = z.output<typeof trimInput>;

export const videoProjectAutotrimTool: ReadTool<TrimInput> = {
  name: 'video_project_autotrim',
  kind: 'read',
  mutates: true,
  description:
    'Tighten talking clips in one undoable change: cut long silences, filler sounds (ờ, ừm …) and the first take of a sentence said twice, using word timings heard on this computer. clip_ids: the clips to trim (omit = every talking clip). Each rule (silences, fillers, retakes) is on unless set false.',
  schema: trimInput,
  async run(ctx, input) {
    if (!videoToolReady()) throw engineMissing();
    // The words come from the kit's recogniser on this computer: without it nothing can be heard.
    await requireAsr();
    const id = resolveProjectId(ctx, input.project_id);
    const rules = { silences: input.silences ?? true, fillers: input.fillers ?? true, retakes: input.retakes ?? true };
    const done = await toolJob(id, ui('Tự cắt lặng, ậm ừ, câu nói lại'), (jobId, job) =>
      autoTrim(ctx.db, videoEditor(), { projectId: id, jobId, actor: 'assistant', clipIds: input.clip_ids ?? [], rules }, job),
    );
    const view = projectDoc(ctx.db, id);
    return {
      cuts: done.cuts.length,
      removed_seconds: done.removed,
      details: done.cuts.slice(0, DETAILS_LISTED).map((c) => `${c.clip} ${c.start}–${c.end}s (source): ${c.reason}`),
      note: done.cuts.length > 0 ? 'Applied as one change (the user can undo).' : 'Nothing to cut: the clips are already tight.',
      project: aiView(id, view.doc, view.rev),
    };
  },
};
