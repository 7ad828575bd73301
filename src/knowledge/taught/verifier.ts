import { z } from 'zod';
import { getDb, prepared } from '../../core/index.js';
import { customerKnowledge } from '../kb/messages.js';
import { agentKbScope } from '../kb/search.js';
import { liveAgent } from '../ports.js';
import { checkCatalogReply } from '../pricelists/reply-check.js';

const at = z.string().max(40);

/** The fields of the verifiers' operations on customer messages and the Zalo fixture tables. */
export const messageVerifierFields = {
  text: z.string().max(100_000).optional(),
  historyText: z.string().max(200_000).optional(),
  threads: z
    .array(
      z.strictObject({
        id: z.string().min(1).max(200),
        name: z.string().max(200).nullable().optional(),
        is_group: z.number().int().min(0).max(1).optional(),
        handoff_at: at.nullable().optional(),
        handoff_reason: z.string().max(2_000).nullable().optional(),
        needs_human: z.number().int().min(0).max(1).optional(),
      }),
    )
    .max(500)
    .optional(),
  messages: z
    .array(
      z.strictObject({
        id: z.string().min(1).max(200),
        thread_id: z.string().min(1).max(200),
        text: z.string().max(20_000).optional(),
        created_at: at,
        agent_id: z.string().max(200).nullable().optional(),
        sender: z.enum(['customer', 'me', 'bot']),
      }),
    )
    .max(5_000)
    .optional(),
};

interface MessageInput {
  agent_id?: string | undefined;
  text?: string | undefined;
  contextText?: string | undefined;
  historyText?: string | undefined;
  threads?: z.output<NonNullable<typeof messageVerifierFields.threads>> | undefined;
  messages?: z.output<NonNullable<typeof messageVerifierFields.messages>> | undefined;
}

const agentOf = (id: string | undefined) => (id ? liveAgent(getDb(), id) : null);

/**
 * "zalo" makes the personal Zalo tables with their fixture rows; "customer-knowledge" assembles a
 * customer message's knowledge for an agent; "reply-check" checks a reply against the agent's price lists.
 */
export const messageVerifierOps = {
  zalo: (input: MessageInput) => {
    const db = getDb();
    // Rows of the Zalo conversation store's own tables, under a fixture account; the fixture's id stands in as the chat's Zalo id.
    const thread = prepared(
      db,
      `INSERT INTO hv_zalo_threads (id, account_uid, zalo_thread_id, is_group, name, handoff_at, handoff_reason, needs_human, created_at, updated_at)
       VALUES (@id, 'e2e', @id, @is_group, @name, @handoff_at, @handoff_reason, @needs_human, @now, @now)
       ON CONFLICT (id) DO UPDATE SET name = excluded.name, is_group = excluded.is_group, handoff_at = excluded.handoff_at,
         handoff_reason = excluded.handoff_reason, needs_human = excluded.needs_human`,
    );
    for (const t of input.threads ?? []) {
      const isGroup = t.is_group ?? 0;
      thread.run({ id: t.id, is_group: isGroup, name: t.name || (isGroup ? 'Nhóm Zalo' : 'Khách Zalo'), handoff_at: t.handoff_at ?? null, handoff_reason: t.handoff_reason ?? null, needs_human: t.needs_human ?? 0, now: new Date().toISOString() });
    }
    const message = prepared(
      db,
      `INSERT INTO hv_zalo_messages (id, thread_id, text, created_at, agent_id, sender, status) VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (id) DO UPDATE SET thread_id = excluded.thread_id, text = excluded.text, created_at = excluded.created_at, agent_id = excluded.agent_id, sender = excluded.sender`,
    );
    for (const m of input.messages ?? []) message.run(m.id, m.thread_id, m.text ?? '', m.created_at, m.agent_id ?? null, m.sender, m.sender === 'customer' ? 'received' : 'sent');
    return { threads: (input.threads ?? []).length, messages: (input.messages ?? []).length };
  },
  'customer-knowledge': (input: MessageInput) => customerKnowledge(getDb(), agentOf(input.agent_id), input.text ?? ''),
  'reply-check': (input: MessageInput) => {
    const scope = agentKbScope(getDb(), agentOf(input.agent_id));
    return checkCatalogReply(getDb(), { agentId: scope.agentId, folders: scope.folders }, {
      text: input.text ?? '',
      contextText: input.contextText,
      historyText: input.historyText,
    });
  },
};
