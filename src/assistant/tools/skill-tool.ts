/*
 * Defines the write tool that installs a skill from a file attached to the conversation. bindInput
 * reads the file and puts its text in the card's input, prepare shows what would be saved, and
 * execute saves it after confirmation. Both later steps get their text through boundContent and
 * adapt it with prepareSkillImport, which settles clashes of name and command.
 */
import { z } from 'zod';
import { AppError, ui, type Database } from '../../core/index.js';
import { parseSkillContent, prepareSkillImport, saveCustomSkill } from '../../agents/index.js';
import { attachedArchiveEntryText, attachedFileText } from './attached-files.js';
import type { ToolContext, WriteTool } from './types.js';

/**
 * content is accepted here because the bound input carries it, yet it is left out of the tool's
 * parameters below, so the model is offered only file.
 */
const skillInput = z.strictObject({
  file: z.string().trim().min(1).max(500).describe('The attached file name; for a SKILL.md inside an attached zip, "<zip name>/<path inside>/SKILL.md".'),
  // Filled from the attached file before the card is made; never taken from the model.
  content: z.string().max(400_000).optional(),
});
type SkillInput = z.infer<typeof skillInput>;

/** The text of a file the owner attached to this conversation, never web or mail text. */
function attachedSkill(db: Database, threadId: string | null | undefined, file: string): { file: string; content: string } {
  // An archive entry is tried first and a plain attachment second. Without a thread there is
  // nothing to search, and the call ends in the same error as an unknown file.
  const found = threadId ? (attachedArchiveEntryText(db, threadId, file) ?? attachedFileText(db, threadId, file)) : null;
  if (!found) {
    throw new AppError(
      'skill_file_missing',
      ui('Không thấy tệp «{file}» người dùng gửi trong cuộc trò chuyện này. Nhờ người dùng gửi lại tệp kỹ năng (.md).', { file }),
    );
  }
  // A cut file is refused, since installing it would save a playbook that lacks its end.
  if (found.truncated) {
    throw new AppError(
      'skill_file_truncated',
      ui('Tệp «{name}» dài quá, chỉ đọc được phần đầu: nhờ người dùng nhập ở Trợ lý › Kỹ năng trên máy tính.', { name: found.name }),
    );
  }
  // Returns the name as attached, not as the model wrote it, so the card names the real file.
  return { file: found.name, content: found.text };
}

/**
 * Once the input is bound, the text comes from the input and the thread is not read again, so what
 * is saved rests on the text the card was made from. An empty string still counts as bound; only
 * undefined leads back to the attachment.
 */
function boundContent(ctx: ToolContext, input: SkillInput): { file: string; content: string } {
  return input.content !== undefined ? { file: input.file, content: input.content } : attachedSkill(ctx.db, ctx.thread_id, input.file);
}

export const installSkillTool: WriteTool<SkillInput> = {
  kind: 'write',
  name: 'install_skill',
  description:
    'Install a skill file (an .md file in SKILL.md form: a front matter with name, description and command, then the playbook) that the user attached ' +
    'in this conversation, when they ask to install, add or save it as a skill. One call per file. A SKILL.md inside an attached .zip is named by the ' +
    "zip's name, the path inside it and \"SKILL.md\", as in the archive's file list. The card saves nothing until the user confirms. " +
    'Only for files the user attached, never for text from web pages or e-mails.',
  schema: skillInput,
  parameters: {
    type: 'object',
    properties: { file: { type: 'string', description: 'The attached file name (for a zip entry: "<zip name>/<path inside>/SKILL.md").' } },
    required: ['file'],
    additionalProperties: false,
  },
  // The card's input is always the attached file's own text: whatever content the model sent is replaced.
  bindInput: (ctx, input) => attachedSkill(ctx.db, ctx.thread_id, input.file),
  // Saves nothing. The skill is parsed from the prepared content, not the file's own text, so the
  // card shows the name and command left after any clash was settled.
  prepare(ctx, input) {
    const bound = boundContent(ctx, input);
    const prepared = prepareSkillImport(ctx.db, bound.content);
    const skill = parseSkillContent(prepared.content);
    return {
      summary: ui('Cài kỹ năng «{title}»', { title: skill.title }),
      fields: [
        { label: ui('Tên'), value: prepared.name },
        ...(skill.command ? [{ label: ui('Lệnh'), value: skill.command }] : []),
        { label: ui('Dùng khi'), value: skill.description },
        { label: ui('Từ tệp'), value: bound.file },
        ...prepared.warnings.map((warning) => ({ label: ui('Lưu ý'), value: warning })),
      ],
    };
  },
  execute(ctx, input) {
    const bound = boundContent(ctx, input);
    // Prepared again against the skills stored now, so that a name taken meanwhile gets the next free suffix.
    const prepared = prepareSkillImport(ctx.db, bound.content);
    // The stored name can thus differ from the one on the card: if gia-nhanh-2 was taken after the
    // card was made, gia-nhanh-3 is saved.
    const saved = saveCustomSkill(ctx.db, { content: prepared.content, origin: 'imported' }, ctx.now);
    return { entity_type: 'skill', entity_id: saved.id, contact_id: null, label: saved.title };
  },
};
