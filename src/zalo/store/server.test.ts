// The conversation store and the parser in the built server, through the test bridge's "e2e:zalo"
// operations "parse" and "store".
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { assertBuilt, call, envWith, killChildren, makeDataFolder, startBridged, type Envelope } from '../../../test-kit/app-process.js';

/**
 * Assigned in beforeAll, and read by the helpers below when they are called, so `zalo` and `store`
 * work from tests but not while the file is being loaded.
 */
let folder: ReturnType<typeof makeDataFolder>;

/**
 * Gives back the whole envelope, refusals included, for tests that check an error code. `store` is
 * the stricter form: it fails the test on a refusal, with the error as the message, and unwraps
 * the result.
 */
const zalo = (op: string, args: unknown[]): Promise<Envelope> => call('e2e:zalo', { op, args }, undefined, folder.userData);
async function store<T = unknown>(...args: unknown[]): Promise<T> {
  const answer = await zalo('store', args);
  expect(answer.ok, JSON.stringify(answer.error)).toBe(true);
  return (answer.data as { result: T }).result;
}

// The folder has to exist before the server starts, because its path and key reach the process
// through the environment.
beforeAll(async () => {
  assertBuilt();
  folder = makeDataFolder();
  await startBridged(['--server'], envWith({ HALVO_USER_DATA: folder.userData, HALVO_SERVER_KEY: folder.key, HALVO_E2E: '1' }));
});

// The processes end before their data folder is removed. The `?.` covers a setup that failed
// before the folder was made, so that cleanup does not hide the first error.
afterAll(async () => {
  await killChildren();
  folder?.remove();
});

describe('the Zalo conversation store in the server', () => {
  it('parses any payload without an error', async () => {
    const parsed = await zalo('parse', [{ data: 'x' }]);
    expect(parsed).toMatchObject({ ok: true, data: { result: { isPlaceholder: true, content: '[Tin nhắn không hiển thị được]' } } });
    const group = await zalo('parse', [{ type: 1, threadId: '5550', data: { msgType: 'chat.delete', content: [{ globalDelMsgId: '900' }] } }]);
    expect(group).toMatchObject({ ok: true, data: { result: { isGroup: true, isEvent: true, eventKind: 'delete', deleted: [{ msgId: '900' }] } } });
  });

  // The steps build on one conversation: the index counts hold because it is the one conversation
  // this file has created so far. The refusals in the middle go through `zalo`, since `store`
  // would fail on them.
  it('creates a conversation once, refuses what it must, and leaves nothing behind a deleted one', async () => {
    const first = await store<{ created: boolean; thread: { id: string; name: string } }>('ensureThread', '9001', '777', false, '');
    const again = await store<{ created: boolean; thread: { id: string } }>('ensureThread', '9001', '777', false, 'Chị Lan');
    expect([first.created, again.created, again.thread.id === first.thread.id, first.thread.name]).toEqual([true, false, true, 'Khách Zalo']);
    await store('updateThreadProfile', first.thread.id, { name: 'Chị Lan' });
    expect(await store('nameEntries', first.thread.id)).toEqual(['chi lan']);
    expect(await zalo('store', ['getThread', 'nope'])).toMatchObject({ ok: false, error: { code: 'not_found', message: 'Không tìm thấy cuộc trò chuyện Zalo này.' } });
    expect(await zalo('store', ['setThreadAudience', first.thread.id, 'friend'])).toMatchObject({ ok: false, error: { code: 'invalid_input' } });
    expect(await zalo('store', ['dropTable', 'hv_zalo_threads'])).toMatchObject({ ok: false, error: { code: 'invalid_input' } });
    // This test has stored no message yet, so one call is enough to report the work finished.
    expect(await store('backfillCustomerPhonesBatch')).toBe(true);

    await store('insertFixtureMessage', { thread_id: first.thread.id, text: 'Số em 0912 345 678 nhé' });
    await store('insertFixtureMessage', { thread_id: first.thread.id, text: 'Cảm ơn shop', sender_name: 'Lan' });
    expect(await store('phoneOfMessage', 'Số em 0912 345 678 nhé', null)).toBe('+84912345678');
    expect(await store('searchIndexCounts')).toEqual({ names: 1, message_rows: 2, message_entries: 2 });
    expect(await store('deleteThread', first.thread.id)).toEqual({ deleted: 1 });
    // Deleting the conversation takes its name entry and both messages with their entries, from 1,
    // 2 and 2 to 0, 0 and 0.
    expect(await store('searchIndexCounts')).toEqual({ names: 0, message_rows: 0, message_entries: 0 });
  });

  it('takes the agents’ learning fixtures as rows of its own tables', async () => {
    const loaded = await call(
      'e2e:agents',
      {
        op: 'learningFixtures',
        zalo_threads: [{ id: 'fx-1', account_uid: '9001', is_group: false, audience: 'customer' }],
        zalo_messages: [{ thread_id: 'fx-1', sender: 'customer', text: 'Giá sỉ bao nhiêu?', created_at: '2026-12-01T09:00:00.000Z' }],
      },
      undefined,
      folder.userData,
    );
    expect(loaded).toMatchObject({ ok: true, data: { zalo_threads: 1, zalo_messages: 1 } });
    // The fixture gave neither a Zalo thread id nor a name: the first falls back to the row's own
    // id, the second to the default for a one-to-one chat.
    expect(await store('getThread', 'fx-1')).toMatchObject({ account_uid: '9001', zalo_thread_id: 'fx-1', name: 'Khách Zalo', audience: 'customer' });
  });

  it('gives a group’s public form without a phone', async () => {
    const { thread } = await store<{ thread: { id: string } }>('ensureThread', '9001', '5550', true, '');
    // Goes through `store`, so the call has to succeed for a group too, even though no phone may
    // show afterwards.
    await store('recordCustomerPhone', thread.id, '+84912345678');
    expect(await store('publicThread', thread.id)).toMatchObject({ name: 'Nhóm Zalo', is_group: true, customer_phone: null, avatar: null });
  });
});
