// The TikTok fake refuses what the Business API refuses, in TikTok's envelope on HTTP 200 with its code: no
// token, a token TikTok never issued, no advertiser or one the token does not reach, a status or budget it does
// not take, a campaign it does not have, a body that is no JSON object; and what it takes, it keeps.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { sampleTiktokWorld, SAMPLE_ADVERTISERS, startFakeTiktok, type FakeTiktok } from './index.js';

const ADV = SAMPLE_ADVERTISERS[0].platform_account_id;
/**
 * Kept as text because 19 digits don't fit a JavaScript number. As a double, 1800000000000000101
 * rounds to 1800000000000000000, and so does the sample's other campaign id, which ends in 102.
 */
const SALE = '1800000000000000101';
let fake: FakeTiktok;

// One server, on a free port, serves the whole file. It starts with an empty world that holds no
// token, so calls succeed only once the hook before each test has filled it.
beforeAll(async () => {
  fake = await startFakeTiktok();
});
// The promise is returned so that the runner waits until the port is closed.
afterAll(() => fake.close());
// Updates and deletes change the campaign records and lists in place, so each test gets newly
// built ones. The server reads `world` again on every request, so assigning it here takes effect
// at once, without a restart.
beforeEach(() => {
  // 'tt-shop' has no entry in `owners` and therefore reaches every advertiser of the world, while
  // 'tt-other' reaches just one, which is not `ADV`. The sample must be spread after the empty
  // records, or they would blank its campaigns.
  fake.world = { tokens: ['tt-shop', 'tt-other'], campaigns: {}, adgroups: {}, forms: {}, ...sampleTiktokWorld(), owners: { 'tt-other': ['7300000000000000999'] } };
});

/**
 * Leaving `token` out sends 'tt-shop', while null sends no header at all. A string body goes out
 * as it is, so that a case can send broken JSON; anything else is turned into JSON first.
 */
async function call(method: 'GET' | 'POST', path: string, input: { token?: string | null; query?: Record<string, string>; body?: unknown } = {}) {
  const token = input.token === undefined ? 'tt-shop' : input.token;
  const answer = await fetch(`${fake.base}${path}?${new URLSearchParams(input.query ?? {})}`, {
    method,
    headers: { ...(token !== null ? { 'access-token': token } : {}), ...(input.body !== undefined ? { 'content-type': 'application/json' } : {}) },
    ...(input.body !== undefined ? { body: typeof input.body === 'string' ? input.body : JSON.stringify(input.body) } : {}),
  });
  // Refusals also arrive on 200, so another status means the call missed the API's path or the
  // fake's handler threw.
  expect(answer.status).toBe(200);
  return (await answer.json()) as { code: number; message: string; request_id: string; data: any };
}
/**
 * Asks for the largest page allowed, as the default is 10. It uses the default token, so the list
 * can be read even when the call being tested has a bad one.
 */
const campaigns = async () => (await call('GET', '/campaign/get/', { query: { advertiser_id: ADV, page_size: '1000' } })).data.list as Array<{ campaign_name: string; operation_status: string; budget: number }>;
/**
 * Found by name, because the parsed ids of both sample campaigns round to the same number. Once
 * the campaign is renamed this gives undefined, despite the `!`.
 */
const sale = async () => (await campaigns()).find((c) => c.campaign_name === 'Xả hàng Tết')!;

describe('the TikTok Business API fake', () => {
  // Each row gives a name, the call, the code and the message; a string must equal the whole
  // message, a RegExp may match part of it. The order of the fake's checks matters: the body's
  // shape comes first, then the token, then the advertiser, then the fields. That is why the two
  // malformed bodies can leave out `advertiser_id` and still get the body's message.
  it.each<[string, 'GET' | 'POST', string, { token?: string | null; query?: Record<string, string>; body?: unknown }, number, string | RegExp]>([
    ['no Access-Token', 'GET', '/campaign/get/', { token: null, query: { advertiser_id: ADV } }, 40104, /Access token is null/],
    ['a token TikTok never issued', 'GET', '/campaign/get/', { token: 'tt-stolen', query: { advertiser_id: ADV } }, 40105, 'Access token is incorrect or has been revoked.'],
    ['no advertiser_id', 'GET', '/campaign/get/', {}, 40002, 'advertiser_id: Missing data for required field.'],
    ['an advertiser_id that is no number', 'GET', '/campaign/get/', { query: { advertiser_id: 'shop' } }, 40002, 'advertiser_id: Not a valid integer.'],
    ['an advertiser the token does not reach', 'GET', '/campaign/get/', { token: 'tt-other', query: { advertiser_id: ADV } }, 40001, `No permission to operate advertiser_id ${ADV}.`],
    ['a page over 1,000 campaigns', 'GET', '/campaign/get/', { query: { advertiser_id: ADV, page_size: '1001' } }, 40002, 'page_size: Must be between 1 and 1000.'],
    ['a filter that is not JSON', 'GET', '/campaign/get/', { query: { advertiser_id: ADV, filtering: '{campaign_ids' } }, 40002, 'filtering: Not a valid JSON object.'],
    ['a change without advertiser_id', 'POST', '/campaign/status/update/', { body: { campaign_ids: [SALE], operation_status: 'DISABLE' } }, 40002, 'advertiser_id: Missing data for required field.'],
    ['a status TikTok does not have', 'POST', '/campaign/status/update/', { body: { advertiser_id: ADV, campaign_ids: [SALE], operation_status: 'BOGUS' } }, 40002, 'operation_status: Must be one of: DELETE, DISABLE, ENABLE.'],
    ['a status change of no campaign', 'POST', '/campaign/status/update/', { body: { advertiser_id: ADV, campaign_ids: [], operation_status: 'DISABLE' } }, 40002, /^campaign_ids:/],
    ['a status change of an unknown campaign', 'POST', '/campaign/status/update/', { body: { advertiser_id: ADV, campaign_ids: ['1800000000000000999'], operation_status: 'DISABLE' } }, 40002, 'Campaign 1800000000000000999 does not exist.'],
    ['a budget of -5', 'POST', '/campaign/update/', { body: { advertiser_id: ADV, campaign_id: SALE, budget: -5 } }, 40002, 'budget: Must be greater than 0.'],
    ['a budget of 1e20, past the largest TikTok takes', 'POST', '/campaign/update/', { body: { advertiser_id: ADV, campaign_id: SALE, budget: 1e20 } }, 40002, 'budget: Must be less than or equal to 100000000000.'],
    ['a budget that is text', 'POST', '/campaign/update/', { body: { advertiser_id: ADV, campaign_id: SALE, budget: '500000' } }, 40002, 'budget: Not a valid number.'],
    ['a budget of an unknown campaign', 'POST', '/campaign/update/', { body: { advertiser_id: ADV, campaign_id: '1800000000000000999', budget: 500_000 } }, 40002, 'Campaign 1800000000000000999 does not exist.'],
    ['an update naming no campaign', 'POST', '/campaign/update/', { body: { advertiser_id: ADV, budget: 500_000 } }, 40002, 'campaign_id: Missing data for required field.'],
    ['an empty campaign name', 'POST', '/campaign/update/', { body: { advertiser_id: ADV, campaign_id: SALE, campaign_name: ' ' } }, 40002, 'campaign_name: Length must be between 1 and 512.'],
    ['a campaign name over 512 characters', 'POST', '/campaign/update/', { body: { advertiser_id: ADV, campaign_id: SALE, campaign_name: 'a'.repeat(513) } }, 40002, 'campaign_name: Length must be between 1 and 512.'],
    ['a body that is not JSON', 'POST', '/campaign/status/update/', { body: '{advertiser_id' }, 40002, 'The request body is not a valid JSON object.'],
    ['a body that is a JSON list', 'POST', '/campaign/update/', { body: [ADV] }, 40002, 'The request body is not a valid JSON object.'],
  ])('refuses %s', async (_name, method, path, input, code, message) => {
    const before = await campaigns();
    const answer = await call(method, path, input);
    expect(answer).toMatchObject({ code, data: null, request_id: expect.any(String) });
    expect(answer.message).toEqual(typeof message === 'string' ? message : expect.stringMatching(message));
    // Comparing the list read before and after shows that a refused write left no partial change.
    expect(await campaigns()).toEqual(before);
  });

  it('keeps a pause, a budget and a name it took, and answers the next reads with them', async () => {
    expect(await sale()).toMatchObject({ operation_status: 'ENABLE', budget: 300_000 });
    // The answer writes ids as bare numbers, which JSON parsing rounds, so the expected id is
    // rounded the same way with `Number`.
    expect(await call('POST', '/campaign/status/update/', { body: { advertiser_id: ADV, campaign_ids: [SALE], operation_status: 'DISABLE' } })).toMatchObject({ code: 0, data: { campaign_ids: [Number(SALE)], status: 'DISABLE' } });
    expect(await call('POST', '/campaign/update/', { body: { advertiser_id: ADV, campaign_id: SALE, budget: 450_000, campaign_name: 'Xả hàng Tết 2' } })).toMatchObject({ code: 0, data: { budget: 450_000 } });
    // Filters by id, since the rename means `sale` would no longer find it. The fake compares ids
    // as digit text, so the rounding doesn't matter here and only this campaign matches.
    const filtered = await call('GET', '/campaign/get/', { query: { advertiser_id: ADV, filtering: JSON.stringify({ campaign_ids: [SALE] }) } });
    expect(filtered.data.list).toEqual([expect.objectContaining({ campaign_name: 'Xả hàng Tết 2', operation_status: 'DISABLE', budget: 450_000 })]);
    // The answer is not checked here; the read that follows proves the delete, and that the other
    // campaign stayed.
    await call('POST', '/campaign/status/update/', { body: { advertiser_id: ADV, campaign_ids: [SALE], operation_status: 'DELETE' } });
    expect((await campaigns()).map((c) => c.campaign_name)).toEqual(['Áo dài mới']);
  });

  it("reads the campaigns of the token's second advertiser, which has none yet", async () => {
    // This advertiser is known only from the world's `advertisers` list and has no campaign entry.
    // It must get code 0 with an empty list, not the 40001 of an advertiser out of reach.
    expect(await call('GET', '/campaign/get/', { query: { advertiser_id: SAMPLE_ADVERTISERS[1].platform_account_id } })).toMatchObject({ code: 0, data: { list: [] } });
  });
});
