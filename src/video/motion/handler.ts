// The screens' request for a motion-text clip: fill a style (or re-render one in place) under a job.
import { z } from 'zod';
import { AppError, getDb, handle, ui } from '../../core/index.js';
import { CORNERS, KIT_ID, MOTION_LIMITS } from '../../shared/index.js';
import { videoToolReady } from '../ffmpeg/install.js';
import { startVideoJob } from '../jobs.js';
import { findStyle } from '../kit/library.js';
import { videoEditor } from '../media.js';
import { engineMissing } from '../project/draft.js';
import { projectDoc } from '../project/store.js';
import { makeMotion, motionAssetOf, styleTitle } from './make.js';
import { motionFields, styleFields } from './templates.js';
import { renderSession, type MotionCapturer } from './session.js';

/**
 * A key is one lower-case letter followed by at most 39 letters, digits or underscores, 40
 * characters in all: "product" passes, "Product" and "1st" do not.
 */
const fieldKey = z.string().regex(/^[a-z][a-z0-9_]{0,39}$/);

/**
 * Unknown keys are refused, and a null field means the same as an absent one, since motionRequest
 * folds both with `??` or a truth test. `seconds` has no range here because makeMotion clamps it.
 * `job_id` admits no dot or slash; it also goes into the job's working folder through jobDir.
 */
export const motionPayload = z.strictObject({
  id: z.uuid(),
  job_id: z.string().regex(/^[A-Za-z0-9_-]{1,80}$/),
  template: z.string().regex(KIT_ID).nullable().optional(),
  theme: z.string().regex(KIT_ID).nullable().optional(),
  fields: z.record(fieldKey, z.string().max(MOTION_LIMITS.field_chars)).nullable().optional(),
  seconds: z.number().nullable().optional(),
  replace: z.string().min(2).max(20).nullable().optional(),
  position: z.union([z.number().int().min(0).max(40), z.literal('end')]).nullable().optional(),
  blur: z.boolean().nullable().optional(),
  overlay: z.strictObject({ start: z.number().min(0).max(600), pip: z.enum(CORNERS).nullable().optional() }).nullable().optional(),
});
export type MotionPayload = z.output<typeof motionPayload>;

/** The editor's dependencies with a capturer: the runtime's, else a session of this module's own. */
export function motionDeps(): ReturnType<typeof videoEditor> & { motion: MotionCapturer } {
  const editor = videoEditor();
  // A session is made only when the editor brings no capturer.
  return { ...editor, motion: editor.motion ?? renderSession() };
}

/**
 * Tries the style's title, then the name of the clip being replaced, then a generic label. A style
 * that cannot be found falls through to the next choice instead of failing.
 */
function titleOf(input: MotionPayload): string {
  if (input.template) {
    const style = findStyle(input.template);
    if (style) return styleTitle(style, style.source === 'library' ? styleFields(style.fields, input.fields ?? {}) : motionFields(style.id, input.fields ?? {}));
  }
  if (input.replace) {
    try {
      return motionAssetOf(projectDoc(getDb(), input.id).doc, input.replace).name;
    } catch {
      // makeMotion refuses it with its own error.
    }
  }
  return ui('Chữ chuyển động');
}

export async function motionRequest(input: MotionPayload) {
  // Both refusals come before startVideoJob, so they leave no job behind to end.
  if (!videoToolReady()) throw engineMissing();
  // A style that is not on this computer is refused before a job starts.
  if (input.template && !findStyle(input.template)) throw new AppError('video_style_missing', ui('Không có phong cách này trên máy. Mở «Bộ làm video» để tải gói phong cách.'));
  const title = titleOf(input);
  // `replace` is tested before `overlay`, so a request carrying both is described as a re-render.
  const summary = input.replace ? ui('Dựng lại «{title}»', { title }) : input.overlay ? ui('Thêm thẻ phủ «{title}»', { title }) : ui('Thêm chữ chuyển động «{title}»', { title });
  // Started outside the `try`: an id that is already busy throws here, and the `finally` must not
  // end the job that holds it.
  const job = startVideoJob(input.job_id, { project_id: input.id, label: title });
  try {
    const made = await makeMotion(getDb(), motionDeps(), {
      projectId: input.id,
      jobId: input.job_id,
      actor: 'user',
      summary,
      template: input.template ? { id: input.template, fields: input.fields ?? {}, theme: input.theme ?? null } : null,
      seconds: input.seconds ?? null,
      replace: input.replace ?? null,
      position: input.position ?? 'end',
      blur: input.blur ?? null,
      overlay: input.overlay ? { start: input.overlay.start, pip: input.overlay.pip ?? null } : null,
    }, job);
    return { clip_id: made.clip_id, asset_id: made.asset_id, rev: made.rev };
  } finally {
    // Frees the job id after success and failure alike.
    job.end();
  }
}

export function registerMotionHandler(): void {
  handle('video-project:motion', motionPayload, (input) => motionRequest(input));
}
