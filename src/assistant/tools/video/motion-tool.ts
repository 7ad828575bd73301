// The assistant's motion-text clips: a style or its own page rendered into the project at once, as
// one undoable change.
import crypto from 'node:crypto';
import { z } from 'zod';
import { CORNERS, KIT_ID, MOTION_LIMITS, fenceUntrusted } from '../../../shared/index.js';
import { engineMissing, makeMotion, motionDeps, resolveProjectId, startVideoJob, videoToolReady } from '../../../video/index.js';
import type { ReadTool } from '../types.js';

/**
 * Checks shape and limits only. Template and html may both be missing here, and a template id need
 * only match the id pattern; both cases are refused later, inside the makeMotion call, with their
 * own error codes. Unknown keys are rejected at once.
 */
export const motionToolInput = z.strictObject({
  project_id: z.uuid().optional(),
  summary: z.string().trim().min(1).max(120),
  template: z.string().regex(KIT_ID).optional(),
  fields: z.record(z.string().regex(/^[a-z][a-z0-9_]{0,39}$/), z.string().max(MOTION_LIMITS.field_chars)).optional(),
  theme: z.string().regex(KIT_ID).optional(),
  html: z.string().min(50).max(MOTION_LIMITS.html_chars).optional(),
  title: z.string().trim().min(1).max(80).optional(),
  seconds: z.number().min(MOTION_LIMITS.min_seconds).max(MOTION_LIMITS.max_seconds).optional(),
  replace: z.string().min(2).max(20).optional(),
  position: z.number().int().min(0).max(40).optional(),
  overlay: z.strictObject({ start: z.number().min(0).max(600), pip: z.enum(CORNERS).nullable().optional() }).optional(),
  motion_blur: z.boolean().optional(),
});
export type MotionToolInput = z.output<typeof motionToolInput>;

/**
 * Text for the description only. The schema does not check against this list, so a style added to
 * the kit works without a change here, but the model will not read about it until its id is added.
 */
const STYLE_IDS = '"hanazi", "minimal", "keynote", "flash", "countdown", "before_after", "review3", "intro", "sale", "ticker", "thanks"';

/**
 * Joined with line breaks into the one text the model reads. It promises behaviour of the page
 * runtime, such as window.hvFrame and window.hvKit, so it has to change together with that
 * runtime.
 */
const DESCRIPTION = [
  'Make a motion-text clip (an animated card) in the video project, or re-render one in place with replace. The change shows in the editor at once and one undo reverts it.',
  `Use a style with template (${STYLE_IDS}; for explainer cards on a talk: "talk_hook" opening question, "talk_point" one idea with [[keyword]] blocks, "talk_stats" the speaker's own numbers, "talk_steps" a process of 3 to 5 steps, "talk_end" closing call to action) with its fields and theme (a palette id of the style, or "brand" for the business colours), or write your own page in html.`,
  'For a whole set of cards on a talk use video_project_cards (one call, timed from the captions); use this tool with overlay for a single extra card, or with replace to change one (only the changed fields, theme, page or length).',
  'Own page contract: no network at all (scripts, web fonts and images from other addresses are blocked, so everything is inline). Lay out for the viewport (100vw × 100vh, vmin units); window.HV has width, height, fps and seconds.',
  'Set window.hvFrame = function (t) { … } to set the styles for second t, using window.hvKit: ease.outCubic, ease.outBack, ease.snap; at(t, start, dur, ease) (progress 0-1 of a step); keys(t, [[s, v], …]) (value between key frames); lines(el, text) (line-by-line masked reveal); split(el, "word"); fit(el, {max, min, maxWidth}) (automatic font size); safe (top, bottom, left, right margins in pixels clear of the buttons short-video apps draw).',
  'CSS animations, web animations and canvas drawing also run on the virtual clock: the current time, the date, timers and a seeded random generator follow the frame being rendered. Everything happens within seconds.',
  'Fonts with full Vietnamese diacritics from the video kit: "Be Vietnam Pro", "Barlow Condensed", "Anton", "Paytone One", "Coiny", "Bangers", "Pacifico", "Patrick Hand", "Mali", "Chakra Petch", "Itim", "Sriracha"; always add a fallback sans-serif.',
  'window.hvSfx(id, second) places a sound effect ("pop", "whoosh", "ding", "cash", "tick" and the others of the kit) at that second, mixed into the export. A product photo already in the project loads as "assets/<file id>", the shop logo as "assets/brand-logo".',
  'Rendering: an isolated hidden browser at the project frame size (for example 1080×1920 for 9:16), 30 frames per second, encoded to a video clip; motion_blur renders at 60 frames per second, blends frame pairs and takes twice as long. Rendering takes 10 to 60 seconds.',
  'The result lists page_errors, the script errors of the page, so that the page can be fixed and rendered again.',
].join('\n');

/**
 * Has a run method and no prepare and execute pair, so the change is made without a card to
 * confirm. The mutates flag declares that this "read" tool still writes to the project.
 */
export const videoProjectMotionTool: ReadTool<MotionToolInput> = {
  name: 'video_project_motion',
  kind: 'read',
  mutates: true,
  description: DESCRIPTION,
  schema: motionToolInput,
  // Checks the engine, settles the project, opens a job and lets makeMotion render and store the
  // clip under it. The job carries the cancellation and is closed whatever the outcome.
  async run(ctx, input) {
    // Comes first so that a missing engine is reported before a project is looked up or a job
    // exists that would need closing.
    if (!videoToolReady()) throw engineMissing();
    const projectId = resolveProjectId(ctx, input.project_id);
    // The random id keeps two renders in the same project apart. The label prefers the title and
    // falls back to the summary, which the schema requires.
    const job = startVideoJob(`motion-${crypto.randomUUID()}`, { project_id: projectId, label: input.title ?? input.summary });
    const stop = (): void => job.cancel();
    // Passes an abort of the conversation on to the job. The signal is optional, so a call without
    // one simply cannot be cancelled this way.
    ctx.signal?.addEventListener('abort', stop, { once: true });
    try {
      // The await must stay inside the try: returning the bare promise would run the finally
      // block, and end the job, while the render is still going. Omitted options become null, and
      // a missing position becomes 'end'. The ?? operator keeps real zero and false values, so
      // position 0 still means the first place and motion_blur false is passed on as false. An
      // overlay of { start: 12.5 } becomes { start: 12.5, pip: null }.
      const made = await makeMotion(ctx.db, motionDeps(), {
        projectId,
        jobId: job.id,
        actor: 'assistant',
        summary: input.summary,
        template: input.template ? { id: input.template, fields: input.fields ?? {}, theme: input.theme ?? null } : null,
        html: input.html ?? null,
        title: input.title ?? null,
        seconds: input.seconds ?? null,
        replace: input.replace ?? null,
        position: input.position ?? 'end',
        blur: input.motion_blur ?? null,
        overlay: input.overlay ? { start: input.overlay.start, pip: input.overlay.pip ?? null } : null,
      }, job, () => ctx.now);
      // Revision and ids come from the stored change, length, checks and errors from the render.
      // Script errors do not make the call fail: the clip is stored and they are returned, fenced
      // because a page can put any text into them.
      const { rendered } = made;
      return {
        project_id: projectId,
        rev: made.rev,
        asset_id: made.asset_id,
        clip_id: made.clip_id,
        seconds: rendered.seconds,
        checks: rendered.checks,
        sfx: rendered.sfx,
        page_errors: rendered.page_errors.length > 0 ? fenceUntrusted('Script errors the page reported while rendering:', rendered.page_errors.join('\n')) : [],
        note: rendered.page_errors.length > 0 ? 'Rendered, but the page reported script errors: fix them and render again with replace.' : 'Rendered. Review the clip before telling the user it is done.',
      };
    } finally {
      // Without this, a signal that outlives the call would keep the listener and could cancel a
      // job that has already ended.
      ctx.signal?.removeEventListener('abort', stop);
      // Runs after success, failure and cancellation alike, so no job stays open.
      job.end();
    }
  },
};
