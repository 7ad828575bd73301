// The request channels of the personal Zalo accounts.
import { z } from 'zod';
import { handle } from '../../core/index.js';
import { AUDIENCES, REPLY_MODES, type AutoReplySettings } from '../store/accounts.js';
import { zaloPersonal } from './runtime.js';

const uid = z.string().regex(/^[0-9A-Za-z_-]{1,64}$/);
const keywords = z.union([z.array(z.string().max(200)).max(200), z.string().max(10_000)]);

export const zaloPersonalInputs = {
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
  handle('zalo-personal:auto-reply', zaloPersonalInputs.autoReply, (input) =>
    zaloPersonal().setAutoReply(input.account_uid, input.settings as Partial<AutoReplySettings>),
  );
}
