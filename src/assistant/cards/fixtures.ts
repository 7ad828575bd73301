/*
 * Defines tools whose effects stay in memory, so that card flows can be driven by hand.
 * registerCardFixtures puts them in one optional group, which is enabled only while
 * offerFixtureTools has last been called with true. Confirming an e2e_job parks its promise
 * callbacks in the module-level held map under the card's id, and releaseHeldJob later settles
 * that promise, so the confirmation has to come before the release.
 */
import { setTimeout as delay } from 'node:timers/promises';
import { z } from 'zod';
import { AppError, logger, ui } from '../../core/index.js';
import { OPTIONAL_TOOLS, type OptionalGroupId } from '../tools/catalog.js';
import { registerToolGroup } from '../tools/registry.js';
import type { AssistantTool } from '../tools/types.js';
import { retryLater } from './errors.js';
import { E2E_SET_MODE } from '../engine/fixtures.js';
import { addEmailCardTool } from '../approvals/kind.js';

/**
 * Tools for verifiers on the test bridge only: a plain write, an asynchronous
 * write held until a verifier releases it, and a slow read.
 */
const held = new Map<string, (how: { retry_later: boolean }) => void>();
/** Models are offered the test tools only once a verifier asks for it. */
let offered = false;

export function offerFixtureTools(on: boolean): void {
  offered = on;
}

/**
 * Returns a promise that stays pending until releaseHeldJob is called with the same id. The id is
 * the card's own, so one card has at most one entry.
 */
function hold(id: string, label: string): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    held.set(id, ({ retry_later }) => {
      // Removed before settling, so a second release of the same job finds nothing and throws
      // not_found.
      held.delete(id);
      // The error carries retry_later: true, which sends the card back to proposed; confirming it
      // again parks a new entry.
      if (retry_later) reject(retryLater('e2e_later', ui('Việc kiểm thử xin chạy lại sau.')));
      else resolve({ entity_type: 'e2e_job', entity_id: id, label });
    });
  });
}

/** Lets a held `e2e_job` finish (or ask to be retried later). */
export function releaseHeldJob(id: string, retry_later = false): void {
  const release = held.get(id);
  if (!release) throw new AppError('not_found', ui('Không có việc kiểm thử nào đang chờ thẻ này.'));
  release({ retry_later });
}

const noteInput = z.strictObject({ text: z.string().min(1).max(500), key: z.string().max(100).optional() });
const jobInput = z.strictObject({ text: z.string().min(1).max(500) });
/**
 * Omitting ms gives a 500 ms wait; fractions, negatives and values above 10 seconds are refused.
 */
const lookupInput = z.strictObject({ text: z.string().max(500), ms: z.number().int().min(0).max(10_000).default(500) });

/**
 * For example, card('Ghi chú', 'abc') gives the summary "Ghi chú: abc" and one field with the
 * value "abc".
 */
const card = (title: string, text: string) => ({ summary: `${title}: ${text}`, fields: [{ label: 'Nội dung', value: text }] });

export const E2E_NOTE = {
  kind: 'write',
  name: 'e2e_note',
  description: 'Test tool: writes a note after the owner confirms it.',
  schema: noteInput,
  prepare: (_ctx, input) => card('Ghi chú', String(input.text)),
  execute: (_ctx, input, actionId) => ({ entity_type: 'e2e_note', entity_id: actionId, label: String(input.text) }),
  // Without a key the result is null, and the new card then supersedes no other.
  supersedeKey: (_ctx, input) => (typeof input.key === 'string' ? input.key : null),
} satisfies AssistantTool;

export const E2E_JOB = {
  kind: 'write',
  name: 'e2e_job',
  description: 'Test tool: a long job that runs after the owner confirms it.',
  schema: jobInput,
  prepare: (_ctx, input) => card('Việc dài', String(input.text)),
  // Reached only through the synchronous confirmAction, where this AppError's message ends up on a
  // failed card. confirmActionAsync sees executeAsync and does not call this.
  execute: () => {
    throw new AppError('needs_async', ui('Việc này chỉ chạy nền được.'));
  },
  executeAsync: (_ctx, input, actionId) => hold(actionId, String(input.text)),
  // Held callbacks do not survive a restart, so resuming parks the job again under the same card
  // id.
  resume: (_ctx, input, actionId) => hold(actionId, String(input.text)),
} satisfies AssistantTool;

export const E2E_LOOKUP = {
  kind: 'read',
  name: 'e2e_lookup',
  description: 'Test tool: a slow lookup that may run beside others.',
  schema: lookupInput,
  run: async (_ctx, input) => {
    await delay(Number(input.ms));
    return { found: String(input.text) };
  },
} satisfies AssistantTool;

const address = z.string().min(3).max(320);
const emailInput = z.strictObject({
  from: z.string().max(320).optional(),
  to: z.array(address).min(1).max(50),
  cc: z.array(address).max(50).optional(),
  subject: z.string().min(1).max(300),
  body: z.string().min(1).max(50_000),
  reply_to_uid: z.union([z.string().max(100), z.number().int()]).optional(),
});

/** Test tool: an e-mail composed for the owner to read, edit and send, as the mail tools' cards are. */
export const E2E_EMAIL = {
  kind: 'write',
  name: 'e2e_email',
  description: 'Test tool: sends an e-mail after the owner confirms it.',
  schema: emailInput,
  // The Cc row is left out when cc is absent or an empty list.
  prepare: (_ctx, input) => ({
    summary: `Gửi thư: ${String(input.subject)}`,
    fields: [
      { label: 'Đến', value: (input.to as string[]).join(', ') },
      ...(Array.isArray(input.cc) && input.cc.length > 0 ? [{ label: 'Cc', value: (input.cc as string[]).join(', ') }] : []),
      { label: 'Tiêu đề', value: String(input.subject) },
    ],
  }),
  // Sends nothing: it only returns the outcome that the card records.
  execute: (_ctx, input, actionId) => ({ entity_type: 'e2e_email', entity_id: actionId, label: String(input.subject) }),
} satisfies AssistantTool;

const GROUP = 'e2e';
let registered = false;

/** Registers the verifier tools as their own optional group, under the test bridge only. */
export function registerCardFixtures(): void {
  if (registered) return;
  // Set before the check below, so an unavailable group is warned about once and later calls do
  // nothing.
  registered = true;
  if (!(OPTIONAL_TOOLS as readonly string[]).includes(GROUP)) {
    logger.warn('assistant.e2e_tools_unavailable', { group: GROUP });
    return;
  }
  addEmailCardTool(E2E_EMAIL.name);
  // enabled reads the flag at each call, so offerFixtureTools takes effect without registering
  // again. The cast holds because the check above has found GROUP in OPTIONAL_TOOLS.
  registerToolGroup({ id: GROUP as OptionalGroupId, tools: [E2E_NOTE, E2E_JOB, E2E_LOOKUP, E2E_SET_MODE, E2E_EMAIL], enabled: () => offered });
}
