// The approval cards that ads alerts and rules propose outside any conversation, through the ads tools.
import type { Database } from '../../../core/index.js';
import type { AdsCard, AdsCardRequest, AdsCards } from '../../../marketing/index.js';
import { proposeToolCard } from '../../cards/propose-card.js';
import { getAction, type AgentAction } from '../../cards/store.js';
import { expireActions } from '../../cards/supersede.js';
import { adAccountHeld } from '../access-reasons.js';
import { findTool } from '../registry.js';
import { generatedFile } from '../media/files.js';
import { getFile } from '../../store/files.js';
import type { AnyWriteTool } from '../types.js';

const view = (action: AgentAction): AdsCard => ({ id: action.id, summary: action.summary, status: action.status, created_at: action.created_at, card: action });

/**
 * Returns null when the tool is unknown, is not a write tool, or refuses the input; a tool without
 * a schema takes the input as it is. Errors thrown while binding or proposing are not caught here
 * and reach the caller.
 */
async function propose(db: Database, request: AdsCardRequest, now: Date): Promise<AdsCard | null> {
  const tool = findTool(request.tool);
  if (!tool || tool.kind !== 'write') return null;
  const write = tool as AnyWriteTool;
  const parsed = write.schema ? write.schema.safeParse(request.input) : { success: true as const, data: request.input };
  if (!parsed.success) return null;
  // The card binds the time it was prepared and the value it showed, as a card of a conversation does.
  const input = (write.bindInput ? write.bindInput({ db, now, channel: 'desktop' }, parsed.data as Record<string, unknown>) : parsed.data) as Record<string, unknown>;
  // The bound input replaces the requested one, so the stored card carries its time and shown
  // value. The action is then read back by id to give callers the same view that get returns.
  const made = await proposeToolCard(db, { ...request, input }, now);
  return view(getAction(db, made.id));
}

/**
 * A failed lookup is reported as null, so callers can test for a missing card without catching.
 */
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
  // True only when this card was really expired by the call; an empty result gives false.
  expire: (db, id, reason) => expireActions(db, [id], reason).length > 0,
  // Details of the stored file win over those recorded on the action. The fallbacks use ||, so an
  // empty stored type or name also falls through. Without a stored file the data is null, and the
  // caller still learns the kind and thread.
  generated(db, actionId, number) {
    const { action, file } = generatedFile(db, actionId, number);
    const stored = file.id ? getFile(db, file.id) : null;
    return { thread_id: action.thread_id, kind: file.kind, mime: stored?.mime || file.mime, name: stored?.name || file.name || null, data: stored ? new Uint8Array(stored.data) : null };
  },
};
