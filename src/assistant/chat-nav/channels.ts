import { z } from 'zod';
import { addIpcGroup, getDb, handle } from '../../core/index.js';
import { CHAT_SEARCH_MAX_CHARS, VOICE_NOTE_MAX_BYTES, idField, plainText } from '../../shared/index.js';
import { exportChat } from '../export/save.js';
import { engineEmit } from '../engine/emit.js';
import { listDeletedThreads, listThreads, purgeOwnThread, restoreOwnThread, trashOwnThread } from '../store/threads.js';
import { backgroundWork } from './background.js';
import { driveDocument } from './drive-document.js';
import { registerMessageIndexHook } from './index-hook.js';
import { searchChatMessages } from './search.js';
import { keepVoiceNote } from './voice-note.js';

const threadId = idField(100);
const driveAccount = z.strictObject({ email: z.string().max(320).trim().toLowerCase().pipe(z.email()) });
// A little over the largest note in Base64, so that a note just too long is told so rather than refused as malformed.
const voiceNote = z.strictObject({ data: z.base64().max(Math.ceil(VOICE_NOTE_MAX_BYTES / 3) * 4 + 1_048_576) });

/** The conversation list changed: every window reads it (and the trash) again. */
const changed = (thread_id: string): void => engineEmit({ type: 'thread_updated', thread_id });

let registered = false;

/** The owner's conversation list, its trash (moving in, restoring, deleting for good), a Drive document and a voice note for the composer; chat search, the background-work overview and the chat export, with the hook that keeps the search index. */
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
      changed(id);
      return null;
    });
    handle('assistant:restore', z.strictObject({ id: threadId }), ({ id }) => {
      const thread = restoreOwnThread(getDb(), id);
      changed(id);
      return thread;
    });
    handle('assistant:purge', z.strictObject({ id: threadId }), ({ id }) => {
      purgeOwnThread(getDb(), id);
      changed(id);
      return null;
    });
    handle('assistant:drive-document', driveAccount, ({ email }) => driveDocument(getDb(), email));
    handle('assistant:voice-note', voiceNote, ({ data }) => keepVoiceNote(getDb(), data, new Date()));
    handle('assistant:background', z.strictObject({ exclude_thread_id: threadId.nullable().optional() }), ({ exclude_thread_id }) =>
      backgroundWork(getDb(), new Date(), exclude_thread_id ?? null),
    );
    handle('assistant:export', z.strictObject({ thread_id: threadId, format: z.enum(['docx', 'md']) }), ({ thread_id, format }) =>
      exportChat(getDb(), thread_id, format),
    );
  });
}
