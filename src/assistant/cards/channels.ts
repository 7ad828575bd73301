import { z } from 'zod';
import { addIpcGroup, getDb, handle } from '../../core/index.js';
import { confirmActionAsync, rejectAction } from './lifecycle.js';

const cardId = z.strictObject({ id: z.string().min(1).max(100) });

/** The window decides one card; both answer with the card's public view after the decision. */
export function registerCardChannels(): void {
  addIpcGroup('assistant-cards', () => {
    handle('assistant:confirm-action', cardId, ({ id }) => confirmActionAsync(getDb(), id, 'desktop'));
    handle('assistant:reject-action', cardId, ({ id }) => rejectAction(getDb(), id, 'desktop'));
  });
}
