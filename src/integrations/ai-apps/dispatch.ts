// What another AI app sees and may run: its tool list, the card-status tool and the tool-call dispatcher.
import type { CallToolResult } from '@modelcontextprotocol/sdk/types.js';
import { z } from 'zod';
import { errorMessage, logger, ui, type Database } from '../../core/index.js';
import { aiAppAssistantPort, type AiAppAssistantTool, type AiAppCard } from '../ports.js';
import { recordCall } from './calls.js';
import { touchClient, type AiAppClient } from './clients.js';
import { AI_APP_CARD_STATUS_TOOL } from './limits.js';
import type { RateLimiter } from './rate-limit.js';
import type { ToolDescription } from './server.js';
import { aiAppTool } from './tools.js';

/**
 * Appended to each card tool's description, so the calling model learns that a successful call has
 * saved nothing yet.
 */
export const CARD_NOTE =
  'Calling this tool does not change anything yet: it creates an approval card that waits for the user in Orvek Halvo. ' +
  'Nothing is saved until the user approves it. Tell the user, and follow the card with halvo_card_status.';
export const CARD_STATUS_TITLE = 'Xem thẻ đã duyệt chưa';
export const NOT_OWN_CARD = 'Không thấy thẻ này (chỉ xem được thẻ do chính app này tạo).';

/**
 * Keyed by the status type, so a new card status without a note here fails type checking.
 */
export const STATUS_NOTE: Readonly<Record<AiAppCard['status'], string | null>> = {
  proposed: 'Waiting for the user to approve or dismiss it in Orvek Halvo.',
  running: 'The user approved it; it is being carried out.',
  executed: 'The user approved it and it was saved.',
  failed: 'The user approved it but it could not be carried out.',
  rejected: 'The user dismissed it; nothing was changed.',
  expired: 'It expired without a decision; nothing was changed.',
};

/**
 * Used both to check input and to produce the schema in the tool list, so the two cannot drift
 * apart. Unknown keys are rejected.
 */
export const cardStatusSchema = z.strictObject({ card_id: z.string().min(1).max(100) });

const text = (value: string, isError = false): CallToolResult => ({ content: [{ type: 'text', text: value }], ...(isError ? { isError: true } : {}) });

/**
 * Needs both the entry from aiAppTool and the tool behind the port. Listing and dispatch share
 * this lookup, so a name that does not resolve is neither listed nor run.
 */
const bridgedTool = (name: string): { meta: NonNullable<ReturnType<typeof aiAppTool>>; tool: AiAppAssistantTool } | null => {
  const meta = aiAppTool(name);
  const tool = meta ? aiAppAssistantPort().tool(meta.assistant) : null;
  return meta && tool ? { meta, tool } : null;
};

/** The tools of one client as the MCP tools/list answer, with the card-status tool last when it has a card tool. */
export function exposedTools(client: AiAppClient): ToolDescription[] {
  const out: ToolDescription[] = [];
  let cards = false;
  for (const name of client.tools) {
    const found = bridgedTool(name);
    if (!found) continue;
    let inputSchema: Record<string, unknown>;
    try {
      // A schema that cannot be built costs only its own tool: it is logged and skipped, and the
      // others are still listed.
      inputSchema = found.tool.inputSchema();
    } catch (error) {
      logger.warn('ai_apps.schema_failed', { tool: name, error: errorMessage(error) });
      continue;
    }
    const { label } = found.meta;
    if (found.meta.kind === 'card') {
      // Set only once the schema has been built, so a skipped card tool does not bring in the
      // status tool.
      cards = true;
      out.push({
        name,
        title: label,
        description: `${found.tool.description}\n\n${CARD_NOTE}`,
        inputSchema,
        annotations: { title: label, readOnlyHint: false, destructiveHint: false, idempotentHint: false, openWorldHint: false },
      });
    } else {
      out.push({ name, title: label, description: found.tool.description, inputSchema, annotations: { title: label, readOnlyHint: true, openWorldHint: false } });
    }
  }
  if (cards) {
    out.push({
      name: AI_APP_CARD_STATUS_TOOL,
      title: CARD_STATUS_TITLE,
      description:
        'Status of a pending approval card this app created in Orvek Halvo: proposed (waiting for the user), executed (approved and saved), rejected, failed or expired.',
      inputSchema: z.toJSONSchema(cardStatusSchema) as Record<string, unknown>,
      annotations: { title: CARD_STATUS_TITLE, readOnlyHint: true, openWorldHint: false },
    });
  }
  return out;
}

/**
 * One line for each issue, such as "- card_id: ..." for a bad card_id. An issue about the whole
 * object has an empty path and shows (input).
 */
const issues = (error: z.ZodError): string => error.issues.map((issue) => `- ${issue.path.map(String).join('.') || '(input)'}: ${issue.message}`).join('\n');

/** The card-status tool: only the app's own cards. */
export function cardStatus(db: Database, client: AiAppClient, input: unknown): CallToolResult {
  const parsed = cardStatusSchema.safeParse(input);
  if (!parsed.success) return text(`Đầu vào không hợp lệ:\n${issues(parsed.error)}`, true);
  const card = aiAppAssistantPort().card(db, parsed.data.card_id);
  // An unknown id and a card from elsewhere get the same answer, so an app cannot learn from it
  // that another's card exists.
  if (!card || card.origin !== 'ai_app' || card.origin_ref !== client.id) return text(NOT_OWN_CARD, true);
  const { id, status, summary, result, error, created_at, decided_at } = card;
  return text(JSON.stringify({ card_id: id, status, note: STATUS_NOTE[status], summary, result, error, created_at, decided_at }));
}

export interface DispatchContext {
  db: Database;
  now: () => Date;
  limiter: RateLimiter;
  onCard(client: AiAppClient, card: AiAppCard): void;
}

/**
 * Strings go out as they are. Undefined becomes null, and the last fallback covers values such as
 * functions, for which JSON.stringify returns undefined.
 */
const resultText = (value: unknown): string => (typeof value === 'string' ? value : (JSON.stringify(value ?? null) ?? 'null'));

/** Runs one call of another app: reads at once, writes as proposed cards; every call is logged. */
export async function dispatchCall(ctx: DispatchContext, client: AiAppClient, name: string, args: Record<string, unknown>): Promise<CallToolResult> {
  const started = Date.now();
  // Duration is measured when log is called, by the real clock, while the record's own time comes
  // from ctx.now.
  const log = (status: string, error: string | null, actionId: string | null = null): void =>
    recordCall(ctx.db, { client_id: client.id, client_name: client.name, tool: name, status, error, action_id: actionId, duration_ms: Date.now() - started }, ctx.now());
  // The status tool is not looked up in client.tools; it is open to a client that has at least one
  // card tool.
  const offered = name === AI_APP_CARD_STATUS_TOOL ? client.tools.some((tool) => aiAppTool(tool)?.kind === 'card') : client.tools.includes(name);
  const found = name === AI_APP_CARD_STATUS_TOOL ? null : bridgedTool(name);
  if (!offered || (name !== AI_APP_CARD_STATUS_TOOL && !found)) {
    const refusal = ui('Công cụ «{name}» chưa được mở cho app này trong Orvek Halvo.', { name });
    log('refused', refusal);
    return text(refusal, true);
  }
  // Comes after the refusal, so calls to tools that are not open take nothing from the limiter.
  // The second argument tells card calls apart; the status tool counts as a non-card call.
  const limited = ctx.limiter.take(client.id, found?.meta.kind === 'card', ctx.now().getTime());
  if (limited) {
    log('limited', limited);
    return text(limited, true);
  }
  touchClient(ctx.db, client.id, ctx.now());
  // Past the refusal above, a null found can only mean the card-status tool.
  if (!found) {
    const answer = cardStatus(ctx.db, client, args);
    log(answer.isError ? 'error' : 'ok', answer.isError ? String((answer.content[0] as { text: string }).text) : null);
    return answer;
  }
  // Only the parsed input goes on to run or propose, not the raw args.
  const parsed = found.tool.parse(args);
  if (!parsed.ok) {
    const refusal = `Đầu vào không hợp lệ:\n${parsed.issues}`;
    log('error', refusal);
    return text(refusal, true);
  }
  try {
    if (found.meta.kind === 'read') {
      const value = await found.tool.run(ctx.db, parsed.input, ctx.now());
      log('ok', null);
      return text(resultText(value));
    }
    // The client id stored as origin_ref is what cardStatus later compares, so the app can follow
    // this card and other clients cannot.
    const card = await found.tool.propose(ctx.db, parsed.input, ctx.now(), { origin: 'ai_app', origin_ref: client.id });
    log('card', null, card.id);
    // The card already exists here. Without this inner try, a failing listener would reach the
    // outer catch, log a second record and answer with an error, and the app might call again and
    // create another card.
    try {
      ctx.onCard(client, card);
    } catch (error) {
      logger.warn('ai_apps.card_listener_failed', { error: errorMessage(error) });
    }
    return text(JSON.stringify({ card_id: card.id, status: card.status, summary: card.summary, note: STATUS_NOTE[card.status] }));
  } catch (error) {
    // Failures of run and propose become an error answer with the message instead of a rejected
    // promise.
    const message = errorMessage(error);
    log('error', message);
    return text(message, true);
  }
}
