import { z } from 'zod';
import { AppError, addIpcGroup, getDb, handle, ui } from '../../core/index.js';
import { idField } from '../../shared/index.js';
import { threadSource } from '../store/threads.js';
import { listPins, pinMessage, registerPinsSchema, unpinMessage } from './pins.js';

export { MAX_PINS_PER_THREAD, listPins, pinMessage, unpinMessage, type Pin } from './pins.js';

/** The owner's own conversation, not in the trash. */
function ownLiveThread(id: string): void {
  const source = threadSource(getDb(), id);
  if (!source || source.member_id || source.deleted) throw new AppError('not_found', ui('Không tìm thấy cuộc trò chuyện này.'));
}

let registered = false;

/** Pinned answers: their table (after the earlier areas' tables) and their two channels. */
export function registerPins(): void {
  if (registered) return;
  registered = true;
  registerPinsSchema();
  addIpcGroup('assistant-pins', () => {
    handle('assistant:pins', z.strictObject({ thread_id: idField() }), ({ thread_id }) => {
      ownLiveThread(thread_id);
      return listPins(getDb(), thread_id);
    });
    handle(
      'assistant:pin',
      z.strictObject({ thread_id: idField(), message_id: idField(), pinned: z.boolean() }),
      ({ thread_id, message_id, pinned }) => {
        ownLiveThread(thread_id);
        return pinned ? pinMessage(getDb(), thread_id, message_id) : unpinMessage(getDb(), thread_id, message_id);
      },
    );
  });
}
