import { z } from 'zod';
import { getDb, newId, nowIso, prepared, verifierOp, verifierOps } from '../../core/index.js';
import { legalVerifierFields, legalVerifierOps } from '../legal/verifier.js';
import { tableVerifierFields, tableVerifierOps } from '../tables/verifier.js';
import { brainVerifierFields, brainVerifierOps } from '../brain/verifier.js';
import { messageVerifierFields, messageVerifierOps } from '../taught/verifier.js';
import { releaseAgentKnowledge } from './documents.js';
import { SEMANTIC_KINDS } from '../semantic/constants.js';
import { runSemanticCycleNow } from '../semantic/indexer.js';
import { semanticIndexState } from '../semantic/store.js';

/**
 * Verifier operations of the knowledge base: "agent" stores a fixture row in the agents' table, "chunks" lists a
 * document's chunks, "release" runs an agent's knowledge release as its deletion would; "table" and "rows" make
 * fixture data tables; "legal-read" and "legal-verify" read legal units and check a reply against them;
 * "semantic-kick" runs a semantic indexing cycle now and "vectors" lists the stored vectors of a kind; "zalo",
 * "customer-knowledge" and "reply-check" serve the customer side until the auto-reply calls them.
 */
export const knowledgeVerifierInput = z.strictObject({
  op: z.string().max(100),
  id: z.string().min(1).max(200).optional(),
  name: z.string().max(200).optional(),
  kb_usage_mode: z.string().max(40).optional(),
  kb_folders: z.array(z.string().max(200)).max(100).optional(),
  deleted_at: z.string().max(40).nullable().optional(),
  document_id: z.string().max(200).optional(),
  agent_id: z.string().max(200).optional(),
  mode: z.enum(['share', 'delete']).optional(),
  data_tables: z.array(z.string().max(200)).max(100).nullable().optional(),
  kind: z.enum(SEMANTIC_KINDS).optional(),
  ...tableVerifierFields,
  ...legalVerifierFields,
  ...brainVerifierFields,
  ...messageVerifierFields,
});

type Input = z.output<typeof knowledgeVerifierInput>;

const semanticVerifierOps: Record<string, (input: Input) => unknown> = {
  'semantic-kick': async () => {
    await runSemanticCycleNow();
    return semanticIndexState(getDb(), Number.MAX_SAFE_INTEGER);
  },
  vectors: (input) =>
    prepared(
      getDb(),
      'SELECT ref_id, model, text_hash, length(vector) AS bytes, updated_at FROM hv_semantic_vectors WHERE kind = ? ORDER BY ref_id',
    ).all(input.kind ?? 'kb'),
};


const ops = verifierOps<(input: Input) => unknown>({
  agent: (input) => {
    const id = input.id ?? newId();
    const now = nowIso();
    prepared(
      getDb(),
      `INSERT OR REPLACE INTO hv_agents (id, name, kb_usage_mode, kb_folders, data_tables, deleted_at, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      id,
      input.name ?? 'Agent',
      input.kb_usage_mode ?? 'auto',
      JSON.stringify(input.kb_folders ?? []),
      input.data_tables ? JSON.stringify(input.data_tables) : null,
      input.deleted_at || null,
      now,
      now,
    );
    return { id };
  },
  chunks: (input) =>
    prepared(
      getDb(),
      `SELECT c.id, c.chunk_index, c.content, (SELECT count(*) FROM hv_kb_chunks_fts f WHERE f.rowid = c.seq) AS indexed
        FROM hv_kb_chunks c WHERE c.document_id = ? ORDER BY c.chunk_index`,
    ).all(input.document_id ?? ''),
  ...tableVerifierOps,
  ...legalVerifierOps,
  ...semanticVerifierOps,
  ...brainVerifierOps,
  ...messageVerifierOps,
  release: (input) => {
    releaseAgentKnowledge(getDb(), input.agent_id ?? '', input.mode ?? 'share');
    const { documents } = prepared(getDb(), 'SELECT count(*) AS documents FROM hv_kb_documents WHERE agent_id = ?').get(input.agent_id ?? '') as {
      documents: number;
    };
    const { chunks } = prepared(getDb(), 'SELECT count(*) AS chunks FROM hv_kb_chunks_fts').get() as { chunks: number };
    return { agent_documents: documents, index_rows: chunks };
  },
});

export function runKnowledgeVerifier(input: Input): unknown {
  return verifierOp(ops, input.op)(input);
}
