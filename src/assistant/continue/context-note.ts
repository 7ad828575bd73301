import { getSetting, PROFILE_SETTING, type Database } from '../../core/index.js';
import { MCP_TOOL_PREFIX, scrubFenceMarks } from '../../shared/index.js';
import { listThreadActions, publicAction, type AgentAction } from '../cards/store.js';
import { listStoredMessages } from '../store/messages.js';
import { TERMINAL_TOOL, type TerminalRunResult } from '../../workspace/index.js';
import { commandResultForModel, mcpAddActionForModel } from '../prompt/card-texts.js';
import { API_PROPOSE_TOOL, API_REQUEST_TOOL, MCP_ADD_TOOL, apiActionForModel, apiConnectionActionForModel, mcpActionForModel } from '../../integrations/index.js';
import { cardOutcome, resultLabel } from './outcome.js';

/** The owner's display name, or null when none is set (or the key is unreadable). */
export function ownerName(db: Database): string | null {
  let value: unknown;
  try {
    value = getSetting<unknown>(db, PROFILE_SETTING, null);
  } catch {
    return null;
  }
  const name =
    typeof value === 'string'
      ? value
      : typeof value === 'object' && value !== null
        ? ((value as { displayName?: unknown }).displayName ??
          (value as { display_name?: unknown }).display_name ??
          (value as { name?: unknown }).name)
        : null;
  if (typeof name !== 'string') return null;
  const clean = name.replace(/\s+/g, ' ').trim();
  return clean === '' ? null : clean;
}

const two = (n: number): string => String(n).padStart(2, '0');
export const localTime = (at: Date): string =>
  `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} ${two(at.getHours())}:${two(at.getMinutes())}`;

const pending = (card: AgentAction): boolean => card.status === 'proposed' || card.status === 'running';

/** The cards decided since the conversation's last user message (all decided ones without one), and those still waiting. */
export function turnCards(db: Database, threadId: string): { decided: AgentAction[]; waiting: AgentAction[] } {
  const lastUser = listStoredMessages(db, threadId).findLast((m) => m.role === 'user');
  const cards = listThreadActions(db, threadId);
  const since = lastUser?.created_at ?? null;
  return {
    decided: cards.filter((c) => !pending(c) && c.decided_at !== null && (since === null || c.decided_at >= since)),
    waiting: cards.filter(pending),
  };
}

/** The command result of a terminal card that ran, or null. */
function commandRun(card: AgentAction): TerminalRunResult | null {
  if (card.tool !== TERMINAL_TOOL || card.status !== 'executed') return null;
  const run = typeof card.result === 'object' && card.result !== null ? (card.result as { terminal?: unknown }).terminal : null;
  return typeof run === 'object' && run !== null && typeof (run as TerminalRunResult).output === 'string' ? (run as TerminalRunResult) : null;
}

/**
 * What the model reads, fenced as data, of a decided card whose outcome carries a service's own text
 * (an API's answer, a tool server's result or error); null for other cards and pending ones.
 */
function outsideText(card: AgentAction): string | null {
  if (pending(card)) return null;
  if (card.tool === API_REQUEST_TOOL) return apiActionForModel(card);
  if (card.tool === API_PROPOSE_TOOL) return apiConnectionActionForModel(card);
  // By its name alone: a card of a server removed since is still that server's text.
  if (card.tool.startsWith(MCP_TOOL_PREFIX)) return mcpActionForModel(card);
  // An added server's first connection may end in the server's own words.
  if (card.tool === MCP_ADD_TOOL) return mcpAddActionForModel(card);
  return null;
}

/** The label a card's view keeps beside that text: none for an added server, whose label quotes its connection error. */
const viewLabel = (card: AgentAction): string | null => (card.tool === MCP_ADD_TOOL ? null : resultLabel(card.result));

/**
 * A card's outcome as the tool result of its call when that result is written late (after a crash): the
 * outcome's JSON, and below it a service's own text (an API's answer, a tool server's result or error)
 * fenced as that service's data, never inside the JSON.
 */
export function cardResultForModel(card: AgentAction): string {
  const outcome = cardOutcome(card);
  const outside = outsideText(card);
  if (!outside) return JSON.stringify(outcome);
  const shown =
    outcome.status === 'failed' ? { ...outcome, error: 'given below as data' } : outcome.status === 'confirmed_and_done' ? { ...outcome, result: viewLabel(card) } : outcome;
  return `${scrubFenceMarks(JSON.stringify(shown))}\n${outside}`;
}

/**
 * One card as its public view, with the model-facing status and note of its outcome. A service's text
 * (an API's answer, a tool server's result, a command's output) is never inside the view: it follows
 * below it, fenced as data written by that service, with keys hidden in a command's output.
 */
export function cardLine(card: AgentAction): string {
  const outcome = cardOutcome(card);
  const view = publicAction(card);
  const outside = outsideText(card);
  if (outside) {
    const error = view.error ? 'given below as data' : null;
    const line = `- ${scrubFenceMarks(JSON.stringify({ ...view, result: { label: viewLabel(card) }, error, status: outcome.status, note: outcome.note }))}`;
    return `${line}\n${outside}`;
  }
  const run = commandRun(card);
  const shown = run ? { ...view, result: { label: outcome.status === 'confirmed_and_done' ? outcome.result : null } } : view;
  const line = `- ${scrubFenceMarks(JSON.stringify({ ...shown, status: outcome.status, note: outcome.note }))}`;
  return run ? `${line}\n${commandResultForModel(view, run)}` : line;
}

/** What the model reads before a user message: the time, the owner's name, and the cards decided and waiting. */
export function contextNote(db: Database, threadId: string, at: Date): string {
  const lines = [`Local time of the owner: ${localTime(at)}.`];
  const name = ownerName(db);
  if (name) lines.push(`The owner's name: ${scrubFenceMarks(name)}.`);
  const { decided, waiting } = turnCards(db, threadId);
  if (decided.length > 0) lines.push('Cards decided since the last user message:', ...decided.map(cardLine));
  if (waiting.length > 0) lines.push('Cards still waiting for the user:', ...waiting.map(cardLine));
  return lines.join('\n');
}
