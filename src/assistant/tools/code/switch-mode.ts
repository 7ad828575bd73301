import { z } from 'zod';
import { AppError, ui } from '../../../core/index.js';
import { enterMode, folderForTool } from '../../../workspace/index.js';
import type { ReadTool, ToolContext } from '../types.js';

const input = z.strictObject({
  mode: z.enum(['task', 'code']).describe('"task" for a job to carry out fully over many steps; "code" for programming work on a code project.'),
  title: z.string().trim().min(1).max(120).optional().describe('For task: a short Vietnamese title of the task.'),
  folder: z.string().trim().min(1).max(100).optional().describe("For code: the folder id of one of the user's code projects listed in the work-mode section, when one clearly matches."),
});
type SwitchInput = z.infer<typeof input>;

const TASK_NOTE =
  'The request is now a task assigned to you, shown on the Task page. Work through it fully with your tools (you have many more steps than usual) ' +
  'without asking questions back unless something is truly blocking, then give one clear final report. Write actions still become confirmation cards.';
const NEED_FOLDER_DESKTOP =
  'The app now shows the user a «Chọn thư mục» button above the message box. Ask in one short sentence for the project folder, then stop: the turn continues by itself once the folder is open.';
const NEED_FOLDER_PHONE =
  'The user is on the phone: they can pick one of their code projects in the Tessaly app or open the folder in Orvek Halvo on the computer. Ask in one short sentence, then stop.';

function run(ctx: ToolContext, args: SwitchInput): Record<string, unknown> {
  if (!ctx.thread_id) throw new AppError('mode_no_thread', ui('Không đổi được chế độ ở đây.'));
  if (args.mode === 'task') {
    const change = enterMode(ctx.db, ctx.thread_id, 'task', { title: args.title ?? null, source: 'assistant' }, ctx.now);
    return { mode: 'task', task_id: change.task_id, note: TASK_NOTE };
  }
  const agentId = ctx.agent_id ?? null;
  const change = enterMode(ctx.db, ctx.thread_id, 'code', { folderId: args.folder ?? null, agentId, source: 'assistant' }, ctx.now);
  if (!change.thread.folder_id) {
    return { mode: 'code', status: 'need_folder', note: ctx.channel === 'desktop' ? NEED_FOLDER_DESKTOP : NEED_FOLDER_PHONE };
  }
  const folder = folderForTool(ctx.db, agentId, change.thread.folder_id);
  const tools = folder.allow_write ? 'code_files, code_search, code_read, code_edit, code_edit_files, code_write' : 'code_files, code_search, code_read';
  return {
    mode: 'code',
    project: folder.name,
    can_propose_changes: folder.allow_write,
    note: `Code mode is on. From your next step you have ${tools}. Start by exploring the project.`,
  };
}

export const switchModeTool: ReadTool<SwitchInput> = {
  kind: 'read',
  name: 'switch_mode',
  description:
    'Switch this conversation out of chat mode, at most once per user message: "task" when the latest message is a job to carry out fully over many steps ' +
    '(give a short Vietnamese title), "code" when it is programming work on a code project (give folder when one of the listed projects clearly matches).',
  schema: input,
  mutates: true,
  run,
};
