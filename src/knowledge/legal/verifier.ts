/*
 * Gives two legal operations and the zod fields that bound their input. Both take the same loose
 * input, in which every field may be absent: one reads the requested units through the shared
 * database, the other passes a reply with its sources and context to the guard. Absent values
 * become empty strings, empty lists or a null agent before the call, so an omitted field raises no
 * error here. The length and count limits live in the fields alone, so input must be parsed with
 * them before it reaches an operation.
 */
import { z } from 'zod';
import { getDb } from '../../core/index.js';
import { verifyLegalReply } from './guard.js';
import { readLegalUnits } from './read.js';

/** The fields of the verifiers' legal operations. */
export const legalVerifierFields = {
  reply: z.string().max(100_000).optional(),
  question: z.string().max(20_000).optional(),
  contextText: z.string().max(200_000).optional(),
  sources: z
    .array(
      z.strictObject({
        document_number: z.string().max(200).nullable().optional(),
        title: z.string().max(500).nullable().optional(),
        effective_date: z.string().max(40).nullable().optional(),
        superseded_at: z.string().max(40).nullable().optional(),
        is_outdated: z.boolean().nullable().optional(),
        articles: z.array(z.string().max(100)).max(5_000).nullable().optional(),
      }),
    )
    .max(100)
    .optional(),
  requests: z.array(z.strictObject({ doc: z.string().max(500), path: z.string().max(500) })).max(50).optional(),
  scope_agent_id: z.string().max(200).nullable().optional(),
};

interface LegalInput {
  reply?: string | undefined;
  question?: string | undefined;
  contextText?: string | undefined;
  /**
   * Derived from the schema, so a change to a source's fields reaches this type; the other fields
   * are written by hand and must be kept in step.
   */
  sources?: z.output<NonNullable<typeof legalVerifierFields.sources>> | undefined;
  requests?: Array<{ doc: string; path: string }> | undefined;
  scope_agent_id?: string | null | undefined;
}

/** "legal-read" reads units as the customer flow does (addresses in path form); "legal-verify" runs the customer reply guard. */
export const legalVerifierOps = {
  'legal-read': (input: LegalInput) => readLegalUnits(getDb(), { agentId: input.scope_agent_id ?? null, folders: null }, input.requests ?? []),
  'legal-verify': (input: LegalInput) =>
    verifyLegalReply({ reply: input.reply ?? '', sources: input.sources ?? [], question: input.question ?? '', contextText: input.contextText ?? '' }),
};
