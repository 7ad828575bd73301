// The inbox's request channels of the customer channels: the conversation list, one conversation
// (read once opened) and a person's reply.
import { z } from 'zod';
import { channelThreadOpened, getDb, handle } from '../../core/index.js';
import { CUSTOMER_CHANNEL_TYPES } from '../../shared/index.js';
import { sendToCustomer } from './sending.js';
import { getAccount, listThreads, markThreadRead, threadDetail } from './store.js';
import { replyRuntime } from './start.js';

export const SEND_TEXT_MAX = 10_000;

export const customerChannelInputs = {
  threads: z.strictObject({ type: z.enum(CUSTOMER_CHANNEL_TYPES).nullable(), account_id: z.uuid().nullable() }),
  thread: z.strictObject({ id: z.uuid() }),
  send: z.strictObject({ thread_id: z.uuid(), text: z.string().min(1).max(SEND_TEXT_MAX) }),
};

export function registerCustomerChannelRequests(): void {
  handle('customer-channels:threads', customerChannelInputs.threads, async ({ type, account_id }) => {
    const db = getDb();
    if (account_id) getAccount(db, account_id);
    return listThreads(db, { account_id, type }, new Date());
  });
  handle('customer-channels:thread', customerChannelInputs.thread, async ({ id }) => {
    const db = getDb();
    const detail = threadDetail(db, id, new Date());
    markThreadRead(db, id);
    channelThreadOpened();
    return detail;
  });
  handle('customer-channels:send', customerChannelInputs.send, async ({ thread_id, text }) => sendToCustomer(replyRuntime(getDb()), thread_id, text, 'shop'));
}
