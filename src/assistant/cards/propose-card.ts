// A card that another area proposes outside any conversation: the tool checks and prepares its input,
// and the card waits for the owner on the approvals screen.
import { AppError, ui, type Database } from '../../core/index.js';
import { findTool } from '../tools/registry.js';
import type { AnyWriteTool } from '../tools/types.js';
import { createAction } from './store.js';

export interface ToolCardRequest {
  tool: string;
  input: Record<string, unknown>;
  tool_call_id: string;
  origin: string;
  origin_ref: string;
}

/** Refused input gives `card_input_invalid`; the tool's own refusals pass through. */
export async function proposeToolCard(db: Database, request: ToolCardRequest, now: Date): Promise<{ id: string; summary: string }> {
  const tool = findTool(request.tool);
  if (!tool || tool.kind !== 'write') throw new Error(`${request.tool} is not a write tool`);
  const write = tool as AnyWriteTool;
  const parsed = write.schema ? write.schema.safeParse(request.input) : { success: true as const, data: request.input };
  if (!parsed.success) throw new AppError('card_input_invalid', ui('Thẻ không hợp lệ.'));
  const input = parsed.data as Record<string, unknown>;
  const prepared = await write.prepare({ db, now, channel: 'desktop' }, input);
  const action = createAction(db, {
    thread_id: null,
    tool_call_id: request.tool_call_id,
    tool: write.name,
    input,
    summary: prepared.summary,
    fields: prepared.fields,
    channel: 'desktop',
    origin: request.origin,
    origin_ref: request.origin_ref,
  });
  return { id: action.id, summary: action.summary };
}
