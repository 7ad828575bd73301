// The assistant's direct editing of a video project: a list of operations applied to one working copy
// and stored as one change, which the editor shows at once and one undo reverts.
import { z } from 'zod';
import { AppError, ui } from '../../../core/index.js';
import { VideoItemError, projectDuration, stretchCoverImages } from '../../../shared/index.js';
import { Draft, aiView, applyChange, bindThreadIfFree, clockText, projectDoc, resolveProjectId } from '../../../video/index.js';
import type { ReadTool } from '../types.js';
import { applyOp, opSchema, type EditOp } from './edit-ops.js';

/** The most operations in one edit call. */
export const EDIT_MAX_OPS = 40;

/**
 * Unknown keys are refused, not dropped. The summary is trimmed before its length is checked, so
 * one made of blanks fails.
 */
export const editSchema = z.strictObject({
  project_id: z.uuid().optional().describe('Omit = the project open in the Video editor (or bound to this conversation).'),
  summary: z.string().trim().min(1).max(120).describe('A short Vietnamese text for the history list, e.g. "Thêm chữ giá ở đầu video".'),
  operations: z.array(opSchema).min(1).max(EDIT_MAX_OPS),
});
type EditInput = z.output<typeof editSchema>;

/**
 * Nothing ties this text to opSchema, so a changed operation or field has to be updated here by
 * hand.
 */
const DESCRIPTION = [
  'Edit a video project directly: the user sees the result live in the Video editor and can undo it. One call is one history entry with your summary.',
  'Operations (op): add_clip (a video or image file onto the main track), add_file (a file into the project only, e.g. a photo for a motion clip), cut (remove start–end of the output and close the gap), split (the clip under a second in two), move_clip (a clip to another place, from 0), add_text (a price, a call to action; 3 s unless end), add_captions (subtitle lines), add_image (a logo; covers the whole video unless start/end), add_overlay (a video or image over the main video while its sound keeps playing; pip puts the speaker in a corner box), add_music (background music), add_sfx (a short sound of the kit, see video_styles), snap_to_beats (cuts and/or text starts onto the music beats of video_project_beats), update (fields of an item by id: clip in/out/speed/volume/transition/kenburns/denoise/light/zoom/punch, text, caption, image, overlay, audio role/volume…, sfx), remove (an item by id), set_project (name, aspect 9:16/1:1/4:5/16:9, fit, caption_style, duck, progress).',
  'All times are seconds on the output timeline, except a clip\'s in and out, which are seconds inside its source file.',
  'A file source is a file of this conversation ({local_file_id}, {file_id}, or {action_id, index} of an executed generate_music or video card) or {asset} of the project.',
  'Read the project with video_project_get first and never invent item ids. The user may be editing at the same time: when an item changed meanwhile the edit is refused, so read again and redo.',
  'Motion-text clips are made with video_project_motion; export is video_project_export.',
].join('\n');

/** An item error of operation `index` (from 0) as the tool answers it. */
const opError = (index: number, op: EditOp['op'], error: VideoItemError): AppError =>
  new AppError('video_invalid', ui('Thao tác {0} ({op}): {message}', { 0: index + 1, op, message: error.message }));

/**
 * Although its kind is read, it changes the project directly in run: there is no prepare step and
 * no confirmation card, unlike the export tool.
 */
export const videoProjectEditTool: ReadTool<EditInput> = {
  name: 'video_project_edit',
  kind: 'read',
  mutates: true,
  description: DESCRIPTION,
  schema: editSchema,
  async run(ctx, input) {
    const id = resolveProjectId(ctx, input.project_id);
    // The project is read once, and the whole edit rests on this reading. If an item it touches
    // changes before the edit is stored, applyChange refuses.
    const read = projectDoc(ctx.db, id);
    const draft = new Draft(read.doc);
    const call = { db: ctx.db, thread_id: ctx.thread_id ?? null };
    // Each operation is awaited before the next starts, because later ones work on the draft the
    // earlier ones left. A throw leaves the loop before anything is stored.
    for (const [index, op] of input.operations.entries()) {
      try {
        await applyOp({ call, draft, projectId: id }, op);
      } catch (error) {
        // Only item errors get the operation's number; others, such as a file from another
        // conversation, keep their own code and message.
        if (error instanceof VideoItemError) throw opError(index, op.op, error);
        throw error;
      }
    }
    // Taken before the stretching below, so it holds only the ids that the operations themselves
    // changed.
    const touched = new Set(draft.list().map((r) => r.id));
    // Images that covered the video at its old length follow the new one, for example from 20 to
    // 25 seconds, but an image edited in this call keeps the end it was given. The old length
    // comes from read.doc, so the draft must not write into that object.
    for (const image of stretchCoverImages(draft.doc, projectDuration(read.doc))) if (!touched.has(image.id)) draft.put(image.id, image);
    // The whole draft goes in as one list of requests, which gives one history entry and lets a
    // conflict on a single item refuse everything.
    const done = applyChange(ctx.db, id, { actor: 'assistant', summary: input.summary, requests: draft.list() }, ctx.now);
    // Comes after the change is stored, so a refused edit never binds the project. A project
    // already bound elsewhere keeps its conversation.
    if (ctx.thread_id) bindThreadIfFree(ctx.db, id, ctx.thread_id);
    return {
      ok: true,
      rev: done.rev,
      note: `Applied as change ${done.rev}; the user sees it now (duration ${clockText(projectDuration(done.doc))}).`,
      project: aiView(id, done.doc, done.rev),
    };
  },
};
