// The ChatGPT plan against the fake's sign-in service and plan backend: sign-in, checks, refreshes and sign-out.
import crypto from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFakeAi, type FakeAi } from '../../../test-kit/fake-ai/index.js';
import { openTestDb } from '../../../test-kit/db.js';
import type { Database } from '../../core/index.js';
import { configureUserDataPath } from '../../core/paths.js';
import { useServerKey } from '../../core/secrets/store.js';
import { checkProvider } from '../connect/check.js';
import { cancelLogin } from '../connect/login.js';
import { loginProvider, logoutProvider } from '../connect/signin.js';
import { pingCandidates } from '../probes/chatgpt.js';
import { aiRuntime, type AiRuntime } from '../runtime/runtime.js';
import { getProviderCache } from '../settings/provider-cache.js';
import { declareAiSettings } from '../settings/schema.js';
import { getAiSettings } from '../settings/settings.js';
import { providerStatus } from '../settings/status.js';
import { chatgptModels } from './plan-api.js';
import { CHATGPT_CLIENT_ID } from './login.js';
import { readSession, type ChatgptSession } from './session.js';

// Declared while the module loads, before any test reads or writes a setting.
declareAiSettings();

const TOKEN_PATH = '/chatgpt-auth/api/accounts/oauth/token';
/**
 * Paths on the fake server by environment variable; they become full addresses once the fake is
 * running and its address is known.
 */
const ENV: Record<string, string> = {
  HALVO_AUTH_BASE_CHATGPT: '/chatgpt-auth',
  HALVO_AI_BASE_CHATGPT: '/chatgpt/backend-api/codex',
  HALVO_AI_BASE_OPENAI: '/openai/v1',
  HALVO_AUTH_BASE_OPENROUTER: '/openrouter',
  HALVO_AI_BASE_OPENROUTER: '/openrouter/api/v1',
};

let fake: FakeAi;
/**
 * The runtime's real opener, kept so that it can be put back after the tests.
 */
let openExternal: AiRuntime['openExternal'];
/** What the owner's browser does with an opened address. */
let browser: (url: string) => Promise<void>;
beforeAll(async () => {
  fake = await startFakeAi();
  for (const [name, path] of Object.entries(ENV)) process.env[name] = fake.url(path);
  openExternal = aiRuntime().openExternal;
  // The opener returns nothing, so a failed visit is swallowed here; a test sees the outcome
  // through the promise of the login itself. The browser variable is read at call time, so a test
  // can replace it.
  aiRuntime().openExternal = (url) => void browser(url).catch(() => undefined);
});
afterAll(async () => {
  // The environment and the runtime outlive these tests, so both are put back.
  for (const name of Object.keys(ENV)) delete process.env[name];
  aiRuntime().openExternal = openExternal;
  await fake.close();
});

/** Follows the sign-in page's redirect to the loopback receiver, letting a test change the callback first. */
const visit = (tweak: (callback: URL) => void = () => undefined) => async (url: string) => {
  // Redirects are not followed automatically: the callback address has to be read from the header
  // so that a test can alter it before it is fetched.
  const page = await fetch(url, { redirect: 'manual' });
  const callback = new URL(page.headers.get('location') ?? '');
  tweak(callback);
  await fetch(callback);
};

let db: Database;
beforeEach(() => {
  fake.reset();
  configureUserDataPath();
  useServerKey({ path: '/k', key: crypto.randomBytes(32) });
  db = openTestDb();
  // Cleared explicitly, so that a session saved by one test does not leave the next one signed in.
  ai().chatgptSession.set(null);
  browser = visit();
});

const ai = (): AiRuntime => aiRuntime();
/**
 * Turns an expected rejection into a value to compare. The error for an unexpected success is
 * thrown in the first handler, which the second handler of the same call does not catch, so the
 * test fails as it should.
 */
const failure = (promise: Promise<unknown>): Promise<any> => promise.then(() => { throw new Error('expected a refusal'); }, (e: unknown) => e);
const form = (raw: string) => Object.fromEntries(new URLSearchParams(raw));
/**
 * By default the token has 60 seconds left and no earliest refresh time, so the next check
 * refreshes it. Tests that want no refresh patch one of these two fields.
 */
const session = (patch: Partial<ChatgptSession> = {}): void =>
  ai().chatgptSession.set(
    JSON.stringify({
      access_token: 'at_old',
      refresh_token: 'rt_old',
      id_token: 'idt',
      client_id: CHATGPT_CLIENT_ID,
      expires_at: new Date(Date.now() + 60_000).toISOString(),
      refresh_after: null,
      scopes: ['openid'],
      saved_at: new Date().toISOString(),
      account: { email: 'a@example.com', name: 'A' },
      account_id: 'acct_1',
      plan: 'plus',
      ...patch,
    }),
  );

describe('signing in to the ChatGPT plan', () => {
  it('needs the owner’s consent first', async () => {
    expect(await failure(loginProvider(db, ai(), 'chatgpt', { consent: false }))).toMatchObject({
      code: 'chatgpt_consent_required',
      message: 'Cần đồng ý để Halvo dùng gói ChatGPT của bạn.',
    });
    // Without consent the refusal comes before any traffic: not even the sign-in page is
    // requested.
    expect(fake.requests).toEqual([]);
  });

  it('exchanges the code with its verifier, checks the ID token, stores the session and tests the plan on its own backend', async () => {
    const result = await loginProvider(db, ai(), 'chatgpt', { consent: true });
    const authorize = fake.requestsTo('GET', '/chatgpt-auth/oauth/authorize')[0]!;
    expect(authorize.query).toMatchObject({ response_type: 'code', code_challenge_method: 'S256', client_id: CHATGPT_CLIENT_ID });
    const exchange = form(fake.requestsTo('POST', TOKEN_PATH)[0]!.raw);
    expect(exchange.grant_type).toBe('authorization_code');
    // The exchange must carry the secret whose SHA-256 hash, in base64url, was sent as the
    // challenge when the page was opened. This ties the two requests to the same sign-in.
    expect(crypto.createHash('sha256').update(exchange.code_verifier!).digest('base64url')).toBe(authorize.query.code_challenge);

    // True for the first sign-in only; the repeated one at the end of this test gives false.
    expect(result.first_plan_login).toBe(true);
    expect(result.status).toMatchObject({ configured: true, account: { email: 'chu.shop@example.com', name: 'Chủ Shop' } });
    // The seconds are written with a decimal comma, as in "1,2 giây".
    expect(result.status.check.message).toMatch(/^Đang dùng gói ChatGPT, model .+ trả lời sau \d+,\d giây\.$/);
    expect(readSession(ai())).toMatchObject({ plan: 'plus', account_id: 'acct_test_1', client_id: CHATGPT_CLIENT_ID });
    // The chat task was empty in the new database, and signing in gave it a ChatGPT model.
    expect(getAiSettings(db, ai()).tasks.chat?.provider).toBe('chatgpt');
    const rows = db.prepare("SELECT provider, cost_usd, json_extract(metadata, '$.cost_basis') AS basis FROM hv_ai_usage_logs").all();
    // The test message to the plan is logged like other usage, but at zero cost, because the
    // subscription covers it.
    expect(rows).toEqual([{ provider: 'chatgpt', cost_usd: 0, basis: 'subscription' }]);
    const token = readSession(ai())!.access_token;
    const withToken = fake.requests.filter((r) => r.headers.authorization === `Bearer ${token}`).map((r) => r.path);
    // The access token goes to the plan's backend alone, first to list the models and then for one
    // test answer. A request to the ordinary OpenAI address with this token would appear in the
    // list and fail the test.
    expect(withToken).toEqual(['/chatgpt/backend-api/codex/models', '/chatgpt/backend-api/codex/responses']);

    expect((await loginProvider(db, ai(), 'chatgpt', { consent: true })).first_plan_login).toBe(false);
  });

  it('stores nothing for a callback of another state or an ID token signed with another key', async () => {
    // The callback carries a state the login did not issue, so it has to be refused before the
    // code is exchanged; the next check expects no token request at all.
    browser = visit((callback) => callback.searchParams.set('state', 'forged'));
    expect(await failure(loginProvider(db, ai(), 'chatgpt', { consent: true }))).toMatchObject({ code: 'chatgpt_login_failed' });
    expect(fake.requestsTo('POST', TOKEN_PATH)).toEqual([]);

    browser = visit();
    fake.on('POST', TOKEN_PATH, () => ({
      json: { access_token: 'at_x', refresh_token: 'rt_x', expires_in: 3600, id_token: fake.signin.idToken(CHATGPT_CLIENT_ID, {}, fake.signin.otherKey()) },
    }));
    expect(await failure(loginProvider(db, ai(), 'chatgpt', { consent: true }))).toMatchObject({ code: 'chatgpt_login_failed' });
    // Here the ID token is issued for another client, and the login must not accept it as its own.
    fake.on('POST', TOKEN_PATH, () => ({ json: { access_token: 'at_x', id_token: fake.signin.idToken('another-client') } }));
    expect(await failure(loginProvider(db, ai(), 'chatgpt', { consent: true }))).toMatchObject({ code: 'chatgpt_login_failed' });
    // Checked once after all three refusals: none of them may leave a session behind, although two
    // of them did receive an access token.
    expect(ai().chatgptSession.get()).toBeNull();
  });

  it('counts only a plan that may run the assistant as configured', async () => {
    // The claims belong to the shared fake, so the plan is put back in the finally block even when
    // an expectation fails.
    fake.signin.claims.plan = 'free';
    try {
      const result = await loginProvider(db, ai(), 'chatgpt', { consent: true });
      // The sign-in itself succeeds and resolves; it is the status that says the plan cannot be
      // used, with the reason in its check.
      expect(result.status.configured).toBe(false);
      expect(result.status.check.code).toBe('plan_not_enabled');
    } finally {
      fake.signin.claims.plan = 'plus';
    }
  });
});

describe('the session', () => {
  it('refreshes a token inside the margin once for two checks at the same moment', async () => {
    session();
    // Both checks find the same token close to expiry. They must share one refresh, so a single
    // token request is expected for the two of them.
    const [a, b] = await Promise.all([checkProvider(db, ai(), 'chatgpt'), checkProvider(db, ai(), 'chatgpt')]);
    expect(a.check?.ok && b.check?.ok).toBe(true);
    const refreshes = fake.requestsTo('POST', TOKEN_PATH).map((r) => form(r.raw));
    expect(refreshes).toHaveLength(1);
    expect(refreshes[0]).toMatchObject({ grant_type: 'refresh_token', refresh_token: 'rt_old', client_id: CHATGPT_CLIENT_ID });
    const stored = readSession(ai())!;
    expect(stored.access_token).not.toBe('at_old');
    // The access token is replaced while the earlier refresh token stays stored, so a later
    // refresh is still possible.
    expect(stored.refresh_token).toBe('rt_old');
    // More than 3,500 seconds are left now, against the 60 the session began with, so the new
    // expiry was saved together with the new token.
    expect(Date.parse(stored.expires_at) - Date.now()).toBeGreaterThan(3500_000);
  });

  it('uses a token far from expiry, or inside the margin but not yet to be refreshed, unchanged', async () => {
    // An hour is left, which is outside the margin, so the token is used as it is.
    session({ expires_at: new Date(Date.now() + 3600_000).toISOString() });
    await checkProvider(db, ai(), 'chatgpt');
    // Just 60 seconds are left, but the earliest refresh time is ten minutes away, so the refresh
    // still waits.
    session({ refresh_after: new Date(Date.now() + 600_000).toISOString() });
    await checkProvider(db, ai(), 'chatgpt');
    expect(fake.requestsTo('POST', TOKEN_PATH)).toEqual([]);
    // The token expired a second ago. That outweighs the earliest refresh time, since waiting
    // would mean sending a dead token.
    session({ expires_at: new Date(Date.now() - 1000).toISOString(), refresh_after: new Date(Date.now() + 600_000).toISOString() });
    await checkProvider(db, ai(), 'chatgpt');
    // The count covers all three checks, and the first two added nothing to it.
    expect(fake.requestsTo('POST', TOKEN_PATH)).toHaveLength(1);
  });

  // Two answers mean that the refresh token itself is finished, and they drop the session. A
  // refused client, a server error or a broken connection says nothing final about the token, so
  // the session is kept for a later try.
  it.each([
    [{ status: 400, json: { error: 'invalid_grant' } }, 'signed_out', false],
    [{ status: 401, json: { error: { code: 'refresh_token_expired', message: 'x' } } }, 'signed_out', false],
    [{ status: 401, json: { error: 'invalid_client' } }, 'unknown', true],
    [{ status: 502, body: 'bad gateway' }, 'network', true],
    [{ destroy: true }, 'network', true],
  ])('a refresh answered %j gives the check %s and keeps the session: %s', async (answer, code, kept) => {
    session();
    fake.on('POST', TOKEN_PATH, answer as never);
    const status = await checkProvider(db, ai(), 'chatgpt');
    expect(status.check?.code).toBe(code);
    expect(ai().chatgptSession.get() !== null).toBe(kept);
    // The session is kept in this case, so the message has to ask the owner to sign out before
    // signing in again.
    if (code === 'unknown') expect(status.check?.message).toBe('ChatGPT không nhận phiên đăng nhập này nữa. Đăng xuất rồi đăng nhập lại.');
  });

  it('lists the plan’s models without the hidden ones, and tries another model only after a failure worth it', async () => {
    fake.on('GET', '/chatgpt/backend-api/codex/models', {
      json: { models: [{ slug: 'gpt-5', display_name: 'GPT-5' }, { slug: 'hidden-x', visibility: 'hide' }, { slug: 'gpt-5-codex', visibility: 'list' }] },
    });
    const models = await chatgptModels(ai(), 'at');
    // The second model came without a display name, so its label just has to be some string.
    expect(models.map((m) => [m.id, m.label])).toEqual([['gpt-5', 'GPT-5'], ['gpt-5-codex', expect.any(String)]]);
    const settings = { tasks: { ...getAiSettings(db, ai()).tasks, chat: { provider: 'chatgpt' as const, model: 'gpt-5-codex' } } };
    // The chosen chat model is tried first although it is second in the list, and it is not
    // repeated afterwards.
    expect(pingCandidates(settings, models)).toEqual(['gpt-5-codex', 'gpt-5']);

    // An hour of validity keeps a token refresh out of this part.
    session({ expires_at: new Date(Date.now() + 3600_000).toISOString() });
    // Queued for one request: the first model is refused as unsupported, and the next request gets
    // the fake's usual answer.
    fake.queue('POST', '/chatgpt/backend-api/codex/responses', { status: 400, json: { detail: 'Unsupported model' } });
    const status = await checkProvider(db, ai(), 'chatgpt');
    const pings = fake.requestsTo('POST', '/chatgpt/backend-api/codex/responses');
    // The settings object above was passed directly and never saved, so no chat model is chosen
    // here and the tries follow the order of the list.
    expect(pings.map((r) => (r.body as { model: string }).model)).toEqual(['gpt-5', 'gpt-5-codex']);
    expect(status.check).toMatchObject({ ok: true, model: 'gpt-5-codex' });
    // Both tries are logged, the failed one included, in the order in which they were made.
    expect(db.prepare('SELECT status FROM hv_ai_usage_logs ORDER BY created_at').all()).toEqual([{ status: 'error' }, { status: 'success' }]);
  });
});

describe('signing out', () => {
  it('revokes after two server errors with waits, or stops at a refusal; the session is gone both times', async () => {
    session();
    // Two server errors are followed by a success, so three requests show that a 503 is worth
    // another try.
    fake.queue('POST', '/chatgpt-auth/oauth/revoke', { status: 503, body: '' }, { status: 503, body: '' }, { status: 200, json: {} });
    const revoked = await logoutProvider(db, ai(), 'chatgpt');
    expect(revoked.revoked).toBe(true);
    const attempts = fake.requestsTo('POST', '/chatgpt-auth/oauth/revoke');
    expect(attempts).toHaveLength(3);
    // The refresh token is the one revoked, not the access token.
    expect(form(attempts[0]!.raw)).toEqual({ token: 'rt_old', token_type_hint: 'refresh_token', client_id: CHATGPT_CLIENT_ID });
    expect(ai().chatgptSession.get()).toBeNull();

    // Also clears the recorded requests, so the count below is that of the second sign-out alone.
    fake.reset();
    session();
    // A 400 is a final answer: there is one request and no retry, and the result says the token
    // was not revoked.
    fake.queue('POST', '/chatgpt-auth/oauth/revoke', { status: 400, json: { error: 'invalid_token' } });
    expect((await logoutProvider(db, ai(), 'chatgpt')).revoked).toBe(false);
    expect(fake.requestsTo('POST', '/chatgpt-auth/oauth/revoke')).toHaveLength(1);
    // The local session goes even though the service refused, so signing out does not depend on
    // its answer.
    expect(ai().chatgptSession.get()).toBeNull();
    // Nothing the provider had cached, such as its check or its models, is left after signing out.
    expect(getProviderCache(db, 'chatgpt')).toEqual({});
  });
});

describe('whether a sign-in can succeed on this build', () => {
  it('says ready only where the account service is an override, since the client ids are stand-ins', () => {
    // The setup overrides the account service of ChatGPT but not that of Copilot, which gives true
    // and false. Anthropic gives null, which is neither ready nor unready.
    expect([providerStatus(db, ai(), 'chatgpt').sign_in_ready, providerStatus(db, ai(), 'copilot').sign_in_ready, providerStatus(db, ai(), 'anthropic').sign_in_ready]).toEqual([true, false, null]);
    const base = process.env.HALVO_AUTH_BASE_CHATGPT;
    // The variable is read when the status is asked for, so removing it takes effect at once. It
    // is put back in the finally block because the setup sets it one time for the whole module.
    delete process.env.HALVO_AUTH_BASE_CHATGPT;
    try {
      expect(providerStatus(db, ai(), 'chatgpt').sign_in_ready).toBe(false);
    } finally {
      process.env.HALVO_AUTH_BASE_CHATGPT = base;
    }
  });
});

describe('signing in to OpenRouter', () => {
  it('exchanges the code with its verifier for a key connected like a pasted one and marked "login"', async () => {
    // No consent option is passed here, unlike in the ChatGPT sign-in.
    const result = await loginProvider(db, ai(), 'openrouter');
    const page = fake.requestsTo('GET', '/openrouter/auth')[0]!;
    expect(page.query).toMatchObject({ code_challenge_method: 'S256', key_label: 'Orvek Halvo' });
    const exchange = fake.requestsTo('POST', '/openrouter/api/v1/auth/keys')[0]!.body as Record<string, string>;
    expect(exchange.code_challenge_method).toBe('S256');
    // The same proof as in the ChatGPT sign-in: the hash of the verifier sent for the key must
    // equal the challenge given to the page.
    expect(crypto.createHash('sha256').update(exchange.code_verifier!).digest('base64url')).toBe(page.query.code_challenge);
    // The login ends with a stored key and not with a plan session, so it never counts as a first
    // plan login.
    expect(result).toMatchObject({ first_plan_login: false, status: { connected_via: 'login', configured: true } });
    expect(providerStatus(db, ai(), 'openrouter').connected_via).toBe('login');
    // Removed again, so that the next test can expect no key after its refused logins.
    ai().keys.set('openrouter', null);
  });

  it('refuses a callback of another state without the key exchange, a callback without a code, and a cancel', async () => {
    browser = visit((callback) => callback.searchParams.set('state', 'forged'));
    expect(await failure(loginProvider(db, ai(), 'openrouter'))).toMatchObject({
      code: 'openrouter_login_failed',
      message: 'Đăng nhập chưa thành công. Bấm đăng nhập lại.',
    });
    // The state is right this time but the code is missing. That is reported as a denied
    // permission, with a code and text of its own, and not as a failed login.
    browser = visit((callback) => callback.searchParams.delete('code'));
    expect(await failure(loginProvider(db, ai(), 'openrouter'))).toMatchObject({
      code: 'openrouter_login_denied',
      message: 'OpenRouter chưa cấp quyền cho Halvo. Bấm đăng nhập lại.',
    });
    // Covers both refusals above: neither callback may lead to a request for a key.
    expect(fake.requestsTo('POST', '/openrouter/api/v1/auth/keys')).toEqual([]);

    // This browser never calls back. The login is left waiting, and the cancel 20 milliseconds
    // later is what ends it.
    browser = async () => void setTimeout(cancelLogin, 20);
    expect(await failure(loginProvider(db, ai(), 'openrouter'))).toMatchObject({ code: 'login_cancelled' });
    expect(ai().keys.get('openrouter')).toBeNull();
  });
});
