/*
 * Attaches a file produced by an earlier media card to a task or a CRM record, after the owner
 * confirms. bindInput first fixes which task is meant, prepare then shows the card, and
 * executeAsync does the work. The last two both go through plan(), which resolves file, name and
 * target and throws when one of them is missing. Tasks receive a reference to the stored file,
 * while CRM records receive its bytes.
 */
import { z } from 'zod';
import { AppError, addAttachment, attachFilesToTask, ui, type Database } from '../../../core/index.js';
import { MAX_IMAGES_PER_RUN } from '../../../ai/index.js';
import { getCompanyRow, getContactRow, getDeal, getLeadRow, getProductRow } from '../../../crm/index.js';
import { addTaskFiles, assignedTaskOfThread, getTaskRow } from '../../../office/index.js';
import { sizeLabel, textField } from '../../../shared/index.js';
import { capitalize } from '../../access/names.js';
import type { ActionOutcome, CardProposal, ToolContext, WriteTool } from '../types.js';
import { ATTACH_TOOL, attachFileName, fileBytes, generatedFile, mediaVaultOrThrow, sourceInfo, type MediaFile } from './files.js';

/**
 * The Target type, the labels and the schema's enum all derive from this list, so a new target
 * starts here.
 */
export const TARGETS = ['task', 'product', 'contact', 'deal', 'lead', 'company'] as const;
export type Target = (typeof TARGETS)[number];

/**
 * The Record type makes the compiler demand a label for each target. The labels are translated
 * with ui() at the point of use.
 */
export const TARGET_LABELS: Readonly<Record<Target, string>> = {
  task: 'task',
  product: 'sản phẩm',
  contact: 'khách',
  deal: 'cơ hội',
  lead: 'lead',
  company: 'công ty',
};

/**
 * target_id is optional here because a task can be found from the conversation; plan() demands it
 * for the other targets. Unknown keys are refused.
 */
export const attachSchema = z.strictObject({
  action_id: z.uuid().describe('The id of the confirmed generate_image, generate_video or video_project_export card.'),
  number: z.number().int().min(1).max(MAX_IMAGES_PER_RUN).optional().describe('Which file of that card; 1 = first, the default.'),
  target_type: z
    .enum(TARGETS)
    .describe(
      "task: the task assigned to the assistant in this conversation (no target_id); product: a file in the product's «Ảnh và tệp» section; " +
        'contact, deal, lead, company: a file attached to that record.',
    ),
  target_id: z
    .uuid()
    .optional()
    .describe('The id of the product, contact, deal, lead or company, as search_products, search_contacts, list_deals, search_leads or search_companies give it; leave out for a task.'),
  file_name: textField({ max: 120 }).optional().describe('The name to show, for example "banner-khuyen-mai-11-11"; the extension is added by the system.'),
});
export type AttachInput = z.infer<typeof attachSchema>;

/** The display name of a CRM record; a missing record is refused by its getter. */
export function targetName(db: Database, type: Exclude<Target, 'task'>, id: string): string {
  // There is no default branch, so under strict null checks a new target without a case is a
  // compile error.
  switch (type) {
    case 'product':
      return getProductRow(db, id).name;
    case 'contact':
      return getContactRow(db, id).full_name;
    case 'deal':
      return getDeal(db, id).title;
    case 'lead':
      return getLeadRow(db, id).full_name;
    case 'company':
      return getCompanyRow(db, id).name;
  }
}

/** The task to attach to: the one named, else the newest live task given to the assistant from this conversation. */
export function targetTask(db: Database, input: Pick<AttachInput, 'target_id'>, threadId: string | null | undefined): { id: string; title: string } | null {
  // This is also the path of a confirmed card, whose id bindInput has filled in. The title is read
  // anew, so a rename shows up in the outcome.
  if (input.target_id) {
    const task = getTaskRow(db, input.target_id);
    return { id: task.id, title: task.title };
  }
  // No conversation gives null and leaves the refusal to the caller, while a conversation without
  // an assigned task is refused right here. Both end in the code task_not_found.
  if (!threadId) return null;
  const task = assignedTaskOfThread(db, threadId);
  if (!task) {
    throw new AppError(
      'task_not_found',
      ui('Cuộc trò chuyện này chưa có task nào giao cho trợ lý. Giao task cho trợ lý (ô soạn › Giao task) rồi gắn lại.'),
    );
  }
  return { id: task.id, title: task.title };
}

const noTask = (): AppError =>
  new AppError('task_not_found', ui('Cuộc trò chuyện này chưa có task nào giao cho trợ lý. Giao task cho trợ lý (ô soạn › Giao task) rồi gắn lại.'));

/**
 * What the card shows and the execution uses. `bytes` is 0 when a vault file's size was not
 * recorded.
 */
interface Planned {
  file: MediaFile;
  name: string;
  bytes: number;
  targetId: string;
  targetLabel: string;
}

/**
 * Runs once for the card and again at execution. The second run catches a file or record that
 * disappeared in between, before anything is attached.
 */
function plan(ctx: ToolContext, input: AttachInput): Planned {
  const { file } = generatedFile(ctx.db, input.action_id, input.number ?? 1);
  const info = sourceInfo(ctx.db, file);
  // The extension follows the file's real type: "banner.png" asked for a JPEG becomes
  // "banner.jpg". Without a given name the source name is used.
  const name = attachFileName(input, file, info.name);
  let targetId: string;
  let title: string;
  if (input.target_type === 'task') {
    const task = targetTask(ctx.db, input, ctx.thread_id);
    if (!task) throw noTask();
    [targetId, title] = [task.id, task.title];
  } else {
    if (!input.target_id) {
      throw new AppError('target_required', ui('Cần target_id của {label} cần gắn (lấy từ công cụ tìm kiếm).', { label: TARGET_LABELS[input.target_type] }));
    }
    [targetId, title] = [input.target_id, targetName(ctx.db, input.target_type, input.target_id)];
  }
  // The label is translated before it is capitalised, so the capital lands on the translated word,
  // as in "Sản phẩm «Áo»".
  return { file, name, bytes: info.bytes, targetId, targetLabel: `${capitalize(ui(TARGET_LABELS[input.target_type]))} «${title}»` };
}


function prepare(ctx: ToolContext, input: AttachInput): CardProposal {
  const p = plan(ctx, input);
  return {
    summary: p.file.kind === 'video' ? ui('Gắn video vào {target}', { target: p.targetLabel }) : ui('Gắn ảnh vào {target}', { target: p.targetLabel }),
    fields: [
      { label: ui('Tệp'), value: p.bytes > 0 ? `${p.name} (${sizeLabel(p.bytes)})` : p.name },
      { label: ui('Gắn vào'), value: p.targetLabel },
    ],
  };
}

async function executeAsync(ctx: ToolContext, input: AttachInput): Promise<ActionOutcome> {
  const p = plan(ctx, input);
  const label = ui('{name} → {target}', { name: p.name, target: p.targetLabel });
  if (input.target_type === 'task') {
    // A file with a key is passed as a vault reference, otherwise by its conversation file id. The
    // bytes are not loaded here in either case.
    const source = p.file.key ? { kind: 'vault' as const, key: p.file.key, name: p.name, mime: p.file.mime } : { file_id: String(p.file.id), name: p.name };
    const comment = p.file.kind === 'video' ? ui('Trợ lý gắn video «{name}».', { name: p.name }) : ui('Trợ lý gắn ảnh «{name}».', { name: p.name });
    const files = await attachFilesToTask(ctx.db, mediaVaultOrThrow(), p.targetId, [source], comment, ctx.now, addTaskFiles);
    return {
      entity_type: 'task',
      entity_id: p.targetId,
      contact_id: null,
      label,
      files: files.map((f) => ({ id: f.id, kind: f.kind, mime: f.mime, key: f.key, name: f.name, bytes: f.size })),
    };
  }
  // addAttachment takes the content itself, so the whole file is read into memory first. fileBytes
  // throws if it is gone, and no record is added.
  const data = await fileBytes(ctx.db, p.file);
  const record = addAttachment(ctx.db, { entity_type: input.target_type, entity_id: p.targetId, file_name: p.name, mime: p.file.mime, data, added_by: 'assistant' }, ctx.now);
  // contact_id is set only when the target is a contact; a deal or lead leaves it null even if it
  // belongs to one.
  return {
    entity_type: input.target_type,
    entity_id: p.targetId,
    contact_id: input.target_type === 'contact' ? p.targetId : null,
    label,
    files: [{ id: record.id, kind: record.kind, mime: record.mime, name: record.file_name, bytes: record.size_bytes }],
  };
}

export const attachGeneratedMediaTool: WriteTool<AttachInput> = {
  kind: 'write',
  name: ATTACH_TOOL,
  description:
    'Propose attaching one file of a confirmed image, video or video-export card to a task (by default the one assigned to you in this ' +
    'conversation) or to a product, contact, deal, lead or company. The owner confirms the card first.',
  schema: attachSchema,
  // The task is fixed when the card is made: at confirmation there is no conversation to look it up from.
  bindInput: (ctx, input) => {
    // An input that already names its task, or has another target, passes unchanged.
    if (input.target_type !== 'task' || input.target_id) return input;
    const task = targetTask(ctx.db, input, ctx.thread_id);
    if (!task) throw noTask();
    // The id is stored in a copy of the input. If a newer task is assigned before the owner
    // confirms, the file still goes to the task the card showed.
    return { ...input, target_id: task.id };
  },
  prepare,
  execute: () => {
    throw new AppError('needs_async', ui('Tệp được gắn nền sau khi xác nhận.'));
  },
  executeAsync,
};
