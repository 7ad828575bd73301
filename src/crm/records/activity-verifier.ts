import { z } from 'zod';
import { mapLeadFields } from '../exchange/index.js';
import { crmSummary, listOpenFollowUps, takeDueReminders } from './activities.js';
import { FOLLOW_UP_RANGES } from './activity-lists.js';
import { findLeadByPhone } from './leads.js';
import { op, type CrmVerifierOp } from './verifier.js';

/** Verifier operations of activities and leads that read the clock (`now` of the call) or have no channel. */
export const activityVerifierOps: Readonly<Record<string, CrmVerifierOp>> = {
  takeDueReminders: op(z.tuple([]), (_args, { db, now }) => takeDueReminders(db, now)),
  crmSummary: op(z.tuple([]), (_args, { db, now }) => crmSummary(db, now)),
  listOpenFollowUps: op(z.tuple([z.enum(FOLLOW_UP_RANGES), z.number().int().min(1).max(500).optional()]), ([range, limit], { db, now }) =>
    listOpenFollowUps(db, range, limit ?? 100, now),
  ),
  findLeadByPhone: op(z.tuple([z.string().max(40).nullable(), z.string().max(100).nullable().optional()]), ([phone, exclude], { db }) =>
    findLeadByPhone(db, phone, exclude),
  ),
  mapLeadFields: op(z.tuple([z.unknown(), z.string().max(50).optional()]), ([data, platform]) => mapLeadFields(data, platform)),
};
