/*
 * Drives the assistant:truncate channel through the IPC dispatcher against an opened database, as
 * a window would. Schemas, access rules and handlers are registered once at load, before the first
 * dispatch. A single conversation serves both halves of the test: a question is taken back, then
 * the same request for an assistant message is refused.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { registerSchemas } from '../../../test-kit/db.js';
import { closeDatabase, getDb, initDatabase } from '../../core/db/database.js';
import { dispatch, registerIpcHandlers } from '../../core/ipc/handle.js';
import { configureUserDataPath } from '../../core/paths.js';
import { useServerKey } from '../../core/secrets/store.js';
import { registerAccess } from '../access/index.js';
import { createAction, getAction } from '../cards/store.js';
import { appendMessage, listStoredMessages } from '../store/messages.js';
import { createThread } from '../store/threads.js';
import { registerEngineChannels } from './channels.js';

registerSchemas();
registerAccess();
registerEngineChannels();
registerIpcHandlers();

const window = { sender: { id: 'main', trusted: true } };
afterEach(() => closeDatabase());

function openFresh(): void {
  fs.mkdirSync(configureUserDataPath(), { recursive: true });
  useServerKey({ path: '/k', key: crypto.randomBytes(32) });
  initDatabase();
}

describe('taking a question back', () => {
  it('removes the question and what followed, expires its proposed cards and answers the text', async () => {
    openFresh();
    const db = getDb();
    const thread = createThread(db, 'Khách');
    appendMessage(db, { thread_id: thread.id, role: 'user', parts: [{ type: 'text', text: 'Câu đầu' }] });
    const question = appendMessage(db, { thread_id: thread.id, role: 'user', parts: [{ type: 'text', text: '> trích\n\nNhớ giúp tôi' }] });
    appendMessage(db, { thread_id: thread.id, role: 'assistant', parts: [{ type: 'tool_call', id: 'c9', name: 'remember', input: {} }] });
    // The card carries the same tool call id, c9, as the reply stored after the question, so it
    // has to expire when that reply is removed.
    const card = createAction(db, { thread_id: thread.id, tool_call_id: 'c9', tool: 'remember', input: {}, summary: 'Nhớ', fields: [] });

    // The text comes back whole, with its quoted line and the blank line after it.
    expect(await dispatch('assistant:truncate', { thread_id: thread.id, message_id: question.id }, window)).toEqual({ ok: true, data: { text: '> trích\n\nNhớ giúp tôi' } });
    // The cut includes the question itself; only what came before it stays.
    expect(listStoredMessages(db, thread.id).map((m) => m.parts[0])).toEqual([{ type: 'text', text: 'Câu đầu' }]);
    expect(getAction(db, card.id)).toMatchObject({ status: 'expired', error: 'Câu hỏi đã được sửa nên thẻ này hết hiệu lực.' });

    const answer = appendMessage(db, { thread_id: thread.id, role: 'assistant', parts: [{ type: 'text', text: 'Vâng' }] });
    // The refusal arrives as a result with ok false, so dispatch does not throw here.
    expect(await dispatch('assistant:truncate', { thread_id: thread.id, message_id: answer.id }, window)).toMatchObject({ ok: false, error: { code: 'message_not_user' } });
  });
});
