// `npm run fake-ads` as an owner runs it, with the built server pointed at what it prints: the Meta login
// grants no lead-reading permission, so the lead sync is refused; one login queued on the control grants
// it, and the switched-on sync pulls the two customers of the seeded lead form into the CRM, then one
// more that fills the form in later. With `--leads-permission` every Meta login grants it. Graph answers no
// token the broker did not issue, and says that a form no Page holds does not exist. TikTok Ads signs in with
// this fake alone and shows its sample advertisers.
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bridgedBrowser } from '../test-kit/fake-google.js';
import { appOnFakeScript, runFakeScript, type AppOnFake } from '../test-kit/fake-script.js';

/**
 * The first three tests share this one fake and server, so accounts signed in and logins queued by
 * one are still there for the next. The last test starts a fake of its own, because the permission
 * flag is read when the script starts.
 */
let run: AppOnFake;
const ask = (channel: string, payload?: unknown) => run.ask(channel, payload);
const data = <T = any>(channel: string, payload?: unknown): Promise<T> => run.data<T>(channel, payload);
const post = (path: string, body: unknown) => run.control(path, body);

/** A Meta login made at the broker as the app makes one, and the token the broker then gives for it. */
async function brokerMetaToken(orvek: string): Promise<{ access_token: string; appsecret_proof: string; scopes: string[] }> {
  // The verifier stays here until the redeem step, and only its SHA-256 hash goes into the start
  // address. The broker can then match the two when the code is redeemed.
  const verifier = crypto.randomBytes(32).toString('base64url');
  const challenge = crypto.createHash('sha256').update(verifier).digest('base64url');
  // The code sits in the Location header of the redirect itself, so fetch must not follow it.
  const start = await fetch(`${orvek}/meta/start?port=9&state=s1&code_challenge=${challenge}`, { redirect: 'manual' });
  const code = new URL(start.headers.get('location')!).searchParams.get('code');
  // The order is fixed: code and verifier buy a session, and that session, sent as the bearer,
  // buys the Meta token with its proof and scopes.
  const redeemed = (await (await fetch(`${orvek}/meta/redeem`, { method: 'POST', body: JSON.stringify({ code, code_verifier: verifier }) })).json()) as { session: string };
  return (await (await fetch(`${orvek}/meta/token`, { method: 'POST', headers: { authorization: `Bearer ${redeemed.session}` } })).json()) as { access_token: string; appsecret_proof: string; scopes: string[] };
}

beforeAll(async () => {
  run = await appOnFakeScript('fake-ads');
}, 120_000);
// If the setup throws, run is still unset, and the optional call keeps a second error from
// covering the first.
afterAll(() => run?.close());

describe('the ads fake run by hand', () => {
  it('refuses the lead sync without the permission, and pulls the seeded leads once a login grants it', async () => {
    expect(run.fake.out()).toContain('# Meta logins do not grant leads_retrieval');
    const { browse } = bridgedBrowser(ask);
    await browse(() => ask('ads:login', { platform: 'meta' }));
    type Overview = { accounts: Array<{ id: string; platform_account_id: string }> };
    // Polled, so the test does not depend on the account being listed the moment the login
    // returns. The id is the bare number, which Graph paths write as act_123.
    await expect.poll(async () => (await data<Overview>('ads:overview')).accounts.map((a) => a.platform_account_id), { timeout: 30_000 }).toContain('123');
    const account = (await data<Overview>('ads:overview')).accounts.find((a) => a.platform_account_id === '123')!;
    // The sync takes the app's own account id, not Meta's 123. This refusal has to be checked
    // before the next login, which brings the permission.
    expect(await ask('ads:leads-sync', { account_id: account.id, enabled: true })).toMatchObject({ ok: false, error: { code: 'ads_leads_unavailable', message: expect.stringContaining('leads_retrieval') } });

    // Queued before the login starts, since the control only appends an outcome for the next Meta
    // login to use.
    await post('/meta/sign-in', { scopes: ['ads_management', 'leads_retrieval'] });
    await browse(() => ask('ads:login', { platform: 'meta' }));
    await data('ads:leads-sync', { account_id: account.id, enabled: true });
    type Pulled = { result: { created: number; errors: string[] }; recent: Array<{ status: string; form_name: string; campaign_name: string | null }> };
    const pulled = await data<Pulled>('ads:leads-pull', { account_id: account.id });
    expect(pulled.result).toMatchObject({ created: 2, errors: [] });
    expect(pulled.recent.map((r) => [r.status, r.form_name, r.campaign_name])).toEqual([
      ['created', 'Đăng ký nhận ưu đãi Tết', 'Tết'],
      ['created', 'Đăng ký nhận ưu đãi Tết', 'Tết'],
    ]);
    const names = async () => (await data<{ rows: Array<{ full_name: string; phone: string | null }> }>('leads:list', {})).rows.map((l) => [l.full_name, l.phone]);
    // The order of the rows and any further leads do not matter here.
    expect(await names()).toEqual(expect.arrayContaining([['Nguyễn Thu Hà', '+84987654321'], ['Trần Minh Khang', '+84912000111']]));

    expect(await post('/meta/lead', { full_name: 'Lê Bảo Ngọc', phone_number: '0977123456' })).toMatchObject({ id: expect.stringMatching(/^\d+$/) });
    // The form now holds three submissions, and a count of 1 shows that the two pulled earlier are
    // not created again.
    expect((await data<Pulled>('ads:leads-pull', { account_id: account.id })).result).toMatchObject({ created: 1 });
    // The number went in as 0977123456 and is listed with its leading 0 replaced by +84.
    expect(await names()).toContainEqual(['Lê Bảo Ngọc', '+84977123456']);
  }, 120_000);

  it('answers as Graph does a token it never issued, a form that does not exist and a token without the lead permission', async () => {
    const graph = run.fake.vars.HALVO_ADS_META_BASE!;
    // This login must find no queued outcome. If the one from the first test were still waiting,
    // the token would hold leads_retrieval and the last case below would not be refused.
    const { access_token, appsecret_proof } = await brokerMetaToken(run.fake.vars.HALVO_ORVEK_BASE!);
    const get = async (path: string, token = access_token, proof = appsecret_proof) => {
      const answer = await fetch(`${graph}/v21.0${path}?${new URLSearchParams({ access_token: token, appsecret_proof: proof })}`);
      return { status: answer.status, error: ((await answer.json()) as { error?: { code: number; error_subcode?: number; message: string } }).error };
    };
    // The requests start while the array is built and are awaited one by one below. The first case
    // changes only the token and keeps the valid proof; the other two use the issued token, on
    // form 7999, which does not exist, and on form 7001, which does.
    const cases: Array<[string, ReturnType<typeof get>, { code: number; error_subcode?: number; message: string }]> = [
      ['a token of no login', get('/act_123', 'EAAnotissued0000', appsecret_proof), { code: 190, message: 'Invalid OAuth access token - Cannot parse access token' }],
      ['a form no Page holds', get('/7999/leads'), { code: 100, error_subcode: 33, message: expect.stringContaining("Object with ID '7999' does not exist") }],
      ['the leads of a login without the permission', get('/7001/leads'), { code: 200, message: expect.stringContaining('leads_retrieval') }],
    ];
    // Each refusal has HTTP status 400, so only the code in the body tells them apart.
    for (const [what, answer, error] of cases) expect(await answer, what).toEqual({ status: 400, error: expect.objectContaining(error) });
    // The same token and proof succeed here, so the refusals above do not come from a broken
    // login.
    expect((await get('/act_123')).status).toBe(200);
  });

  it('signs in to TikTok Ads with this fake alone, lists its sample advertisers and reads their campaigns from the TikTok fake', async () => {
    const { browse } = bridgedBrowser(ask);
    await browse(() => ask('ads:login', { platform: 'tiktok' }));
    type Account = { platform: string; platform_account_id: string; name: string; status: string; problem: string | null };
    // The filter drops the Meta account that the first test left on the shared server.
    const tiktok = async () => (await data<{ accounts: Account[] }>('ads:overview')).accounts.filter((a) => a.platform === 'tiktok').map((a) => [a.platform_account_id, a.name, a.status, a.problem]);
    await expect.poll(tiktok, { timeout: 30_000 }).toEqual([
      ['7300000000000000201', 'Tiệm Lan TikTok', 'active', null],
      ['7300000000000000202', 'Tiệm Lan – chi nhánh Đà Nẵng', 'error', 'Tài khoản TikTok Ads đang chờ TikTok duyệt.'],
    ]);
    const requests = async () => {
      // Only the origin of the printed base is kept, because the control paths start at the root
      // of the fake's address.
      const answer = await fetch(`${new URL(run.fake.vars.HALVO_ADS_TIKTOK_BASE!).origin}/__control/requests`);
      return ((await answer.json()) as Array<{ path: string; query: Record<string, string>; token_ok: boolean }>).filter((r) => r.path === '/campaign/get/').map((r) => [r.query.advertiser_id, r.token_ok]);
    };
    // The pair shows that the app asked for the active advertiser's campaigns with a token the
    // fake accepted.
    await expect.poll(requests, { timeout: 30_000 }).toContainEqual(['7300000000000000201', true]);
  }, 120_000);

  it('grants the permission to every Meta login with --leads-permission', async () => {
    // No app is started here; the broker is asked directly for a token, with no login queued.
    const granting = await runFakeScript('fake-ads', ['--leads-permission']);
    try {
      expect(granting.out()).toContain('# Meta logins grant leads_retrieval');
      expect((await brokerMetaToken(granting.vars.HALVO_ORVEK_BASE!)).scopes).toContain('leads_retrieval');
    } finally {
      // Stops the extra fake even when an expectation fails.
      await granting.stop();
    }
  }, 120_000);
});
