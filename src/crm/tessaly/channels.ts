// The Tessaly requests of the MCP setup pages; each change tells the screens through "mcp:changed".
import { z } from 'zod';
import { appFetch, getDb, handle } from '../../core/index.js';
import { announceMcp } from '../../integrations/index.js';
import { idField, plainText, textField } from '../../shared/index.js';
import { connectTessaly, refreshTessaly, stepUpTessaly } from './connect.js';
import { checkEnterpriseMcp, enterpriseTarget, wrongDomainText } from './domain.js';
import { connectTessalyWithKey, keyFormText } from './key.js';
import { TESSALY_LOG_FILTER_ACTIONS, clearTessalyLogs, listTessalyLogs, type TessalyLogFilter } from './log.js';

const id = z.string().min(1).max(100);
// A key far past its bound is refused as the key check refuses one just past it; that check speaks for an empty one.
const key = textField({ max: 2_000, min: 0, long: keyFormText, code: 'tessaly_key_invalid' });
// A domain that long is none; the domain rules speak for an empty or a malformed one.
const domain = textField({ max: 300, min: 0, long: wrongDomainText, code: 'tessaly_domain_invalid' });
const filters = ['all', ...Object.keys(TESSALY_LOG_FILTER_ACTIONS)] as [TessalyLogFilter, ...TessalyLogFilter[]];
const historyQuery = z.strictObject({
  filter: z.enum(filters),
  place: z.strictObject({ edition: z.enum(['cloud', 'enterprise']), workspace: plainText(200).nullable() }).nullable().optional(),
  task_id: idField(100).optional(),
  thread_id: idField(100).optional(),
  limit: z.number().int().min(0).max(100_000).optional(),
});

async function announced<T>(run: Promise<T>): Promise<T> {
  try {
    return await run;
  } finally {
    announceMcp();
  }
}

export function registerTessalyChannels(): void {
  handle(
    'mcp:tessaly-connect',
    z.strictObject({ edition: z.enum(['cloud', 'enterprise']).optional(), domain: domain.optional(), new_workspace: z.boolean().optional() }),
    (input) => announced(connectTessaly(getDb(), input)),
  );
  handle('mcp:tessaly-step-up', z.strictObject({ id: id.optional(), extra: z.string().min(1).max(100).optional() }), ({ id: serverId, extra }) =>
    announced(stepUpTessaly(getDb(), serverId, extra)),
  );
  handle('mcp:tessaly-key', z.strictObject({ key, id: id.optional(), new_workspace: z.boolean().optional() }), ({ key: raw, id: serverId, new_workspace }) =>
    announced(connectTessalyWithKey(getDb(), raw, { ...(serverId !== undefined ? { id: serverId } : {}), ...(new_workspace !== undefined ? { new_workspace } : {}) })),
  );
  handle('mcp:tessaly-refresh', z.strictObject({ id }), ({ id: serverId }) => announced(refreshTessaly(getDb(), serverId)));
  handle('mcp:tessaly-check-domain', z.strictObject({ domain }), async (input) => {
    const target = enterpriseTarget(input.domain);
    await checkEnterpriseMcp(target, appFetch as (url: string, init: RequestInit) => Promise<Response>);
    return { domain: target.domain, mcp_url: target.mcpUrl };
  });
  // The history of what the assistant's cards did on Tessaly, as this machine recorded it.
  handle('tessaly:history', historyQuery, (query) => listTessalyLogs(getDb(), query));
  handle('tessaly:history-clear', z.strictObject({}), () => {
    clearTessalyLogs(getDb());
    return null;
  });
}
