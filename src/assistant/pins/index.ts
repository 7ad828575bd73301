/*
 * Makes pinned answers available to the app: one call registers their table and an IPC group with
 * a channel to list pins and one to change them. Both handlers check the conversation with
 * assertOwnerThread before they touch any pin.
 */
import { z } from 'zod';
import { addIpcGroup, getDb, handle } from '../../core/index.js';
import { idField } from '../../shared/index.js';
import { assertOwnerThread } from '../store/threads.js';
import { listPins, pinMessage, registerPinsSchema, unpinMessage } from './pins.js';

export { MAX_PINS_PER_THREAD, listPins, pinMessage, unpinMessage, type Pin } from './pins.js';

let registered = false;

/** Pinned answers: their table (after the earlier areas' tables) and their two channels. */
export function registerPins(): void {
  if (registered) return;
  registered = true;
  registerPinsSchema();
  addIpcGroup('assistant-pins', () => {
    handle('assistant:pins', z.strictObject({ thread_id: idField() }), ({ thread_id }) => {
      assertOwnerThread(getDb(), thread_id);
      return listPins(getDb(), thread_id);
    });
    handle(
      'assistant:pin',
      z.strictObject({ thread_id: idField(), message_id: idField(), pinned: z.boolean() }),
      ({ thread_id, message_id, pinned }) => {
        assertOwnerThread(getDb(), thread_id);
        // Both branches return the conversation's pins after the change, so the caller needs no
        // second request.
        return pinned ? pinMessage(getDb(), thread_id, message_id) : unpinMessage(getDb(), thread_id, message_id);
      },
    );
  });
}
