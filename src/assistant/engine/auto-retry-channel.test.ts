import crypto from 'node:crypto';
import fs from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { registerSchemas } from '../../../test-kit/db.js';
import { closeDatabase, getDb, initDatabase } from '../../core/db/database.js';
import { dispatch, registerIpcHandlers } from '../../core/ipc/handle.js';
import { configureUserDataPath } from '../../core/paths.js';
import { useServerKey } from '../../core/secrets/store.js';
import { registerAccess } from '../access/index.js';
import { appendMessage } from '../store/messages.js';
import { createThread } from '../store/threads.js';
import { configureAutoRetry } from './auto-retry.js';
import { registerEngineChannels } from './channels.js';
import { onEngineEvent } from './emit.js';
import type { AssistantEvent } from './types.js';

registerSchemas();
registerAccess();
registerEngineChannels();
registerIpcHandlers();

const window = { sender: { id: 'main', trusted: true } };
const events: AssistantEvent[] = [];
onEngineEvent((event) => void events.push(event));
afterEach(() => {
  configureAutoRetry(null);
  closeDatabase();
});

function openFresh(): void {
  fs.mkdirSync(configureUserDataPath(), { recursive: true });
  useServerKey({ path: '/k', key: crypto.randomBytes(32) });
  initDatabase();
}

describe('the automatic retry channels', () => {
  it('arms the retry of a usage-limit notice, reads it back, cancels it and announces each change', async () => {
    openFresh();
    const db = getDb();
    const thread = createThread(db, 'Hết lượt');
    const retryAt = new Date(Date.now() + 3_600_000).toISOString();
    appendMessage(db, { thread_id: thread.id, role: 'user', parts: [{ type: 'text', text: 'Báo cáo tuần' }] });
    appendMessage(db, { thread_id: thread.id, role: 'assistant', parts: [{ type: 'notice', tone: 'error', text: 'Hết lượt.', retry_at: retryAt }], status: 'error' });
    events.length = 0;

    expect(await dispatch('assistant:auto-retry', { thread_id: thread.id, enabled: true }, window)).toEqual({ ok: true, data: { at: retryAt } });
    expect(await dispatch('assistant:auto-retry-at', { thread_id: thread.id }, window)).toEqual({ ok: true, data: { at: retryAt } });
    expect(await dispatch('assistant:auto-retry', { thread_id: thread.id, enabled: false }, window)).toEqual({ ok: true, data: { at: null } });
    expect(await dispatch('assistant:auto-retry-at', { thread_id: thread.id }, window)).toEqual({ ok: true, data: { at: null } });
    expect(events.filter((e) => e.type === 'thread_updated')).toHaveLength(2);
  });

  it('refuses a deleted conversation, one that does not exist, and a payload with other keys', async () => {
    openFresh();
    const db = getDb();
    const thread = createThread(db, 'Đã xoá');
    db.prepare('UPDATE hv_assistant_threads SET deleted_at = ? WHERE id = ?').run(new Date().toISOString(), thread.id);
    for (const id of [thread.id, 'khong-co']) {
      expect(await dispatch('assistant:auto-retry', { thread_id: id, enabled: true }, window)).toMatchObject({
        ok: false,
        error: { code: 'not_found', message: 'Không tìm thấy cuộc trò chuyện này.' },
      });
    }
    expect(await dispatch('assistant:auto-retry', { thread_id: thread.id, enabled: true, at: 'x' }, window)).toMatchObject({ ok: false });
  });
});
