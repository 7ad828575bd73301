// The proposal card's two desktop requests: its draft for the connection dialog, and the creation
// with the key the owner typed there.
import { z } from 'zod';
import { AppError, addIpcGroup, getDb, handle, ui, type Database } from '../../../core/index.js';
import { API_PROPOSE_TOOL } from '../../../integrations/index.js';
import { confirmActionAsync } from '../../cards/lifecycle.js';
import { getAction, updateProposedAction, type AgentAction } from '../../cards/store.js';
import { proposalCard, proposalDraft, withDialogKey } from './propose.js';

const actionId = z.string().min(1).max(100);
const text = (max: number) => z.string().max(max).nullable().optional();

export const apiCardInputs = {
  draft: z.strictObject({ action_id: actionId }),
  create: z.strictObject({
    action_id: actionId,
    // What the dialog shows of the card, with the name the owner may have changed and the key.
    input: z.strictObject({
      name: z.string().max(500),
      base_url: z.string().max(2_000),
      auth_type: z.string().max(40),
      auth_name: text(200),
      test_path: text(2_000),
      read_needs_approval: z.boolean().optional(),
      docs: text(400_000),
      key: text(20_000),
      secret: text(20_000),
      username: text(1_000),
    }),
  }),
};

function proposalOf(db: Database, id: string): AgentAction {
  const card = getAction(db, id);
  if (card.tool !== API_PROPOSE_TOOL) throw new AppError('action_invalid', ui('Thẻ này không phải thẻ tạo kết nối API.'));
  if (card.status !== 'proposed') throw new AppError('action_decided', ui('Thẻ này đã được xử lý rồi.'));
  return card;
}

const blankToNull = (value: string | null | undefined): string | null => (value && value.trim() ? value.trim() : null);

type CreateInput = z.infer<typeof apiCardInputs.create>['input'];

/** The proposal card's draft for the dialog: everything but the key. */
export function apiCardDraft(db: Database, actionId: string): { action_id: string; input: ReturnType<typeof proposalDraft> } {
  return { action_id: actionId, input: proposalDraft(proposalOf(db, actionId).input) };
}

/** Creates the proposed connection with the dialog's key and settles the card. */
export async function createFromCard(db: Database, actionId: string, input: CreateInput) {
  const draft = proposalDraft(proposalOf(db, actionId).input);
  // Only the name may change in the dialog: the address and sign-in stay what the card showed.
  const name = input.name.trim() || draft.name;
  if (name.length > 60) throw new AppError('api_invalid', ui('Tên kết nối tối đa 60 ký tự.'));
  if (name !== draft.name) {
    const renamed = { ...draft, name };
    updateProposedAction(db, actionId, { input: renamed, ...proposalCard(renamed) });
  }
  const key = { key: blankToNull(input.key ?? input.secret), username: blankToNull(input.username) };
  return withDialogKey(actionId, key, () => confirmActionAsync(db, actionId, 'desktop'));
}

function cardRequests(): void {
  handle('custom-api:card-draft', apiCardInputs.draft, ({ action_id }) => apiCardDraft(getDb(), action_id));
  handle('custom-api:create-from-card', apiCardInputs.create, ({ action_id, input }) => createFromCard(getDb(), action_id, input));
}

let added = false;

/** Registers the proposal card's requests once. */
export function registerApiCardChannels(): void {
  if (added) return;
  added = true;
  addIpcGroup('custom-api-cards', cardRequests);
}
