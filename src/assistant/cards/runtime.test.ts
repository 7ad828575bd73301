// The action runtime delivers every decided card to the owner's chats, marking the chat that decided it.
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import { registerChannelSink, type DeliverySink } from '../../channels/index.js';
import type { Database } from '../../core/index.js';
import { createThread } from '../store/threads.js';
import { settleDeliveries } from './announce.js';
import { rejectAction } from './lifecycle.js';
import { startActionRuntime } from './runtime.js';
import { createAction } from './store.js';

/**
 * Both bindings are shared with the sink below, which reads `delivered` at call time, so the fresh
 * array of each test is the one it fills.
 */
let db: Database;
let delivered: string[];
/**
 * A non-empty id resolves to itself as the one target and a missing id to none. Each delivery
 * becomes one string such as `chat-1:rejected:here`, so a single comparison checks chat, outcome
 * and mark together.
 */
const sink: DeliverySink = {
  resolve: (_db, id) => (id ? [id] : []),
  deliver: async (_db, id, card, _files, info) => void delivered.push(`${id}:${card.status}:${info.here ? 'here' : 'away'}`),
};

beforeAll(async () => {
  // Awaiting `resumed` lets the resumption of running cards end before a test stores its own.
  db = openTestDb();
  await startActionRuntime(db)!.resumed;
  // The bot's own sink is replaced by a recording one after the start registered it.
  registerChannelSink('telegram', sink);
});
beforeEach(() => {
  delivered = [];
});

/**
 * The thread is tied to `chat-1` whatever `channel` says, so a card made with `desktop` still has
 * a chat to be delivered to.
 */
const card = (channel: string) =>
  createAction(db, {
    thread_id: createThread(db, 'Telegram hôm nay', 'telegram', null, { channel_chat_id: 'chat-1' }).id,
    tool_call_id: `call-${Math.random()}`,
    tool: 'create_task',
    input: {},
    summary: 'Tạo việc',
    fields: [],
    channel,
  });

describe('the action runtime', () => {
  it('sends each decided card back to its chat, marked when that chat decided it', async () => {
    rejectAction(db, card('telegram').id, 'telegram');
    rejectAction(db, card('desktop').id, 'desktop');
    // Rejecting returns before delivery has finished, so the recorded list is complete only after
    // this wait.
    await settleDeliveries();
    expect(delivered).toEqual(['chat-1:rejected:here', 'chat-1:rejected:away']);
  });
});
