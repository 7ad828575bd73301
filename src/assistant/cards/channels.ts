import { z } from 'zod';
import { idField } from '../../shared/index.js';
import { addIpcGroup, getDb, handle } from '../../core/index.js';
import { confirmActionAsync, rejectAction } from './lifecycle.js';

const cardId = z.strictObject({ id: idField(100) });

/** The window decides one card; both answer with the card's public view after the decision. */
export function registerCardChannels(): void {
  addIpcGroup('assistant-cards', () => {
    handle('assistant:confirm-action', cardId, ({ id }) => confirmActionAsync(getDb(), id, 'desktop'));
    handle('assistant:reject-action', cardId, ({ id }) => rejectAction(getDb(), id, 'desktop'));
  });
}
