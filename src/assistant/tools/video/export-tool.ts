// The assistant's export card: a project to an MP4 (and an optional cover) kept as vault files on
// the card, run as a video job under the card's id after the owner confirms on the desktop.
import fs from 'node:fs';
import { z } from 'zod';
import { AppError, attachFilesToTask, mediaKey, ui, writeMediaFromFile, type Database } from '../../../core/index.js';
import { addTaskFiles, assignedTaskOfThread } from '../../../office/index.js';
import { VIDEO_PLATFORM_PRESETS, VIDEO_PLATFORMS, formatClock, projectDuration, type VideoPlatform } from '../../../shared/index.js';
import { engineText, exportPlan, projectDoc, runProjectExport, startVideoJob, vault, videoEditor } from '../../../video/index.js';
import type { ActionOutcome, CardProposal, ToolContext, WriteTool } from '../types.js';

export const VIDEO_EXPORT_TOOL = 'video_project_export';

/**
 * The cast is there because z.enum wants a list known to be non-empty. A cover at second 0 is
 * valid, so later code must test cover_at for undefined and not for truth.
 */
export const exportSchema = z.strictObject({
  project_id: z.uuid().optional().describe('The project; omitted = the project of this conversation or the one open in the Video editor.'),
  platform: z.enum(VIDEO_PLATFORMS as [VideoPlatform, ...VideoPlatform[]]).optional().describe('Compress for this platform; default "original".'),
  max_mb: z.number().int().min(1).max(4_096).optional().describe('Size cap in MB.'),
  cover_at: z.number().min(0).max(3_600).optional().describe('Second of the output for a JPEG cover image.'),
  output_name: z.string().max(200).optional().describe('File name of the export.'),
  attach_to_task: z.boolean().optional().describe("true: attach to this conversation's task (refused without one); false: never; omitted: attach when there is one."),
});
type ExportInput = z.output<typeof exportSchema>;

/**
 * Cuts the task down to the id and title that the card and the attachment need; null means the
 * conversation has no assigned task.
 */
const taskOf = (db: Database, threadId: string) => {
  const task = assignedTaskOfThread(db, threadId);
  return task ? { id: task.id, title: task.title } : null;
};

/**
 * Both prepare and executeAsync call this, so the project, name, platform and task are worked out
 * again on confirmation instead of being carried over from the card.
 */
const planOf = (ctx: ToolContext, input: ExportInput) => exportPlan(ctx, input, ctx.thread_id ?? null, taskOf);

/**
 * Builds the error without throwing it; the caller throws.
 */
export const exportEmpty = (): AppError =>
  new AppError('video_project_empty', ui('Dự án chưa có clip nào trên track hình. Thêm video hoặc ảnh trước khi xuất.'));

export const videoProjectExportTool: WriteTool<ExportInput, Promise<CardProposal>> = {
  kind: 'write',
  name: VIDEO_EXPORT_TOOL,
  description:
    'Propose exporting a project of the Video editor to an MP4 file, compressed for a platform, with an optional cover image. A confirmation card is shown; the project is exported in its state at the moment the user presses "Xác nhận". The result is a new file on the card, saved, sent or posted like any generated video. Use it after the edits are done.',
  schema: exportSchema,
  confirmOn: ['desktop'],
  // Only describes the export for the card; no job is started and no file is written here.
  async prepare(ctx, input) {
    const plan = planOf(ctx, input);
    const seconds = projectDuration(plan.doc);
    // Written as a negation so that NaN is refused along with zero.
    if (!(seconds > 0)) throw exportEmpty();
    const preset = VIDEO_PLATFORM_PRESETS[plan.platform as VideoPlatform];
    // The size cap can be tested for truth because the schema's minimum is 1, while the cover row
    // compares with undefined so that second 0 still gets its row. The task row appears only when
    // the plan holds a task.
    const fields = [
      { label: ui('Dự án'), value: ui('«{name}» · {length} · khung {aspect}', { name: plan.settings.name, length: formatClock(seconds, false), aspect: plan.settings.aspect }) },
      { label: ui('Nội dung'), value: ui('bản dự án lúc bạn bấm Xác nhận (sửa tiếp trong trình dựng trước khi bấm cũng được)') },
      { label: ui('Xuất cho'), value: input.max_mb ? ui('{platform} · tối đa {max_mb} MB', { platform: ui(preset.label), max_mb: input.max_mb }) : ui(preset.label) },
      ...(input.cover_at !== undefined ? [{ label: ui('Ảnh bìa'), value: ui('ảnh JPEG ở giây {clock}', { clock: formatClock(input.cover_at) }) }] : []),
      { label: ui('Kết quả'), value: ui('tệp mới «{name}.mp4» trên thẻ (lưu về máy, gửi, đăng được); dự án giữ nguyên', { name: plan.name }) },
      ...(plan.task ? [{ label: ui('Gắn vào task'), value: `«${plan.task.title}»` }] : []),
      { label: ui('Bộ dựng'), value: await engineText() },
    ];
    return { summary: ui('Xuất video «{name}»', { name: plan.settings.name }), fields };
  },
  // Rendering has to be awaited, so the synchronous path always throws and names the call to use
  // instead.
  execute() {
    throw new AppError('needs_async', ui('Xuất video cần chạy qua confirmActionAsync.'));
  },
  async executeAsync(ctx, input, actionId) {
    const plan = planOf(ctx, input);
    // Read at confirmation, not when the card was made, which keeps the card's promise that edits
    // made before pressing the button are included.
    const { doc } = projectDoc(ctx.db, plan.id);
    // Checked before the job starts, so a closed vault fails at once, with no rendering done and
    // no job to end.
    const media = vault();
    if (!media) throw new AppError('media_unavailable', ui('Kho media trên máy chưa mở được nên chưa lưu được video.'));
    // The job shares the card's id, which ties its progress to that card.
    const job = startVideoJob(actionId, { project_id: plan.id, label: ui('Xuất video «{name}»', { name: plan.settings.name }) });
    try {
      // The callback receives the finished files and copies them into the vault; the list it
      // returns becomes the files on the card. Using ?? keeps a cover at second 0, which || would
      // turn into null.
      const files = await runProjectExport(ctx.db, videoEditor(), actionId, doc, { platform: plan.platform, max_mb: input.max_mb ?? null, cover_at: input.cover_at ?? null }, job, async (out) => {
        // The video must stay first in this list, since the task attachment below takes files[0].
        // Here name is what the user sees, while file is the fixed last part of the vault key.
        const kept = [{ path: out.video, kind: 'video', mime: 'video/mp4', name: `${plan.name}.mp4`, file: 'video.mp4' }];
        if (out.cover) kept.push({ path: out.cover, kind: 'image', mime: 'image/jpeg', name: `${plan.name}.jpg`, file: 'bia.jpg' });
        const saved = [];
        for (const f of kept) {
          // The action id is part of the key, so two exports of one project do not overwrite each
          // other.
          const key = mediaKey('video', plan.id, actionId, f.file);
          await writeMediaFromFile(media, key, f.path, { mime: f.mime, name: f.name });
          // The size is read from the rendered file, so that file must still exist at this point.
          saved.push({ key, kind: f.kind, mime: f.mime, name: f.name, bytes: (await fs.promises.stat(f.path)).size });
        }
        return saved;
      });
      const outcome: ActionOutcome = { entity_type: 'video_project', entity_id: plan.id, contact_id: null, label: `${plan.name}.mp4`, files };
      // Only the video goes to the task; the cover stays on the card. Awaiting it inside the try
      // keeps the job open until the attachment is finished.
      if (plan.task) await attachToTask(ctx, plan.task.id, files[0]!);
      return outcome;
    } finally {
      // Runs on success and on failure alike, so a failed render or attachment does not leave the
      // job open.
      job.end();
    }
  },
  interrupted: () => ui('App đã tắt giữa lúc đang xuất video nên chưa có tệp mới; dự án vẫn giữ nguyên. Nhờ trợ lý xuất lại.'),
};

/** The exported video also lands on the conversation's task, as the media tools attach it. */
async function attachToTask(ctx: ToolContext, taskId: string, file: { key: string; name: string; mime: string }): Promise<void> {
  // The vault is fetched anew and may be null by now; in that case the task is skipped quietly and
  // the export still succeeds.
  const media = vault();
  if (!media) return;
  const comment = ui('Trợ lý gắn video «{name}».', { name: file.name });
  // The file is passed by its vault key, so the task gets the copy already stored there and
  // nothing is rendered again.
  await attachFilesToTask(ctx.db, media, taskId, [{ kind: 'vault', key: file.key, name: file.name, mime: file.mime }], comment, ctx.now, addTaskFiles);
}

