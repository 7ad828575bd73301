// Pieces the Tessaly task tools share: the card head's schema and fields, the file lines, and the log row
// of one action a card did (or tried) on Tessaly.
import { z } from 'zod';
import { AppError, ui } from '../../../core/index.js';
import {
  TESSALY_ITEM_ID, TESSALY_SLUG, recordTessalyLog, seenTaskRef, type SeenFile, type SeenTaskRef, type TessalyCardHead, type TessalyLogInput,
} from '../../../crm/index.js';
import { sizeLabel } from '../../../shared/index.js';
import { getAction } from '../../cards/store.js';
import type { CardField, ToolContext } from '../types.js';

export const itemId = z.string().trim().regex(TESSALY_ITEM_ID, 'an id from a Tessaly tool');
export const workspaceArg = z.string().trim().min(1).max(200).optional();

export const headSchema = z.strictObject({
  server_id: z.string().min(1).max(100),
  where: z.string().max(300),
  workspace: z.string().max(200).nullable(),
  edition: z.enum(['cloud', 'enterprise']),
  account: z.string().max(300).nullable(),
  actor_email: z.string().max(300).nullable(),
  slug: z.string().regex(TESSALY_SLUG).nullable(),
});

export const personSchema = z.strictObject({
  id: z.string().max(64),
  name: z.string().max(200),
  email: z.string().max(300).nullable(),
  position: z.string().max(200).nullable(),
  department: z.string().max(200).nullable(),
});

export const seenFileSchema = z.strictObject({
  field_key: z.string().max(100).nullable(),
  label: z.string().max(200),
  local_file_id: z.uuid(),
  name: z.string().max(500),
  size: z.number().int().nonnegative(),
  sha256: z.string().regex(/^[0-9a-f]{64}$/),
});

export const withTask = headSchema.extend({ task: seenTaskRef });
export const WORKSPACE_NOTE = 'Code of the Tessaly connection (the code in brackets of the Tessaly section); leave out when only one is connected.';
export const SEEN_NOTE = 'Filled in by the app; leave out.';

/** The app's snapshot of a card, or the refusal of a card input that has none. */
export function snapshotOf<S extends z.ZodType>(schema: S, seen: unknown): z.output<S> {
  const parsed = schema.safeParse(seen);
  if (!parsed.success) throw new AppError('tessaly_invalid', ui('Thẻ Tessaly này thiếu phần app đã đọc lúc soạn. Nhờ trợ lý soạn lại.'));
  return parsed.data;
}

export const headFields = (head: TessalyCardHead): CardField[] => [
  { label: ui('Nơi làm'), value: head.where },
  ...(head.account ? [{ label: ui('Tài khoản'), value: head.account }] : []),
];

export const placeLabel = (head: TessalyCardHead): string => head.where;

export const fileLines = (files: readonly SeenFile[]): CardField[] =>
  files.map((file) => ({ label: ui('Tệp đính kèm'), value: `«${file.name}» (${sizeLabel(file.size)})` }));

export const viewTaskField = (task: SeenTaskRef): CardField[] => (task.url ? [{ label: ui('Xem task trên Tessaly'), value: task.url }] : []);

export const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error)).slice(0, 500);

/** The conversation a card belongs to, else the one the tool runs in. */
export function cardThread(ctx: ToolContext, actionId: string): string | null {
  try {
    return getAction(ctx.db, actionId).thread_id;
  } catch {
    return ctx.thread_id ?? null;
  }
}

/** Writes one action of a card to the local history. */
export function logTessaly(
  ctx: ToolContext,
  head: TessalyCardHead,
  actionId: string,
  entry: Pick<TessalyLogInput, 'action' | 'resource_type' | 'resource_id' | 'summary' | 'after' | 'url'> & { resource_ref?: string | null; error?: unknown },
): void {
  const threadId = cardThread(ctx, actionId);
  recordTessalyLog(
    ctx.db,
    {
      edition: head.edition,
      workspace: head.workspace,
      actor_label: head.actor_email,
      action: entry.action,
      resource_type: entry.resource_type,
      resource_id: entry.resource_id,
      resource_ref: entry.resource_ref ?? null,
      summary: entry.summary,
      after: entry.after,
      url: entry.url,
      status: entry.error === undefined ? 'success' : 'failed',
      error: entry.error === undefined ? null : errorText(entry.error),
      thread_id: threadId,
      action_id: actionId,
    },
    ctx.now,
  );
}

/** Runs one change of a card and logs it, the failure too, which then goes on to fail the card. */
export async function loggedChange<T>(
  ctx: ToolContext,
  head: TessalyCardHead,
  actionId: string,
  entry: Parameters<typeof logTessaly>[3],
  run: () => Promise<T>,
): Promise<T> {
  try {
    const result = await run();
    logTessaly(ctx, head, actionId, entry);
    return result;
  } catch (error) {
    logTessaly(ctx, head, actionId, { ...entry, error });
    throw error;
  }
}
