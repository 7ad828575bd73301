import type { Database } from '../../core/index.js';

/** A text message of a one-to-one customer conversation on personal Zalo. */
export interface ZaloLearningMessage {
  thread_id: string;
  sender: string;
  text: string;
  created_at: string;
}

export interface ZaloReplyDraft {
  id: string;
  agent_id: string | null;
  status: string;
  body: string;
  conversation_id: string | null;
  message_ref: string | null;
}

export type ReadinessAgent = { id: string; name: string; kb_usage_mode: string; kb_folders: string[] };

/** What readiness and learning read of the personal Zalo store and the auto-reply, given by that area. */
export interface ReadinessZalo {
  looksLikeQuestion(text: string): boolean;
  replyDraft(db: Database, id: string): ZaloReplyDraft | null;
  liveZaloAccounts(db: Database): string[];
  learningMessages(db: Database, accounts: readonly string[], since: string): ZaloLearningMessage[];
  taughtCount(db: Database, agentId: string | null): number;
  activeProducts(db: Database): number;
  agentHasMaterial(db: Database, agent: ReadinessAgent | null): boolean;
}

let zalo: ReadinessZalo | null = null;

export function provideReadinessZalo(given: ReadinessZalo): void {
  zalo = given;
}

/** The reads; before the Zalo area is wired, nothing is there. */
export function readinessZalo(): ReadinessZalo {
  return (
    zalo ?? {
      looksLikeQuestion: () => false,
      replyDraft: () => null,
      liveZaloAccounts: () => [],
      learningMessages: () => [],
      taughtCount: () => 0,
      activeProducts: () => 0,
      agentHasMaterial: () => false,
    }
  );
}
