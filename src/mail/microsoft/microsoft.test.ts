// Microsoft sign-ins against the fake identity platform, the test playing the owner's browser.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import { followSignIn } from '../../../test-kit/fake-google.js';
import { startFakeMsLogin, WORK_USER, type FakeMsLogin } from '../../../test-kit/ms-login/index.js';
import { refusalOfAsync } from '../../../test-kit/refusal.js';
import { logger, onRendererEvent, type Database } from '../../core/index.js';
import { declareMailSettings } from '../accounts.js';
import { microsoftAddress } from '../calendars.js';
import {
  COPILOT_SCOPES,
  PERSONAL_TENANT,
  adminConsentMicrosoft,
  copilotAccountByRef,
  disconnectMicrosoft,
  dropMicrosoftToken,
  loginMicrosoft,
  microsoftClientId,
  microsoftRuntime,
  setCopilotSettings,
  setMicrosoftMailAddress,
  setOutlookCalendarAccount,
  forgetMicrosoftTokens,
  microsoftOverview,
  microsoftSettings,
  microsoftToken,
  outlookScopes,
  signInMicrosoft,
  updateMicrosoft,
  type MicrosoftRuntime,
} from './index.js';

/**
 * The fake server runs for the whole test file, while the variables below it are replaced before
 * each test, so a test may overwrite `clientId` or fill `store` without affecting the next one.
 */
let ms: FakeMsLogin;
let db: Database;
let store: Map<string, string>;
let clientId: string;
let changes: number;

/**
 * Builds a new runtime per call over the same outer variables, so tests can call `runtime()`
 * inline and still share one session map and one change counter. `db` is read when the runtime is
 * built, so call it after `beforeEach` has opened the database.
 */
const runtime = (): MicrosoftRuntime => ({
  db,
  fetch: (input, init) => globalThis.fetch(input, init),
  sessions: { get: (id) => store.get(id) ?? null, set: (id, v) => void (v === null ? store.delete(id) : store.set(id, v)), available: () => true },
  // The fake browser runs in the background, as a real one would. Its rejection is swallowed here
  // because the code under test learns the outcome from the loopback callback, and an unhandled
  // rejection would fail the run.
  openExternal: (url) => void followSignIn(url).catch(() => undefined),
  // Read at each call, so a test can blank the id halfway through and the next request sees the
  // change.
  clientId: () => clientId,
  publisherVerified: false,
  loginBase: () => ms.base,
  graphBase: 'http://127.0.0.1:9',
  workiqBase: 'http://127.0.0.1:9',
  timeZone: 'Asia/Ho_Chi_Minh',
  now: () => new Date(),
  changed: () => void (changes += 1),
});

/**
 * The same `oid.tid` form that `signIn` builds from the verified ID token; it keys both the
 * session map and the account entry.
 */
const ID = `${WORK_USER.oid}.${WORK_USER.tid}`;

beforeAll(async () => {
  ms = await startFakeMsLogin();
});
// If the fake server failed to start, `ms` is undefined, and the optional call keeps teardown from
// adding a second error over the first.
afterAll(async () => ms?.close());
beforeEach(() => {
  db = openTestDb();
  declareMailSettings();
  store = new Map();
  clientId = ms.clientId;
  changes = 0;
  // `signIns` and `consents` are queues that script the coming answers, and `requests` is the log
  // that tests count. Leftovers would change the next test's answers or totals.
  ms.signIns.length = 0;
  ms.requests.length = 0;
  ms.consents.length = 0;
  // Tests reuse the same account ID, and cached tokens are held outside the runtime, so a token
  // from an earlier test could otherwise be handed out without the refresh a test counts.
  forgetMicrosoftTokens();
});

describe('the Microsoft overview', () => {
  // `toEqual` compares the whole object, so a field added to the overview must be added here too.
  // Both consent addresses are null because they need a client id and a tenant, and this case has
  // neither.
  it('without a client id is not configured nor ready, every field filled', () => {
    clientId = '';
    expect(microsoftOverview(runtime())).toEqual({
      configured: false,
      publisher_verified: false,
      secure_storage: true,
      accounts: [],
      copilot: { backend: 'graph', open: ['graph'], web: true, account_id: null, ready: false, missing: [], admin_consent_url: null },
      outlook: { calendar_account_id: null, admin_consent_url: null },
      revoke_url: expect.stringMatching(/^https:\/\//),
    });
  });
});

describe('signing a Microsoft account in', () => {
  // Must stay the first sign-in of this test file: the signing-key cache belongs to the module and
  // `beforeEach` does not clear it. An earlier sign-in would have filled it, and the count of key
  // requests below would be 1 instead of 2.
  it('stores the session under oid.tid, keeps a mail grant when the calendar is added, and passes a late key after a refetch', async () => {
    expect(await signInMicrosoft(runtime(), { outlook: 'mail' })).toEqual({ account_id: ID });
    ms.publishLateKey();
    ms.signIns.push({ lateKey: true });
    expect(await signInMicrosoft(runtime(), { outlook: 'calendar', account_id: ID })).toEqual({ account_id: ID });
    // One read fills the empty cache for the first sign-in. The second token is signed with a key
    // the cache lacks, so its check fails once and forces the second read.
    expect(ms.requests.filter((r) => r.path.endsWith('/discovery/v2.0/keys'))).toHaveLength(2);
    // The second sign-in asked for calendar scopes and the grants were merged, so there is still
    // one entry, now with both uses.
    const [account] = microsoftOverview(runtime()).accounts;
    expect(account).toMatchObject({ id: ID, username: 'lan@cty.vn', name: 'Lan', personal: false, outlook: { mail: true, calendar: true }, needs_reconnect: false });
    expect(JSON.parse(store.get(ID)!)).toMatchObject({ authority: 'common', refresh_token: expect.any(String) });
    // Each completed sign-in calls `changed` once, whether it adds an entry or replaces one.
    expect(changes).toBe(2);
  });

  // `abc` fails the 36-character tenant pattern. The person sees a general message, while the
  // reason goes to the log.
  it('refuses an ID token whose tenant is not one, logging why', async () => {
    const warned: string[] = [];
    const original = logger.warn;
    // The logger is shared, so the original method has to be put back in `finally` even when an
    // expectation fails.
    logger.warn = (key: string) => void warned.push(key);
    try {
      ms.signIns.push({ user: { ...WORK_USER, tid: 'abc' } });
      expect(await refusalOfAsync(signInMicrosoft(runtime(), { outlook: 'mail' }))).toMatchObject({
        code: 'microsoft_login_failed',
        message: 'Lượt đăng nhập Microsoft không qua được bước kiểm tra an toàn. Bấm đăng nhập lại.',
      });
    } finally {
      logger.warn = original;
    }
    expect(warned).toContain('microsoft.id_token_rejected');
    // Verification comes before the session is stored, so a rejected token leaves nothing behind.
    expect(store.size).toBe(0);
  });

  // Walks the branches of `refusal`: `access_denied` with an approval code, `access_denied` alone,
  // and an approval error while renewing a known account.
  it('turns an organization that needs approval into a refusal carrying the approval address', async () => {
    ms.signIns.push({ error: 'access_denied', error_description: 'AADSTS65001: The user or administrator has not consented.' });
    const refused = await refusalOfAsync(signInMicrosoft(runtime(), { outlook: 'mail' }));
    expect(refused.code).toBe('microsoft_admin_required');
    // No account was named, so the tenant is unknown and the address uses `organizations`.
    expect((refused.details as { admin_consent_url: string }).admin_consent_url).toContain('/organizations/v2.0/adminconsent?client_id=');
    ms.signIns.push({ error: 'access_denied' });
    expect((await refusalOfAsync(signInMicrosoft(runtime(), { outlook: 'mail' }))).code).toBe('microsoft_login_denied');
    // With nothing queued the fake signs in normally, which stores the account that the next step
    // renews.
    await signInMicrosoft(runtime(), { outlook: 'mail' });
    ms.signIns.push({ error: 'consent_required', error_description: 'AADSTS90094: An administrator must grant permission.' });
    const renewed = await refusalOfAsync(signInMicrosoft(runtime(), { outlook: 'calendar', account_id: ID }));
    // A renewed work account supplies its own tenant, so the approval address names that tenant
    // instead of `organizations`.
    expect((renewed.details as { admin_consent_url: string }).admin_consent_url).toContain(`/${WORK_USER.tid}/v2.0/adminconsent?`);
  });
});

describe('Microsoft tokens', () => {
  it('stores a rotated refresh token before handing out the access token, one refresh for two calls', async () => {
    await signInMicrosoft(runtime(), { outlook: 'mail' });
    const before = JSON.parse(store.get(ID)!).refresh_token;
    const scopes = outlookScopes('mail');
    // Both calls start before either finishes. Equal tokens and a single refresh request show that
    // the second call joined the first.
    const [a, b] = await Promise.all([microsoftToken(runtime(), ID, 'graph', scopes, 'outlook'), microsoftToken(runtime(), ID, 'graph', scopes, 'outlook')]);
    expect(a).toBe(b);
    expect(ms.requests.filter((r) => r.grant === 'refresh_token')).toHaveLength(1);
    expect(JSON.parse(store.get(ID)!).refresh_token).not.toBe(before);
    // Dropping the one cached token forces a new refresh, hence a different access token; the
    // later `forgetMicrosoftTokens` does the same for the whole cache. Both refreshes succeed only
    // if the rotated refresh token was saved.
    dropMicrosoftToken(runtime(), ID, 'graph');
    expect(await microsoftToken(runtime(), ID, 'graph', scopes, 'outlook')).not.toBe(a);
    forgetMicrosoftTokens();
    expect(await microsoftToken(runtime(), ID, 'graph', scopes, 'outlook')).toMatch(/^at-/);
  });

  it('without its session, or refused by Microsoft, asks for a new sign-in and marks the account', async () => {
    await signInMicrosoft(runtime(), { outlook: 'mail' });
    ms.revoke(WORK_USER.oid);
    const refused = await refusalOfAsync(microsoftToken(runtime(), ID, 'graph', outlookScopes('mail'), 'outlook'));
    expect(refused).toMatchObject({ code: 'm365_reconnect', message: 'Cần đăng nhập lại tài khoản Microsoft lan@cty.vn (Kết nối › Microsoft Outlook).' });
    expect(store.has(ID)).toBe(false);
    expect(microsoftOverview(runtime()).accounts[0]?.needs_reconnect).toBe(true);
    // The session was deleted by the refusal above, so this call covers the missing-session case.
    // The purpose argument alone changes which screen the message points to.
    expect(await refusalOfAsync(microsoftToken(runtime(), ID, 'graph', [], 'copilot'))).toMatchObject({ code: 'm365_reconnect', message: 'Cần đăng nhập lại tài khoản Microsoft lan@cty.vn (Kết nối › Microsoft 365 Copilot).' });
    expect(await refusalOfAsync(microsoftToken(runtime(), 'nobody', 'graph', [], 'outlook'))).toMatchObject({ code: 'm365_not_connected', message: 'Chưa đăng nhập Microsoft. Vào Kết nối › Microsoft Outlook, bấm đăng nhập.' });
  });

  it('sign-out clears the choices that named the account; a personal account is never the Copilot one', async () => {
    await signInMicrosoft(runtime(), { outlook: 'calendar' });
    // Signing in does not set these choices, so they are written directly to give the sign-out
    // something to clear.
    updateMicrosoft(runtime(), (s) => ({ ...s, copilot: { ...s.copilot, account_id: ID }, outlook: { calendar_account_id: ID } }));
    expect(microsoftOverview(runtime())).toMatchObject({ copilot: { account_id: ID }, outlook: { calendar_account_id: ID } });
    disconnectMicrosoft(runtime(), ID);
    // Reads the stored settings rather than the overview, because the overview resolves the
    // Copilot account through a fallback and could hide a stale id.
    expect(microsoftSettings(runtime())).toMatchObject({ accounts: [], copilot: { account_id: null }, outlook: { calendar_account_id: null } });
    ms.signIns.push({ user: { oid: 'p1', tid: PERSONAL_TENANT, username: 'me@outlook.com' } });
    await signInMicrosoft(runtime(), { outlook: 'mail' });
    // The personal account is the only one stored, yet the Copilot fallback skips it and the
    // result stays null.
    expect(microsoftOverview(runtime())).toMatchObject({ accounts: [{ personal: true, copilot: [] }], copilot: { account_id: null } });
  });
});

describe('choices', () => {
  it('refuses an account that is not stored or lacks the calendar grant, changing nothing; finds a Copilot account by name or mailbox', async () => {
    await signInMicrosoft(runtime(), { outlook: 'mail' });
    const before = microsoftSettings(runtime());
    // The setters are synchronous and throw directly; the async arrow turns that into a rejection
    // the helper can catch.
    expect(await refusalOfAsync(async () => setCopilotSettings(runtime(), { backend: 'workiq', account_id: 'nobody' }))).toMatchObject({
      code: 'not_found',
      message: 'Tài khoản Microsoft này chưa nối với Halvo.',
    });
    expect(await refusalOfAsync(async () => setOutlookCalendarAccount(runtime(), ID))).toMatchObject({
      code: 'outlook_calendar_scope',
      message: 'Tài khoản lan@cty.vn chưa cho Halvo dùng Lịch Outlook. Bấm «Nối Lịch Outlook» để cấp quyền.',
    });
    // The refused patch also named the `workiq` backend, so this comparison shows that a refusal
    // does not store half of a patch.
    expect(microsoftSettings(runtime())).toEqual(before);
    expect(setCopilotSettings(runtime(), { web: false }).copilot).toMatchObject({ backend: 'graph', web: false });
    await signInMicrosoft(runtime(), { outlook: 'calendar', account_id: ID });
    expect(setOutlookCalendarAccount(runtime(), ID).outlook.calendar_account_id).toBe(ID);
    expect(setOutlookCalendarAccount(runtime(), null).outlook.calendar_account_id).toBeNull();
    // Copilot access needs the backend's scopes; an Outlook grant alone is none.
    expect(copilotAccountByRef(microsoftSettings(runtime()), 'lan@cty.vn')).toBeNull();
    // Writes the Work IQ grant straight into the settings, leaving the Graph grant as Outlook
    // scopes only.
    updateMicrosoft(runtime(), (s) => ({ ...s, accounts: s.accounts.map((a) => ({ ...a, granted: { ...a.granted, workiq: [...COPILOT_SCOPES.workiq] } })) }));
    // Work IQ's rights are all there, but a build that names no Work IQ address cannot call through it.
    expect(setCopilotSettings(runtime(), { backend: 'workiq' }).copilot).toMatchObject({ backend: 'workiq', open: ['graph'], missing: [], ready: false });
    // The lookups below therefore run with Graph chosen, although the account holds Copilot rights
    // for Work IQ alone.
    setCopilotSettings(runtime(), { backend: 'graph' });
    expect(microsoftAddress(db, ID)).toBeNull();
    setMicrosoftMailAddress(runtime(), ID, ' Lan.Nguyen@Cty.vn ');
    expect([microsoftAddress(db, ID), microsoftAddress(db, 'nobody')]).toEqual(['lan.nguyen@cty.vn', null]);
    // Three kinds of reference reach the same account: its id with spaces around it, its username
    // in another case, and the mailbox address saved just above in lower case.
    for (const ref of [` ${ID} `, ' LAN@cty.vn', 'lan.nguyen@cty.vn']) expect(copilotAccountByRef(microsoftSettings(runtime()), ref)?.id).toBe(ID);
    expect(copilotAccountByRef(microsoftSettings(runtime()), '  ')).toBeNull();
  });

  it('tells the screens through "microsoft:changed"', () => {
    let seen = 0;
    // The listener is removed in `finally` so that it does not go on counting events from later
    // tests.
    const stop = onRendererEvent('microsoft:changed', () => void (seen += 1));
    try {
      microsoftRuntime(db).changed();
    } finally {
      stop();
    }
    expect(seen).toBe(1);
  });

  it('takes the development client id only from HALVO_MICROSOFT_CLIENT_ID', () => {
    const saved = process.env.HALVO_MICROSOFT_CLIENT_ID;
    try {
      delete process.env.HALVO_MICROSOFT_CLIENT_ID;
      expect(microsoftClientId()).toBe('');
      process.env.HALVO_MICROSOFT_CLIENT_ID = ' dev-client ';
      expect([microsoftClientId(), microsoftRuntime(db).publisherVerified]).toEqual(['dev-client', false]);
    } finally {
      // `process.env` turns an assigned `undefined` into the text "undefined", so a variable that
      // was not set before has to be deleted, not assigned.
      if (saved === undefined) delete process.env.HALVO_MICROSOFT_CLIENT_ID;
      else process.env.HALVO_MICROSOFT_CLIENT_ID = saved;
    }
  });
});

describe('administrator consent', () => {
  it('opens the approval page in the Copilot account’s tenant and answers whether it was given', async () => {
    await loginMicrosoft(runtime(), { backend: 'graph' });
    expect(await adminConsentMicrosoft(runtime(), { backend: 'graph' })).toEqual({ granted: true });
    const asked = ms.lastConsent!;
    expect(ms.requests.at(-1)?.path).toBe(`/${WORK_USER.tid}/v2.0/adminconsent`);
    // The approval request carries resource rights only; the four sign-in scopes are filtered out
    // as `resourceScopes` does.
    expect(asked.get('scope')).toBe(COPILOT_SCOPES.graph.filter((s) => !['offline_access', 'openid', 'profile', 'email'].includes(s)).join(' '));
    // The port is the loopback receiver's own, unlike the portless default in `adminConsentUrl`.
    expect(asked.get('redirect_uri')).toMatch(/^http:\/\/localhost:\d+\/microsoft$/);
    ms.consents.push({ error: 'access_denied' });
    // A declined approval is an ordinary answer, `granted: false`, not a refusal; a missing client
    // id, below, is a refusal.
    expect(await adminConsentMicrosoft(runtime(), { outlook: true })).toEqual({ granted: false });
    expect(ms.lastConsent?.get('scope')).toContain('Calendars.ReadWrite');
    clientId = '';
    expect((await refusalOfAsync(adminConsentMicrosoft(runtime(), { outlook: true }))).code).toBe('microsoft_not_configured');
  });

  it('asks in "organizations" when no work or school account is signed in', async () => {
    expect(await adminConsentMicrosoft(runtime(), { outlook: true })).toEqual({ granted: true });
    expect(ms.requests.at(-1)?.path).toBe('/organizations/v2.0/adminconsent');
  });
});

describe('refreshes of one account', () => {
  // Three different scope sets cannot share one access token, so three refreshes are needed. Were
  // they sent in parallel, they would all carry the same refresh token although each refresh
  // rotates it.
  it('run one after another, so the rotated refresh token of one is what the next sends', async () => {
    await signInMicrosoft(runtime(), { outlook: 'calendar' });
    const tokens = await Promise.all([
      microsoftToken(runtime(), ID, 'graph', outlookScopes('mail'), 'outlook'),
      microsoftToken(runtime(), ID, 'graph', outlookScopes('calendar'), 'outlook'),
      microsoftToken(runtime(), ID, 'graph', ['User.Read'], 'outlook'),
    ]);
    expect(new Set(tokens).size).toBe(3);
    expect(ms.requests.filter((r) => r.grant === 'refresh_token')).toHaveLength(3);
    expect(microsoftOverview(runtime()).accounts[0]?.needs_reconnect).toBe(false);
    forgetMicrosoftTokens();
    // With the cache emptied this needs one more refresh, which shows that the token stored last
    // is still accepted.
    expect(await microsoftToken(runtime(), ID, 'graph', outlookScopes('mail'), 'outlook')).toMatch(/^at-/);
  });
});
