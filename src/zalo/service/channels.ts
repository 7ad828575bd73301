// The request channels of the personal Zalo accounts.
import { z } from 'zod';
import { handle, syncNotificationReads } from '../../core/index.js';
import { ZALO_NOTICE_CATEGORY } from '../notices/index.js';
import { AUDIENCES, REPLY_MODES, type AutoReplySettings } from '../store/accounts.js';
import { THREAD_LIST_FILTERS } from '../store/thread-list.js';
import { zaloPersonal } from './runtime.js';

const uid = z.string().regex(/^[0-9A-Za-z_-]{1,64}$/);
const keywords = z.union([z.array(z.string().max(200)).max(200), z.string().max(10_000)]);

const threadId = z.string().min(1).max(64);

export const zaloPersonalInputs = {
  threads: z.strictObject({
    filter: z.enum(THREAD_LIST_FILTERS).default('all'),
    // The search comes with the conversation search; a text is accepted and not applied yet.
    q: z.string().max(200).optional(),
    account_uid: uid.nullable().optional(),
    limit: z.number().int().min(1).max(500).optional(),
  }),
  thread: z.strictObject({ id: threadId, limit: z.number().int().min(1).max(2_000).optional() }),
  overview: z.strictObject({}),
  startLogin: z.strictObject({ account_uid: uid.nullable() }),
  closeAdding: z.strictObject({}),
  account: z.strictObject({ account_uid: uid }),
  autoReply: z.strictObject({
    account_uid: uid,
    settings: z.strictObject({
      mode: z.enum(REPLY_MODES).optional(),
      enabled: z.boolean().optional(),
      agent_id: z.string().max(100).nullable().optional(),
      audience: z.enum([...AUDIENCES, 'customers']).optional(),
      groups: z.enum(['off', 'selected']).optional(),
      customer_topics: z.string().max(20_000).optional(),
      human_delay: z.boolean().optional(),
      pause_minutes: z.number().finite().optional(),
      escalate_keywords: keywords.optional(),
      skip_keywords: keywords.optional(),
      skip_media: z.boolean().optional(),
      auto_crm: z.boolean().optional(),
      hours: z
        .strictObject({
          days: z.array(z.union([z.number(), z.string().max(5)])).max(20),
          start: z.string().max(10).optional(),
          end: z.string().max(10).optional(),
          outside_message: z.string().max(5_000).optional(),
        })
        .nullable()
        .optional(),
    }),
  }),
};

export function registerZaloPersonalHandlers(): void {
  handle('zalo-personal:overview', zaloPersonalInputs.overview, () => zaloPersonal().overview());
  handle('zalo-personal:start-login', zaloPersonalInputs.startLogin, (input) => zaloPersonal().startLogin(input.account_uid));
  handle('zalo-personal:close-adding', zaloPersonalInputs.closeAdding, () => {
    zaloPersonal().closeAdding();
    return { closed: true };
  });
  handle('zalo-personal:reconnect', zaloPersonalInputs.account, async (input) => ({ result: await zaloPersonal().reconnect(input.account_uid) }));
  handle('zalo-personal:remove-account', zaloPersonalInputs.account, (input) => {
    zaloPersonal().remove(input.account_uid);
    return { removed: true };
  });
  handle('zalo-personal:delete-history', zaloPersonalInputs.account, (input) => zaloPersonal().deleteHistory(input.account_uid));
  handle('zalo-personal:threads', zaloPersonalInputs.threads, (input) => zaloPersonal().threads(input));
  handle('zalo-personal:thread', zaloPersonalInputs.thread, (input) => {
    const detail = zaloPersonal().thread(input.id, input.limit);
    syncNotificationReads(ZALO_NOTICE_CATEGORY, { quiet: true });
    return detail;
  });
  handle('zalo-personal:auto-reply', zaloPersonalInputs.autoReply, (input) =>
    zaloPersonal().setAutoReply(input.account_uid, input.settings as Partial<AutoReplySettings>),
  );
}
