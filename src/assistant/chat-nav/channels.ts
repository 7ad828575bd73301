import { z } from 'zod';
import { addIpcGroup, getDb, handle } from '../../core/index.js';
import { CHAT_SEARCH_MAX_CHARS, idField, plainText } from '../../shared/index.js';
import { exportChat } from '../export/save.js';
import { listDeletedThreads, listThreads, trashOwnThread } from '../store/threads.js';
import { backgroundWork } from './background.js';
import { registerMessageIndexHook } from './index-hook.js';
import { searchChatMessages } from './search.js';

const threadId = idField(100);

let registered = false;

/** The owner's conversation list, its trash and deleting into it; chat search, the background-work overview and the chat export, with the hook that keeps the search index. */
export function registerChatNav(): void {
  if (registered) return;
  registered = true;
  registerMessageIndexHook();
  addIpcGroup('assistant-chat-nav', () => {
    handle('assistant:search', z.strictObject({ query: plainText(CHAT_SEARCH_MAX_CHARS * 2) }), ({ query }) =>
      searchChatMessages(getDb(), query),
    );
    handle('assistant:threads', null, () => listThreads(getDb()));
    handle('assistant:trash', null, () => listDeletedThreads(getDb()));
    handle('assistant:delete', z.strictObject({ id: threadId }), ({ id }) => {
      trashOwnThread(getDb(), id);
      return null;
    });
    handle('assistant:background', z.strictObject({ exclude_thread_id: threadId.nullable().optional() }), ({ exclude_thread_id }) =>
      backgroundWork(getDb(), new Date(), exclude_thread_id ?? null),
    );
    handle('assistant:export', z.strictObject({ thread_id: threadId, format: z.enum(['docx', 'md']) }), ({ thread_id, format }) =>
      exportChat(getDb(), thread_id, format),
    );
  });
}
