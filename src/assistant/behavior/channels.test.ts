/*
 * Sends requests through the IPC dispatcher to the behaviour channels, so payload validation,
 * routing and error envelopes are tested together. Schemas and handlers are registered once for
 * the module, while each test opens its own database and the hook closes it afterwards. No model
 * adapter is set up, so the suggestion cases must end before a model is asked.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { registerSchemas } from '../../../test-kit/db.js';
import { closeDatabase, getDb, initDatabase } from '../../core/db/database.js';
import { dispatch, registerIpcHandlers } from '../../core/ipc/handle.js';
import { configureUserDataPath } from '../../core/paths.js';
import { useServerKey } from '../../core/secrets/store.js';
import { createAction, setActionOutcome } from '../cards/store.js';
import { createThread } from '../store/threads.js';
import { registerBehaviorChannels } from './channels.js';

registerSchemas();
registerBehaviorChannels();
registerIpcHandlers();

const window = { sender: { id: 'main', trusted: true } };

afterEach(() => closeDatabase());

function openFresh(): void {
  // The data folder has to exist and the key has to be set before the database opens, so
  // `initDatabase` comes last.
  fs.mkdirSync(configureUserDataPath(), { recursive: true });
  useServerKey({ path: '/k', key: crypto.randomBytes(32) });
  initDatabase();
}

describe('behaviour request channels', () => {
  it('read and change the switches, refusing unknown keys and values that are not booleans', async () => {
    openFresh();
    expect(await dispatch('assistant:behavior', undefined, window)).toEqual({ ok: true, data: { composer_suggest: true, instant_undo: false } });
    expect(await dispatch('assistant:set-behavior', { instant_undo: true }, window)).toEqual({
      ok: true,
      data: { composer_suggest: true, instant_undo: true },
    });
    // The second patch carries a valid boolean, yet its extra key refuses the whole patch.
    for (const bad of [{ instant_undo: 'yes' }, { instant_undo: true, extra: 1 }]) {
      expect(await dispatch('assistant:set-behavior', bad, window)).toMatchObject({ ok: false, error: { code: 'invalid_input' } });
    }
    // Still true from the accepted patch: the refused ones wrote nothing.
    expect(await dispatch('assistant:behavior', undefined, window)).toMatchObject({ data: { instant_undo: true } });
  });

  it('check the suggestion payload and skip when the draft is short', async () => {
    openFresh();
    // The draft has 4 characters, under the minimum of 8.
    expect(await dispatch('assistant:suggest-next', { thread_id: null, text: 'ngắn' }, window)).toEqual({
      ok: true,
      data: { suggestion: null, skipped: 'short' },
    });
    // In turn: an id one over the limit of 64, an empty id, no `thread_id` at all (it may be null
    // but not absent), and a text one over 10 × 2,000 characters.
    for (const bad of [{ thread_id: 'x'.repeat(65), text: 'Anh gửi em báo giá' }, { thread_id: '', text: 'a' }, { text: 'a' }, { thread_id: null, text: 'a'.repeat(20_001) }]) {
      expect(await dispatch('assistant:suggest-next', bad, window)).toMatchObject({ ok: false, error: { code: 'invalid_input' } });
    }
  });

  it('send a card with a code-change record to the code undo, others to the instant undo, and want a UUID', async () => {
    openFresh();
    const db = getDb();
    const thread = createThread(db, 'Mã').id;
    const code = createAction(db, { thread_id: thread, tool_call_id: 'c', tool: 'code_edit', input: {}, summary: 'Sửa tệp', fields: [] });
    // An empty record is enough to choose the code undo, whose own error code then shows which
    // branch ran.
    setActionOutcome(db, code.id, { status: 'executed', result: { code_undo: { files: [], undo_until: null } } });
    expect(await dispatch('assistant:undo-action', { id: code.id }, window)).toEqual({
      ok: false,
      error: { code: 'code_undo_gone', message: 'Đã hết hạn hoàn tác thay đổi này (hoặc app không giữ bản cũ).' },
    });
    // This card gets no outcome, so it has no `code_undo` and falls to the instant undo.
    const plain = createAction(db, { thread_id: thread, tool_call_id: 'p', tool: 'remember', input: {}, summary: 'Ghi nhớ', fields: [] });
    expect(await dispatch('assistant:undo-action', { id: plain.id }, window)).toMatchObject({ ok: false, error: { code: 'instant_not_undoable' } });
    expect(await dispatch('assistant:undo-action', { id: 'not-a-uuid' }, window)).toMatchObject({ ok: false, error: { code: 'invalid_input' } });
  });
});
