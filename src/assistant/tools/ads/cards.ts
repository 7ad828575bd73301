// The approval cards that ads alerts and rules propose outside any conversation, through the ads tools.
import type { Database } from '../../../core/index.js';
import type { AdsCard, AdsCardRequest, AdsCards } from '../../../marketing/index.js';
import { createAction, getAction, type AgentAction } from '../../cards/store.js';
import { expireActions } from '../../cards/supersede.js';
import { adAccountHeld } from '../access-reasons.js';
import { findTool } from '../registry.js';
import type { AnyWriteTool } from '../types.js';

const view = (action: AgentAction): AdsCard => ({ id: action.id, summary: action.summary, status: action.status, card: action });

async function propose(db: Database, request: AdsCardRequest, now: Date): Promise<AdsCard | null> {
  const tool = findTool(request.tool);
  if (!tool || tool.kind !== 'write') return null;
  const write = tool as AnyWriteTool;
  const parsed = write.schema ? write.schema.safeParse(request.input) : { success: true as const, data: request.input };
  if (!parsed.success) return null;
  const ctx = { db, now, channel: 'desktop' };
  const input = (write.bindInput ? write.bindInput(ctx, parsed.data as Record<string, unknown>) : parsed.data) as Record<string, unknown>;
  const prepared = await write.prepare(ctx, input);
  return view(
    createAction(db, {
      thread_id: null,
      tool_call_id: request.tool_call_id,
      tool: write.name,
      input,
      summary: prepared.summary,
      fields: prepared.fields,
      channel: 'desktop',
      origin: request.origin,
      origin_ref: request.origin_ref,
    }),
  );
}

function get(db: Database, id: string): AdsCard | null {
  try {
    return view(getAction(db, id));
  } catch {
    return null;
  }
}

export const ADS_CARDS: AdsCards = {
  propose,
  get,
  held: (db, accountId) => adAccountHeld(db, accountId),
  expire: (db, id, reason) => expireActions(db, [id], reason).length > 0,
};
