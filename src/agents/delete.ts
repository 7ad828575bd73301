import { AppError, inTransaction, nowIso, prepared, setSetting, ui, type Database } from '../core/index.js';
import { ZALO_PERSONAL, kindUsesAgent, releaseAgentChannels } from './bindings.js';
import { detachAgentFromKinds, kindsUseAgent } from './channel-kinds.js';
import { AGENTS_SETTING } from './schema.js';
import { workServices } from './services.js';
import { getAgent, storedDefault } from './store.js';

export type KnowledgeChoice = 'share' | 'delete';

/** What deleting an agent touches: its own documents and taught answers, and whether a Zalo auto-reply uses it. */
export function deleteImpact(db: Database, id: string): { documents: number; taught: number; zalo_auto_reply: boolean } {
  getAgent(db, id);
  const { documents, taught } = workServices().agentKnowledgeCounts(db, id);
  return { documents, taught, zalo_auto_reply: kindUsesAgent(db, ZALO_PERSONAL, id) || kindsUseAgent(db, ZALO_PERSONAL, id) };
}

/**
 * Soft-deletes an agent in one transaction: its knowledge is shared or deleted, the channels and
 * auto-reply rules that named it fall back to the default agent, and the default is cleared when
 * it was this agent. The coordinator room of the office cannot be deleted.
 */
export function deleteAgent(db: Database, id: string, knowledge: KnowledgeChoice = 'share'): void {
  const agent = getAgent(db, id);
  if (agent.office_role === 'coordinator') {
    throw new AppError(
      'agent_office_fixed',
      ui('Phòng Điều phối là vai cố định của Dad evazi VI, không xoá được (sửa tên, vai, lời dặn thì được).'),
    );
  }
  const services = workServices();
  inTransaction(db, () => {
    services.releaseAgentKnowledge(db, id, knowledge);
    detachAgentFromKinds(db, id);
    releaseAgentChannels(db, id);
    const now = nowIso();
    prepared(db, 'UPDATE hv_agents SET deleted_at = ?, updated_at = ? WHERE id = ?').run(now, now, id);
    if (storedDefault(db) === id) setSetting(db, AGENTS_SETTING, { default_id: null });
  });
  services.bumpPermissions();
}
