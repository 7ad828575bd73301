// `npm run fake-ads` as an owner runs it, with the built server pointed at what it prints: the Meta login
// grants no lead-reading permission, so the lead sync is refused; one login queued on the control grants
// it, and the switched-on sync pulls the two customers of the seeded lead form into the CRM, then one
// more that fills the form in later. With `--leads-permission` every Meta login grants it.
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bridgedBrowser } from '../test-kit/fake-google.js';
import { appOnFakeScript, runFakeScript, type AppOnFake } from '../test-kit/fake-script.js';

let run: AppOnFake;
const ask = (channel: string, payload?: unknown) => run.ask(channel, payload);
const data = <T = any>(channel: string, payload?: unknown): Promise<T> => run.data<T>(channel, payload);
const post = (path: string, body: unknown) => run.control(path, body);

beforeAll(async () => {
  run = await appOnFakeScript('fake-ads');
}, 120_000);
afterAll(() => run?.close());

describe('the ads fake run by hand', () => {
  it('refuses the lead sync without the permission, and pulls the seeded leads once a login grants it', async () => {
    expect(run.fake.out()).toContain('# Meta logins do not grant leads_retrieval');
    const { browse } = bridgedBrowser(ask);
    await browse(() => ask('ads:login', { platform: 'meta' }));
    type Overview = { accounts: Array<{ id: string; platform_account_id: string }> };
    await expect.poll(async () => (await data<Overview>('ads:overview')).accounts.map((a) => a.platform_account_id), { timeout: 30_000 }).toContain('123');
    const account = (await data<Overview>('ads:overview')).accounts.find((a) => a.platform_account_id === '123')!;
    expect(await ask('ads:leads-sync', { account_id: account.id, enabled: true })).toMatchObject({ ok: false, error: { code: 'ads_leads_unavailable', message: expect.stringContaining('leads_retrieval') } });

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
    expect(await names()).toEqual(expect.arrayContaining([['Nguyễn Thu Hà', '+84987654321'], ['Trần Minh Khang', '+84912000111']]));

    expect(await post('/meta/lead', { full_name: 'Lê Bảo Ngọc', phone_number: '0977123456' })).toMatchObject({ id: expect.stringMatching(/^\d+$/) });
    expect((await data<Pulled>('ads:leads-pull', { account_id: account.id })).result).toMatchObject({ created: 1 });
    expect(await names()).toContainEqual(['Lê Bảo Ngọc', '+84977123456']);
  }, 120_000);

  it('grants the permission to every Meta login with --leads-permission', async () => {
    const granting = await runFakeScript('fake-ads', ['--leads-permission']);
    try {
      expect(granting.out()).toContain('# Meta logins grant leads_retrieval');
      const orvek = granting.vars.HALVO_ORVEK_BASE!;
      const verifier = crypto.randomBytes(32).toString('base64url');
      const challenge = crypto.createHash('sha256').update(verifier).digest('base64url');
      const start = await fetch(`${orvek}/meta/start?port=9&state=s1&code_challenge=${challenge}`, { redirect: 'manual' });
      const code = new URL(start.headers.get('location')!).searchParams.get('code');
      const redeemed = (await (await fetch(`${orvek}/meta/redeem`, { method: 'POST', body: JSON.stringify({ code, code_verifier: verifier }) })).json()) as { session: string };
      const token = (await (await fetch(`${orvek}/meta/token`, { method: 'POST', headers: { authorization: `Bearer ${redeemed.session}` } })).json()) as { scopes: string[] };
      expect(token.scopes).toContain('leads_retrieval');
    } finally {
      await granting.stop();
    }
  }, 120_000);
});
