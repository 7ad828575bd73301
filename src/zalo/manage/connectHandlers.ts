// The request channels of the group connect jobs ("zalo-connect:").
import { z } from 'zod';
import { handle } from '../../core/index.js';
import { kickZaloConnect, zaloConnect } from './connectRuntime.js';

const account = z.string().regex(/^[0-9A-Za-z_-]{1,64}$/);
const zaloId = z.string().regex(/^\d{1,40}(_\d{1,10})?$/);
const group = z.strictObject({ account_uid: account, group_id: zaloId });

// Lengths of the texts are checked by the queue itself, so that every caller meets the same refusal.
export const connectInputs = {
  group,
  create: z.strictObject({
    account_uid: account,
    group_id: zaloId,
    uids: z.array(zaloId).min(1).max(2_000),
    greeting: z.string().max(10_000),
    follow_up: z.string().max(10_000),
  }),
  control: z.strictObject({ account_uid: account, id: z.uuid(), action: z.enum(['pause', 'resume', 'stop']) }),
};

export function registerZaloConnectHandlers(): void {
  handle('zalo-connect:scan', group, (i) => zaloConnect().scan(i.account_uid, i.group_id));
  handle('zalo-connect:list', group, (i) => zaloConnect().list(i.account_uid, i.group_id));
  handle('zalo-connect:create', connectInputs.create, async (i) => {
    const job = await zaloConnect().create(i);
    kickZaloConnect();
    return job;
  });
  handle('zalo-connect:control', connectInputs.control, (i) => {
    zaloConnect().control(i.account_uid, i.id, i.action);
    if (i.action === 'resume') kickZaloConnect();
    return null;
  });
}
