import { ui } from '../../core/index.js';
import type { AgentAction, PublicAction } from '../cards/store.js';

export const CARD_PENDING_NOTE = ui('Shown to the user as a confirmation card. Nothing is saved until they press "Xác nhận".');
export const INSTANT_DONE_NOTE =
  'Carried out at once without a confirmation card (the user turned on «Làm luôn rồi Hoàn tác»); it is saved now. ' +
  'The user can still undo it with «Hoàn tác» on the card.';
export const INSTANT_FAILED_NOTE = 'It was carried out at once («Làm luôn rồi Hoàn tác» is on) but failed; nothing was changed.';

/** The model's view of a card just proposed. */
export interface PendingCardOutcome {
  action_id: string;
  summary: string;
  status: 'awaiting_user_confirmation';
  note: string;
}

export const pendingCardOutcome = (card: Pick<AgentAction, 'id' | 'summary'>): PendingCardOutcome => ({
  action_id: card.id,
  summary: card.summary,
  status: 'awaiting_user_confirmation',
  note: CARD_PENDING_NOTE,
});

export const CARD_DONE_NOTE = 'The user already confirmed this card and it was carried out.';
export const CARD_UNDONE_NOTE = 'This card was carried out at once, then the user undid it: the change is reverted.';
export const CARD_REJECTED_NOTE = 'The user dismissed this card; nothing was changed.';
export const CARD_FAILED_NOTE = 'The user confirmed this card but it could not be carried out.';
export const CARD_EXPIRED_NOTE = 'This card expired without a decision; nothing was changed.';

/** What the model is told about one card. */
export type CardOutcome =
  | { action_id: string; summary: string; status: 'confirmed_and_done'; result: string | null; note: string }
  | { action_id: string; summary: string; status: 'rejected_by_user'; note: string }
  | { action_id: string; summary: string; status: 'failed'; error: string; note: string }
  | { action_id: string; summary: string; status: 'expired'; note: string }
  | PendingCardOutcome;

export type CardOutcomeStatus = CardOutcome['status'];

export const CARD_OUTCOME_STATUSES: readonly CardOutcomeStatus[] = [
  'confirmed_and_done',
  'rejected_by_user',
  'failed',
  'expired',
  'awaiting_user_confirmation',
];

type CardView = Pick<AgentAction | PublicAction, 'id' | 'summary' | 'status' | 'result' | 'error'>;

/** The label of a card's result, when it has one. */
export function resultLabel(result: unknown): string | null {
  if (typeof result !== 'object' || result === null) return null;
  const label = (result as { label?: unknown }).label;
  return typeof label === 'string' && label.trim() !== '' ? label : null;
}

/** An instant action is told as done at once, or as undone once the owner reverted it. */
function doneNote(result: unknown): string {
  const instant = typeof result === 'object' && result !== null ? (result as { instant?: { undone_at?: unknown } }).instant : undefined;
  if (!instant) return CARD_DONE_NOTE;
  return instant.undone_at ? CARD_UNDONE_NOTE : INSTANT_DONE_NOTE;
}

export function cardOutcome(card: CardView): CardOutcome {
  const base = { action_id: card.id, summary: card.summary };
  switch (card.status) {
    case 'executed':
      return { ...base, status: 'confirmed_and_done', result: resultLabel(card.result), note: doneNote(card.result) };
    case 'rejected':
      return { ...base, status: 'rejected_by_user', note: CARD_REJECTED_NOTE };
    case 'failed':
      return { ...base, status: 'failed', error: card.error ?? '', note: CARD_FAILED_NOTE };
    case 'expired':
      return { ...base, status: 'expired', note: CARD_EXPIRED_NOTE };
    case 'proposed':
    case 'running':
      return pendingCardOutcome(card);
  }
}

const text = (value: unknown): value is string => typeof value === 'string';

/** Reads a card outcome back from a tool result's text; null for anything else. */
export function readCardOutcome(content: string): CardOutcome | null {
  let value: unknown;
  try {
    value = JSON.parse(content);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const v = value as Record<string, unknown>;
  if (!text(v.action_id) || !text(v.summary) || !text(v.note) || !text(v.status)) return null;
  const base = { action_id: v.action_id, summary: v.summary, note: v.note };
  switch (v.status) {
    case 'confirmed_and_done':
      return { ...base, status: v.status, result: text(v.result) ? v.result : null };
    case 'failed':
      return { ...base, status: v.status, error: text(v.error) ? v.error : '' };
    case 'rejected_by_user':
    case 'expired':
    case 'awaiting_user_confirmation':
      return { ...base, status: v.status };
    default:
      return null;
  }
}
