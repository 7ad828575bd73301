// The assistant's project tools that run at once: reading a project (or the list when none is meant)
// and creating or copying one, bound to the conversation.
import { z } from 'zod';
import { AppError, ui } from '../../../core/index.js';
import {
  VIDEO_ASPECTS,
  aiView,
  bindThread,
  createProject,
  duplicateProject,
  engineMissing,
  getProject,
  listProjects,
  projectDoc,
  meantProjectId,
  videoToolReady,
  type VideoProjectView,
} from '../../../video/index.js';
import type { ReadTool } from '../types.js';
import { generateMusicTool } from './music-tool.js';
import { videoProjectMotionTool } from './motion-tool.js';
import { videoProjectExportTool } from './export-tool.js';
import { videoProjectAutotrimTool, videoProjectBeatsTool } from './sound-tools.js';
import { videoProjectAutoCaptionsTool } from './captions-card.js';
import { videoProjectVoiceoverTool } from './voiceover-tool.js';
import { videoProjectEditTool } from './edit-tool.js';
import { videoStylesTool } from './styles-tool.js';
import { videoProjectInspectTool, videoProjectReviewTool } from './review-tools.js';

/**
 * The slice keeps the front of the project's change list, so the answer stays short however long
 * the history grows.
 */
const RECENT_CHANGES = 8;
const LISTED_PROJECTS = 20;
const NO_PROJECT_NOTE = 'No project is open in the Video editor. Ask which one to use, or create one with video_project_create.';
const CREATED_NOTE = 'Created. Tell the user it is in Marketing › Video.';

/**
 * Each field may be left out, but an unknown key is refused, so a misspelt option gives an error
 * instead of being silently ignored.
 */
const getInput = z.strictObject({
  project_id: z.string().min(1).max(64).optional(),
  motion_html_of: z.string().min(1).max(64).optional(),
  captions_from: z.number().int().min(0).max(100_000).optional(),
});
type GetInput = z.output<typeof getInput>;

/**
 * Accepts either a clip or the file behind it: a clip is followed one step to its asset, other
 * items are taken as they are. In the tests clip c1 points at m1, whose page is "<p>Sale</p>". A
 * missing id, an item of another kind and an asset without motion all end in the same error, which
 * quotes the id that was asked for.
 */
function motionHtml(doc: ReturnType<typeof projectDoc>['doc'], id: string): string {
  const item = doc.items[id];
  const asset = item?.kind === 'clip' ? doc.items[item.asset] : item;
  if (asset?.kind === 'asset' && asset.motion) return asset.motion.html;
  throw new AppError('video_motion_not_found', ui('«{motion_html_of}» không phải clip chữ chuyển động.', { motion_html_of: id }));
}

export const videoProjectGetTool: ReadTool<GetInput> = {
  name: 'video_project_get',
  kind: 'read',
  description:
    'Read a video project of the Video editor: its clips, texts, captions (paged with captions_from), files, music and overlays, with item ids to edit and its newest changes. Without project_id it reads the project of this conversation or the one open in the editor; when there is none it lists the projects. motion_html_of returns the page of a motion-text clip.',
  schema: getInput,
  run(ctx, input) {
    // Only reported, not required: a project can be read and listed without the engine, while
    // creating one is refused.
    const editor_installed = videoToolReady();
    const id = meantProjectId(ctx, input.project_id);
    // Having no project in mind is a normal answer here, not an error: the caller gets the list to
    // choose from, with a note on what to do next.
    if (!id) {
      const projects = listProjects(ctx.db)
        .slice(0, LISTED_PROJECTS)
        .map((p) => ({ project_id: p.id, name: p.name, aspect: p.aspect, duration_seconds: p.duration, updated_at: p.updated_at }));
      return { open_project: null, projects, note: NO_PROJECT_NOTE, editor_installed };
    }
    const view = getProject(ctx.db, id);
    // This throws on a wrong id, so the whole read fails rather than returning the project without
    // the page that was asked for. Without the option no motion_html key appears at all.
    const motion = input.motion_html_of ? { motion_html: motionHtml(view.doc, input.motion_html_of) } : {};
    // An undone change stays in the list with undone set to true, so a reader must not take its
    // summary as still in effect.
    const recent_changes = view.changes.slice(0, RECENT_CHANGES).map((c) => ({ rev: c.rev, by: c.actor, summary: c.summary, undone: c.undone_by !== null }));
    return { ...aiView(id, view.doc, view.rev, input.captions_from ?? 0), ...motion, recent_changes, editor_installed };
  },
};

/**
 * Which fields count depends on copy_from: with it, copy_mode applies and aspect is not used;
 * without it, aspect applies and copy_mode is not used.
 */
const createInput = z.strictObject({
  name: z.string().max(200).optional(),
  aspect: z.enum(VIDEO_ASPECTS).optional(),
  copy_from: z.string().min(1).max(64).optional(),
  copy_mode: z.enum(['series', 'copy']).optional(),
});
type CreateInput = z.output<typeof createInput>;

export const videoProjectCreateTool: ReadTool<CreateInput> = {
  name: 'video_project_create',
  kind: 'read',
  mutates: true,
  description:
    'Create a new video project in the Video editor (name, aspect "9:16", "1:1", "4:5" or "16:9"), or copy one with copy_from: copy_mode "series" (default) keeps the look for a new episode, "copy" copies everything. The project is bound to this conversation.',
  schema: createInput,
  run(ctx, input) {
    // Checked before anything is written, so a refusal leaves no half-made project behind.
    if (!videoToolReady()) throw engineMissing();
    let made: VideoProjectView;
    if (input.copy_from) made = duplicateProject(ctx.db, input.copy_from, { name: input.name ?? null, mode: input.copy_mode ?? 'series' }, ctx.now);
    else made = createProject(ctx.db, { name: input.name ?? null, aspect: input.aspect ?? null }, ctx.now);
    // Needs the new id, so it follows creation. After it, a later call from the same conversation
    // finds this project without a project_id; with no conversation the project stays unbound.
    if (ctx.thread_id) bindThread(ctx.db, made.id, ctx.thread_id);
    return { ...aiView(made.id, made.doc, made.rev), note: CREATED_NOTE };
  },
};

/**
 * The const assertion keeps this a fixed tuple, so each tool retains its own input type instead of
 * being merged into one array element type.
 */
export const VIDEO_PROJECT_TOOLS = [
  videoProjectGetTool,
  videoProjectCreateTool,
  generateMusicTool,
  videoProjectMotionTool,
  videoProjectExportTool,
  videoProjectBeatsTool,
  videoProjectAutotrimTool,
  videoProjectAutoCaptionsTool,
  videoProjectVoiceoverTool,
  videoProjectEditTool,
  videoStylesTool,
  videoProjectReviewTool,
  videoProjectInspectTool,
] as const;
