// Creating a Google Ads client account under a manager through a card, over the fake Google Ads API
// through the real client: nothing is created before confirmation, and an unknown manager is refused.
import { beforeEach, describe, expect, it } from 'vitest';
import { VND_ACCOUNT } from '../../../../test-kit/ads/google-ads/changes-world.js';
import { googleStoreSuite } from '../../../../test-kit/ads/google-ads/store-suite.js';
import { accountCache } from '../../../marketing/ads/index.js';
import { runTool } from '../../../../test-kit/tool-run.js';
import { useAdsTools } from '../../../../test-kit/ads/tool-ports.js';
import { registerAccess } from '../../access/index.js';
import { confirmActionAsync } from '../../cards/index.js';
import { createThread } from '../../store/threads.js';
import type { ToolContext } from '../types.js';

/**
 * One fixed time serves as the suite's clock, the context's time and the moment of confirmation,
 * so the results do not depend on when the tests run.
 */
const NOW = new Date('2026-01-06T05:00:00Z');
const suite = googleStoreSuite(() => NOW);
// Passed as a function, so the tools ask the suite for its dependencies when they need them and
// not while the file is loading.
useAdsTools(() => suite.deps());
let ctx: ToolContext;
beforeEach(() => {
  registerAccess();
  const world = suite.fake().world;
  // The manager is set up in two places: the accessible list lets the login reach it, and the
  // customer record gives its name and marks it as a manager.
  world.accessible.push('9999999999');
  world.customers.push({ id: '9999999999', descriptiveName: 'Đại lý A', currencyCode: 'VND', timeZone: 'Asia/Ho_Chi_Minh', status: 'ENABLED', manager: true, clients: [VND_ACCOUNT] });
  // Accounts cached by an earlier test would otherwise be able to answer in place of the world
  // just set up.
  accountCache.clear();
  ctx = { db: suite.db(), now: NOW, channel: 'desktop', thread_id: createThread(suite.db(), 'Ads').id, agent_id: null, member: null };
});

describe('ads_create_client_account', () => {
  it('makes a card naming the manager, and creates the account under it only when confirmed', async () => {
    const customers = () => suite.fake().world.customers.length;
    // Counted after the setup, so the manager is already included and a difference of one can only
    // be the new client.
    const before = customers();
    // The dashed id and lowercase currency are deliberate: the tool has to reduce the first to
    // digits and turn the second into "VND". No time zone is given, so the schema's default is
    // tested as well.
    const { action_id, error } = await runTool(ctx, 'ads_create_client_account', { manager_id: '999-999-9999', name: 'Tiệm mới', currency: 'vnd' });
    expect(error).toBeUndefined();
    // The central check: the card exists, yet the number of customers is unchanged until it is
    // confirmed.
    expect(customers()).toBe(before);
    const done = await confirmActionAsync(suite.db(), action_id, 'desktop', NOW);
    expect(done.status).toBe('executed');
    expect(customers()).toBe(before + 1);
    expect(suite.fake().world.customers.at(-1)).toMatchObject({ descriptiveName: 'Tiệm mới', currencyCode: 'VND', timeZone: 'Asia/Ho_Chi_Minh' });
  });

  it('refuses a manager no login reaches and a time zone that does not exist', async () => {
    expect((await runTool(ctx, 'ads_create_client_account', { manager_id: '123', name: 'X' })).error).toContain('Không thấy MCC');
    // This manager does exist, so the refusal can only come from the time zone.
    expect((await runTool(ctx, 'ads_create_client_account', { manager_id: '9999999999', name: 'X', time_zone: 'Mars/Base' })).error).toContain('Múi giờ «Mars/Base» không hợp lệ');
  });
});
