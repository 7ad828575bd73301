// The data outside senders posted to the owner's inbound webhooks, read by the assistant as outside data.
import { z } from 'zod';
import { INBOUND_DATA_TOOL, hasInboundHooks, readInboundData } from '../../channels/index.js';
import { plainText } from '../../shared/index.js';
import type { ReadTool, ToolScope } from './types.js';

/**
 * Unknown keys are refused, and since must carry Z or an offset such as +07:00; a time without a
 * zone fails validation.
 */
const input = z.strictObject({
  hook: plainText(200).optional().describe('A webhook id, or part of its name (any case).'),
  only_new: z.boolean().optional().describe('Only data not read by a scheduled run yet (default: true in scheduled runs, false in chat).'),
  limit: z.number().optional().describe('How many items (1-50, default 20).'),
  since: z.string().datetime({ offset: true }).optional().describe('Only data received at or after this ISO-8601 time.'),
});

/**
 * The tool holds no filtering of its own: the checked arguments go to readInboundData unchanged,
 * and its result is returned as it comes.
 */
export const readInboundDataTool: ReadTool<z.infer<typeof input>> = {
  kind: 'read',
  name: INBOUND_DATA_TOOL,
  description:
    "Read what outside senders (web forms, payment and shop services) posted to the owner's inbound webhooks, newest first (oldest first for only new data).",
  schema: input,
  run(ctx, args) {
    // Comparing with true turns an unset flag into false, so a run counts as unattended just when
    // its context says so outright. The context's clock is passed along too, which lets a caller
    // fix the time.
    return readInboundData(ctx.db, args, { unattended: ctx.unattended === true, now: ctx.now });
  },
};

/** Offered while the owner has an inbound webhook. */
export const inboundDataOffered = (scope: ToolScope): boolean => !scope.db || hasInboundHooks(scope.db);
