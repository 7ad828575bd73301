// The assistant's checks of its own work before it calls a video done: a draft review of the whole
// project with a contact sheet in the chat, and the inspection of one source file. Neither changes the project.
import { randomUUID } from 'node:crypto';
import { z } from 'zod';
import { AppError, ui } from '../../../core/index.js';
import { ITEM_ID } from '../../../shared/index.js';
import {
  aiView,
  checkLine,
  engineMissing,
  inspectSource,
  projectDoc,
  resolveProjectId,
  reviewProject,
  startVideoJob,
  videoEditor,
  videoToolReady,
  type SourceInspection,
  type VideoJob,
} from '../../../video/index.js';
import { saveFile } from '../../store/files.js';
import type { ReadTool, ToolContext } from '../types.js';

/**
 * Passed through ui() when the job starts, and compared by the tests with the label on the
 * progress events.
 */
export const REVIEW_LABEL = 'Trợ lý tự xem lại video (bản nháp, chưa xuất tệp)';
export const NO_CONVERSATION = 'not available (no conversation to attach it to)';

/**
 * Rounds to one decimal, so -34.96 becomes -35 and 4.94 becomes 4.9.
 */
const tenth = (v: number): number => Math.round(v * 10) / 10;
const timeList = (times: readonly number[]): string => times.map((t) => `${tenth(t)}s`).join(', ');

/** Runs `work` as a job whose cancel also follows the run's signal; the job ends whatever happens. */
async function asJob<T>(ctx: ToolContext, job: VideoJob, work: () => Promise<T>): Promise<T> {
  // Kept in a variable because removeEventListener needs the same function that was added.
  const stop = (): void => job.cancel();
  ctx.signal?.addEventListener('abort', stop, { once: true });
  try {
    // The await matters: returning the bare promise would run the finally block at once and end
    // the job while its work was still going on.
    return await work();
  } finally {
    // Detached on success and on failure, so an abort later in the same run cannot cancel a job
    // that has already ended.
    ctx.signal?.removeEventListener('abort', stop);
    job.end();
  }
}

/** The sheet saved as a conversation image, or null outside a conversation. */
const savedSheet = (ctx: ToolContext, bytes: Uint8Array | null, name: string): string | null =>
  ctx.thread_id && bytes ? saveFile(ctx.db, { thread_id: ctx.thread_id, kind: 'image', mime: 'image/jpeg', name, data: bytes }) : null;

const reviewInput = z.strictObject({
  project_id: z.uuid().optional().describe('Omit = the project bound to this conversation or open in the Video editor.'),
});
type ReviewInput = z.output<typeof reviewInput>;

/**
 * Findings include the errors, so errors are tested first: 1 error among 3 findings gives the
 * error note, 0 errors with 2 findings the second, and 0 with 0 the last.
 */
function reviewNote(errors: number, findings: number): string {
  if (errors > 0) return `${errors} error(s): fix them now, then call video_project_review once more before telling the user it is done.`;
  if (findings > 0) return 'No errors. Fix the suggestions that are quick, judge the contact sheet, then tell the user (mention anything you chose to leave).';
  return 'No automatic findings. Still judge the contact sheet (hook, readability, product / price / call to action) before telling the user.';
}

export const videoProjectReviewTool: ReadTool<ReviewInput> = {
  name: 'video_project_review',
  kind: 'read',
  description:
    'Review a project before telling the user it is done: renders a quick draft (no file for the user), checks black, frozen and flashing picture and the project data (texts too short to read, captions too fast, still pictures held too long), and attaches a contact sheet of frames. Fix the errors and review again.',
  schema: reviewInput,
  async run(ctx, input) {
    if (!videoToolReady()) throw engineMissing();
    const id = resolveProjectId(ctx, input.project_id);
    // The document is read once and used for both the draft and the answer. An edit made while the
    // draft renders is not covered, and the returned rev tells which state was reviewed.
    const { doc, rev } = projectDoc(ctx.db, id);
    // One id serves both the job and the work done under it, so the two calls below have to
    // receive the same value.
    const jobId = randomUUID();
    const job = startVideoJob(jobId, { project_id: id, label: ui(REVIEW_LABEL), draft: true });
    const review = await asJob(ctx, job, () => reviewProject(ctx.db, videoEditor(), jobId, doc, job));
    const errors = review.checks.filter((c) => c.level === 'error').length;
    // Null when there is no conversation or no sheet. The contact_sheet text and the __images key
    // both follow this value, so the answer does not promise a picture that was not saved.
    const image = savedSheet(ctx, review.sheet, 'xem-lai-video.jpg');
    return {
      rev,
      seconds: tenth(review.seconds),
      checks: review.checks.length > 0 ? review.checks.map(checkLine) : 'all automatic checks passed',
      contact_sheet: image ? `Attached below: ${review.times.length} frames at ${timeList(review.times)} (draft ${review.width}×${review.height}).` : NO_CONVERSATION,
      note: reviewNote(errors, review.checks.length),
      project: aiView(id, doc, rev),
      ...(image ? { __images: [image] } : {}),
    };
  },
};

/**
 * An id of a clip is accepted as well as one of a file; the pattern checks its form only, and
 * whether it exists is decided after the project is loaded.
 */
const inspectInput = z.strictObject({
  project_id: z.uuid().optional().describe('Omit = the project bound to this conversation or open in the Video editor.'),
  file_id: z.string().regex(ITEM_ID).describe('The id of a file of the project, or of a clip (its file is inspected).'),
});
type InspectInput = z.output<typeof inspectInput>;

/** Editing suggestions from an inspection, in a fixed order. */
export function inspectSuggestions(found: Pick<SourceInspection, 'brightness' | 'loudness' | 'silences'> & { probe: Pick<SourceInspection['probe'], 'rotation' | 'hdr'> }): string[] {
  const out: string[] = [];
  // Null means there is no brightness to judge, so it is ruled out before the comparison. The
  // limit itself is not dark: 70 gives nothing, 69 gives the suggestion.
  if (found.brightness !== null && found.brightness < 70) out.push(`Dark footage (average ${found.brightness}/255): set light 0.2–0.4 on its clips.`);
  if (found.loudness !== null && found.loudness < -30) out.push(`Very quiet sound (${tenth(found.loudness)} LUFS): the export normalises to −14 LUFS; add denoise light/medium if it hisses.`);
  // The tiny allowance absorbs floating-point error: a silence from 1.1 to 2.3 computes as
  // 1.1999999999999997 and still counts as 1.2 s. One from 1 to 2.1 lasts 1.1 s and does not.
  if (found.silences.some((s) => s.end - s.start >= 1.2 - 1e-9)) out.push('Long silences: cut them or shorten to ~0.25 s (keep whole sentences).');
  // A rotation of 0 or none at all is skipped, since such a file needs no turning.
  if (found.probe.rotation) out.push(`Recorded rotated ${found.probe.rotation}° — already turned upright on export.`);
  if (found.probe.hdr) out.push('HDR footage (iPhone): converted to normal colors on export.');
  return out;
}

export const videoProjectInspectTool: ReadTool<InspectInput> = {
  name: 'video_project_inspect',
  kind: 'read',
  description:
    'Inspect one source file of a project (file_id: a file, or a clip for its file): size, frame rate, rotation, HDR, brightness, loudness, long silences and scene changes, with a sheet of its frames and editing suggestions.',
  schema: inspectInput,
  async run(ctx, input) {
    if (!videoToolReady()) throw engineMissing();
    const id = resolveProjectId(ctx, input.project_id);
    const { doc } = projectDoc(ctx.db, id);
    const named = doc.items[input.file_id];
    // Follows a clip to its file, so c1 and the asset it uses lead to the same inspection.
    const asset = named?.kind === 'clip' ? doc.items[named.asset] : named;
    // Object.hasOwn counts only the document's own items, not names that every object inherits.
    // The kind test then refuses texts and other items that have no source file.
    if (!Object.hasOwn(doc.items, input.file_id) || asset?.kind !== 'asset') {
      throw new AppError('not_found', ui('Không thấy tệp / clip «{file_id}» trong dự án.', { file_id: input.file_id }));
    }
    const jobId = randomUUID();
    const job = startVideoJob(jobId, { project_id: id, label: ui('Trợ lý soi clip «{name}»', { name: asset.name }) });
    const found = await asJob(ctx, job, () => inspectSource(ctx.db, videoEditor(), asset, jobId, job));
    // Named after the asset, not the id that was asked for, so inspecting a clip and inspecting
    // its file give the same name.
    const image = savedSheet(ctx, found.sheet, `soi-${asset.id}.jpg`);
    const { probe } = found;
    const suggestions = inspectSuggestions(found);
    // Silences, scene changes and suggestions are left out when empty. The frames text separates
    // two reasons for having no image: a sheet exists but there is no conversation, or the file
    // gave no sheet.
    return {
      file: `${asset.id} (${asset.name})`,
      seconds: tenth(probe.duration),
      size: `${probe.width}×${probe.height}${probe.fps ? ` @${Math.round(probe.fps * 100) / 100} fps` : ''}`,
      sound: found.loudness === null ? 'no sound' : { loudness_lufs: tenth(found.loudness), peak_dbfs: found.peak === null ? null : tenth(found.peak) },
      ...(found.silences.length > 0 ? { silences: found.silences } : {}),
      ...(found.scenes.length > 0 ? { scene_changes: found.scenes } : {}),
      brightness: found.brightness,
      ...(suggestions.length > 0 ? { suggestions } : {}),
      frames: image ? `Attached: ${found.times.length} frames at ${timeList(found.times)} (seconds of the file).` : found.sheet ? NO_CONVERSATION : 'not available (the file has no picture)',
      ...(image ? { __images: [image] } : {}),
    };
  },
};
