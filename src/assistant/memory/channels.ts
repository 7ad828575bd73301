import { z } from 'zod';
import { AppError, addIpcGroup, getDb, handle, ui } from '../../core/index.js';
import { deleteMemory, listMemories } from './store.js';

// The saved memories for the memory page: the list, and deleting one (which announces "memory:changed").

let registered = false;

export function registerMemoryListChannels(): void {
  if (registered) return;
  registered = true;
  addIpcGroup('assistant-memory', () => {
    handle('memory:list', null, () => listMemories(getDb()));
    handle('memory:delete', z.strictObject({ id: z.uuid() }), ({ id }) => {
      if (!deleteMemory(getDb(), id)) throw new AppError('not_found', ui('Không tìm thấy điều ghi nhớ này.'));
      return { deleted: id };
    });
  });
}
