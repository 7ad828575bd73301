// The request channels of the customer channels: the connection screens' overview and account
// operations, and the inbox's conversation list, one conversation (read once opened) and a reply.
import { z } from 'zod';
import { channelThreadOpened, getDb, handle } from '../../core/index.js';
import { CUSTOMER_CHANNEL_LIMITS, CUSTOMER_CHANNEL_TYPES, boundedText } from '../../shared/index.js';
import { WHATSAPP_FIELD_TEXTS, addWhatsApp, connectZaloOa, enableMessenger, replaceWhatsAppToken } from './accounts.js';
import { disableAccount, enableAccount, removeAccount } from './keeping.js';
import { channelsOverview, refreshOpenness } from './openness.js';
import { getChannelBinding } from '../../agents/index.js';
import { replyDueAt } from './pacing.js';
import { sendToCustomer } from './sending.js';
import { channelServiceRuntime } from './service.js';
import { getAccount, listThreads, markThreadRead, threadDetail } from './store.js';
import { replyRuntime } from './start.js';

export const SEND_TEXT_MAX = 10_000;
/** Bounds of the pasted WhatsApp fields; past them a field is refused with the words and code the operation gives it. */
export const WHATSAPP_TOKEN_MAX = 1_024;
export const WHATSAPP_SECRET_MAX = 256;
const ID_FIELD_MAX = 64;

const id = z.strictObject({ id: z.uuid() });

export const customerChannelInputs = {
  enableMessenger: z.strictObject({ social_channel_id: z.uuid() }),
  addWhatsApp: z.strictObject({
    phone_number_id: boundedText({ max: ID_FIELD_MAX, long: WHATSAPP_FIELD_TEXTS.phoneId, code: 'whatsapp_phone_id_invalid' }),
    waba_id: boundedText({ max: ID_FIELD_MAX, long: WHATSAPP_FIELD_TEXTS.waba, code: 'whatsapp_waba_invalid' }).nullable().optional(),
    access_token: boundedText({ max: WHATSAPP_TOKEN_MAX, long: WHATSAPP_FIELD_TEXTS.token, code: 'whatsapp_token_invalid' }),
    app_secret: boundedText({ max: WHATSAPP_SECRET_MAX, long: WHATSAPP_FIELD_TEXTS.secret, code: 'whatsapp_secret_invalid' }),
  }),
  whatsappToken: z.strictObject({ id: z.uuid(), access_token: boundedText({ max: 2 * CUSTOMER_CHANNEL_LIMITS.tokenChars, long: WHATSAPP_FIELD_TEXTS.token, code: 'whatsapp_token_invalid' }).pipe(z.string().min(1)) }),
  setEnabled: z.strictObject({ id: z.uuid(), enabled: z.boolean() }),
  remove: id,
  threads: z.strictObject({ type: z.enum(CUSTOMER_CHANNEL_TYPES).nullable(), account_id: z.uuid().nullable() }),
  thread: id,
  send: z.strictObject({ thread_id: z.uuid(), text: z.string().min(1).max(SEND_TEXT_MAX) }),
};

const service = () => channelServiceRuntime(getDb());

export function registerCustomerChannelRequests(): void {
  handle('customer-channels:overview', null, async () => channelsOverview(service()));
  handle('customer-channels:refresh', null, async () => {
    const deps = service();
    await refreshOpenness(deps, true);
    return channelsOverview(deps);
  });
  handle('customer-channels:enable-messenger', customerChannelInputs.enableMessenger, async ({ social_channel_id }) => enableMessenger(service(), social_channel_id));
  handle('customer-channels:add-whatsapp', customerChannelInputs.addWhatsApp, async (input) => addWhatsApp(service(), input));
  handle('customer-channels:whatsapp-token', customerChannelInputs.whatsappToken, async (input) => replaceWhatsAppToken(service(), input.id, input.access_token));
  handle('customer-channels:connect-zalo-oa', null, async () => connectZaloOa(service()));
  handle('customer-channels:set-enabled', customerChannelInputs.setEnabled, async (input) => (input.enabled ? enableAccount(service(), input.id) : disableAccount(service(), input.id)));
  handle('customer-channels:remove', customerChannelInputs.remove, async (input) => {
    await removeAccount(service(), input.id);
    return { removed: true };
  });
  handle('customer-channels:threads', customerChannelInputs.threads, async ({ type, account_id }) => {
    const db = getDb();
    if (account_id) getAccount(db, account_id);
    return listThreads(db, { account_id, type }, new Date());
  });
  handle('customer-channels:thread', customerChannelInputs.thread, async ({ id }) => {
    const db = getDb();
    const now = new Date();
    const detail = threadDetail(db, id, now);
    markThreadRead(db, id);
    channelThreadOpened();
    // While the agent waits out its quiet time for the customer to finish, the conversation says so.
    const due = replyDueAt(id, now.getTime());
    const mode = due === null ? 'off' : getChannelBinding(db, detail.thread.channel_type, detail.thread.account_id).mode;
    const waiting = due !== null && (mode === 'auto' || mode === 'draft');
    return { ...detail, thread: { ...detail.thread, reply_due_at: waiting ? new Date(due).toISOString() : null } };
  });
  handle('customer-channels:send', customerChannelInputs.send, async ({ thread_id, text }) => sendToCustomer(replyRuntime(getDb()), thread_id, text, 'shop'));
}
