// Ad changes on the built server over the test bridge, against the fake Google Ads API: the preview
// and its refusal without a cap, a write refused without the previewed value, the change carried out
// and announced, its undo once, and negative keywords added and taken back.
import { describe, expect, it } from 'vitest';
import { changesWorld, VND_ACCOUNT } from '../../../test-kit/ads/google-ads/changes-world.js';
import { googleAdsServerSuite } from '../../../test-kit/ads/google-ads/server-suite.js';
import { followEvents } from '../../../test-kit/app-process.js';

const server = googleAdsServerSuite({ world: changesWorld() });
const { ask, browse } = server;
const ads = () => server.ads();
/**
 * Counts writes over the fake's whole request log, so the number only grows. The checks below
 * compare running totals: 0 after the refusals, 2 after one change and one undo.
 */
const writes = () => ads().requests.filter((r) => r.path.endsWith(':mutate')).length;

describe('ad changes on the server', () => {
  // One long scenario in which steps lean on earlier ones: the sync gives the account id, the cap
  // unlocks the change, and the change's id feeds the undo.
  it('previews, refuses, applies with an announcement, undoes once, and takes negatives back', async () => {
    server.google().signIns.push({ email: 'owner@example.com', features: ['ads'] });
    expect(await browse(() => ask('e2e:mail', { op: 'google-login', opt_in: ['ads'] }))).toMatchObject({ ok: true });
    expect(await ask('e2e:ads', { op: 'sync', args: [] })).toMatchObject({ ok: true, data: { errors: [] } });
    const overview = (await ask('ads:overview')).data as { accounts: Array<{ id: string; platform_account_id: string }> };
    // The store makes its own account ids, so the account is found by its platform id in the
    // overview. This works only after the sync has stored it.
    const id = overview.accounts.find((a) => a.platform_account_id === VND_ACCOUNT)!.id;
    const request = { account_id: id, level: 'campaign', platform_id: '101', field: 'daily_budget', value: 300_000 };

    // A preview succeeds even when the change would be refused: the obstacle comes back as
    // `problem` in the data, next to the present value (100,000) that the apply call must send
    // back as `expected`.
    const preview = await ask('ads:preview-change', { request });
    expect(preview).toMatchObject({ ok: true, data: { problem: expect.stringContaining('chưa đặt trần chi / ngày'), expected: { field: 'daily_budget', value: 100_000 } } });
    // The same request fails for two different reasons: without `expected` the input itself is
    // invalid, and with it the missing spend cap stops the change.
    expect(await ask('ads:apply-change', { request })).toMatchObject({ ok: false, error: { code: 'invalid_input' } });
    expect(await ask('ads:apply-change', { request, expected: { field: 'daily_budget', value: 100_000 } })).toMatchObject({ ok: false, error: { code: 'ads_spend_cap' } });
    expect(writes()).toBe(0);

    // With a cap of 500,000 stored, the raise from 100,000 to 300,000 that was just refused goes
    // through unchanged.
    await ask('ads:set-caps', { account_id: id, daily_cap: 500_000 });
    const events: string[] = [];
    // Listening starts before the change is made, since an event sent earlier would be missed.
    const socket = await followEvents(server.folder().userData, (event) => void (event === 'ads:changed' && events.push(event)));
    try {
      const applied = await ask('ads:apply-change', { request, expected: { field: 'daily_budget', value: 100_000 } });
      expect(applied).toMatchObject({ ok: true, data: { change: { status: 'applied', source: 'user', actor: 'Bạn' }, after: 300_000 } });
      // The event travels over its own socket and may arrive after the answer, hence the polling.
      // The lower bound tolerates extra announcements.
      await expect.poll(() => events.length).toBeGreaterThanOrEqual(1);
      const changeId = (applied.data as { change: { id: string } }).change.id;
      // An undo is recorded as a change of its own that points back through `undo_of`. The second
      // try is refused and adds no write, which the total of 2 confirms.
      expect(await ask('ads:undo', { change_id: changeId })).toMatchObject({ ok: true, data: { change: { source: 'undo', undo_of: changeId } } });
      expect(await ask('ads:undo', { change_id: changeId })).toMatchObject({ ok: false, error: { code: 'ads_undo', message: 'Thay đổi này đã được hoàn tác rồi.' } });
      expect(writes()).toBe(2);

      // The first two keywords differ only in case and spacing and merge into one, so three inputs
      // preview as two. The one without a match type is shown in quotes, the EXACT one in square
      // brackets.
      const negatives = { account_id: id, campaign_platform_id: '101', scope: { kind: 'campaign' }, keywords: [{ text: 'Hoa giả' }, { text: 'hoa  GIẢ' }, { text: 'miễn phí', match_type: 'EXACT' }] };
      expect(await ask('ads:preview-negatives', { request: negatives })).toMatchObject({ ok: true, data: { after: '"hoa giả", [miễn phí]' } });
      const added = await ask('ads:add-negatives', { request: negatives });
      expect(added).toMatchObject({ ok: true, data: { change: { status: 'applied', field: 'negative_keywords' } } });
      expect(await ask('ads:undo', { change_id: (added.data as { change: { id: string } }).change.id })).toMatchObject({ ok: true });
      // Reads the fake platform's own data instead of the store's log, which shows that the undo
      // really took the keywords off the campaign.
      expect(ads().world.customers.find((c) => c.id === VND_ACCOUNT)!.data!.negatives).toEqual([]);
      // The log lists the newest entry first. Neither an undo nor a change already undone can be
      // undone again, so `can_undo` is false on all four rows.
      const log = (await ask('ads:changes', { account_id: id })).data as Array<{ field: string; source: string; can_undo: boolean }>;
      expect(log.map((c) => [c.field, c.source, c.can_undo])).toEqual([
        ['negative_keywords', 'undo', false],
        ['negative_keywords', 'user', false],
        ['daily_budget', 'undo', false],
        ['daily_budget', 'user', false],
      ]);
      expect(events.length).toBeGreaterThanOrEqual(4);
    } finally {
      socket.destroy();
    }
  }, 120_000);
});
