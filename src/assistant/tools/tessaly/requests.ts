// New approval requests on Tessaly: the templates the user may submit, one template's form as the model fills
// it, and the card that submits the checked form with its files.
import { z } from 'zod';
import { ui } from '../../../core/index.js';
import {
  TESSALY_OPS, TESSALY_SERVER_TOOLS, VALUE_FORMATS, callTessaly, personalGroupsOf, requireTarget, templateListReply, templateReply, type TemplateField, type TessalyTarget,
  type TessalyTemplate,
} from '../../../crm/index.js';
import type { ReadTool, ToolContext } from '../types.js';
import { fenced } from './approvals.js';
import { WORKSPACE_NOTE, itemId, workspaceArg } from './common.js';

/**
 * Needs only the database from the context, so a caller without a full tool context can use it as
 * well.
 */
export const readTemplateOf = async (ctx: Pick<ToolContext, 'db'>, target: TessalyTarget, id: string): Promise<TessalyTemplate> =>
  (await callTessaly(ctx.db, target, TESSALY_SERVER_TOOLS.templateGet, { id }, templateReply)).template;

/** Whether files without a file field may go into a comment on the new request. */
export const commentable = (target: TessalyTarget): boolean => personalGroupsOf(target.server).approval_comment === true;

/**
 * The query is trimmed but has no minimum length, so blank words are valid and become an empty
 * string, which run treats as no query.
 */
const templatesSchema = z.strictObject({
  query: z.string().trim().max(100).optional().describe('Words of the request type name, such as "nghỉ phép" or "thanh toán"; leave out for all.'),
  workspace: workspaceArg.describe(WORKSPACE_NOTE),
});
type TemplatesInput = z.infer<typeof templatesSchema>;

export const tessalyApprovalTemplatesTool: ReadTool<TemplatesInput> = {
  kind: 'read',
  name: TESSALY_OPS.approvalTemplates,
  description:
    'The request types the user may submit on Tessaly (leave, payment, overtime…) with their ids; read the fields next with tessaly_approval_form. Runs immediately, read-only.',
  schema: templatesSchema,
  async run(ctx, input) {
    const target = requireTarget(ctx.db, 'approval_create', input.workspace);
    // An empty query sends no `q` at all instead of an empty one, and so asks for all templates.
    const reply = await callTessaly(ctx.db, target, TESSALY_SERVER_TOOLS.templateList, input.query ? { q: input.query } : {}, templateListReply);
    if (reply.templates.length === 0) return ui('Tessaly không có mẫu đơn nào bạn được gửi khớp yêu cầu.');
    // Kind, category and description turn to null when absent, which keeps the same five keys on
    // each template.
    return fenced(reply.templates.map((t) => ({ id: t.id, name: t.name, kind: t.kind ?? null, category: t.category ?? null, description: t.description ?? null })));
  },
};

const formSchema = z.strictObject({
  template_id: itemId.describe('Template id from tessaly_approval_templates.'),
  workspace: workspaceArg.describe(WORKSPACE_NOTE),
});
type FormInput = z.infer<typeof formSchema>;

/**
 * The four basic keys are always present. Flags appear only when true, and options and help only
 * when they have content, so a missing `multi` means a single value. Table columns go through the
 * same function and read alike.
 */
const fieldForm = (f: TemplateField): Record<string, unknown> => ({
  key: f.key,
  label: f.label,
  type: f.type,
  required: f.required,
  ...(f.multi ? { multi: true } : {}),
  ...(f.with_time ? { with_time: true } : {}),
  ...(f.options && f.options.length > 0 ? { options: f.options.map((o) => ({ value: o.value, label: o.label })) } : {}),
  ...(f.help ? { help: f.help } : {}),
});

/**
 * These texts steer the model, and formReply adds each one only where it applies, so a form
 * without tables never speaks of rows.
 */
const TABLES_HOW =
  'A table field takes a list of rows; each row is an object of column keys to values in the column type format. Give only the rows the user gave; never invent rows.';
const FILES_HOW =
  'Pass files as attachments entries {field_key, local_file_id} to tessaly_create_approval, with local file ids already in this conversation. Never put files or links in form_data.';
const COMMENT_HOW =
  'This template has no file field: attachments entries without field_key (local file ids already in this conversation) go into a comment on the new request.';
const NO_FILES_HOW = 'This template has no place for files.';

/** The form of one template, keys in the order the model reads them. */
export function formReply(template: TessalyTemplate, comment: boolean): Record<string, unknown> {
  // Keys are added in reading order, since JSON keeps insertion order for such names; moving a
  // block below changes what the model reads first.
  const out: Record<string, unknown> = { id: template.id, name: template.name, kind: template.kind, description: template.description, fields: template.fields.map(fieldForm) };
  if (template.table_fields && template.table_fields.length > 0) {
    out.table_fields = template.table_fields.map((t) => ({ key: t.key, label: t.label, required: t.required, max_rows: t.max_rows, columns: t.columns.map(fieldForm) }));
    out.tables_how = TABLES_HOW;
  }
  // Four outcomes: file fields are listed with how to fill them; without any, files go into a
  // comment if the connection allows it; an empty list with no comment says there is no place for
  // files; and when the template says nothing about files and comments are off, the answer says
  // nothing either.
  const files = template.attachment_fields;
  if (files && files.length > 0) {
    out.attachment_fields = files.map((f) => ({ key: f.key, label: f.label, type: f.type ?? 'file', required: f.required }));
    out.attachments_how = FILES_HOW;
  } else if (comment) {
    out.attachments_how = COMMENT_HOW;
  } else if (files) {
    out.attachments_how = NO_FILES_HOW;
  }
  // The form is still returned when it cannot be submitted from here. The notice names the
  // required fields in the way, so the model can send the user to Tessaly instead of gathering
  // values in vain.
  if (template.unsupported_required.length > 0) {
    out.cannot_submit_here = `Required fields Halvo cannot fill: ${template.unsupported_required.join(', ')}. Have the user submit this request on Tessaly.`;
  }
  out.value_formats = VALUE_FORMATS;
  return out;
}

export const tessalyApprovalFormTool: ReadTool<FormInput> = {
  kind: 'read',
  name: TESSALY_OPS.approvalForm,
  description:
    'The fields of one Tessaly request template (key, label, type, required, options) for filling form_data of tessaly_create_approval. Ask the user for missing required values; never invent them. Runs immediately, read-only.',
  schema: formSchema,
  async run(ctx, input) {
    const target = requireTarget(ctx.db, 'approval_create', input.workspace);
    // Both the template and the right to comment come from the same target, so the advice about
    // files fits the workspace the request would go to.
    return fenced(formReply(await readTemplateOf(ctx, target, input.template_id), commentable(target)));
  },
};
