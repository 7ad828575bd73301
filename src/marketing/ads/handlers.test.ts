// The ads request group's work against the fake account broker: logins and their refusals, Google
// Ads granted, switched back on and off, disconnecting, tracking many accounts at once, the payload
// bounds, the rule push and the steps after a sync.
import fs from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createUiCatalog, seenUiTemplates, translateUiText } from '../../shared/index.js';
import { freshApiDb } from '../../../test-kit/custom-api.js';
import { followSignIn, startFakeGoogle, type FakeGoogle } from '../../../test-kit/fake-google.js';
import { getSecret, setSecret, setSetting, type Database, type NotificationInput } from '../../core/index.js';
import { setNotificationSink } from '../../core/notifications/notify.js';
import { GOOGLE_SETTING, declareMailSettings, forgetGoogleToken, googleRuntime } from '../../mail/index.js';
import { getAccountRow, googleAdsOff, setGoogleAdsOff, type AdsDeps, type RuleEvent } from '../ads-store/index.js';
import { afterSync } from './after-sync.js';
import { adsInputs, adsLogin, disconnectAds, grantGoogleAds, setTrackedMany } from './handlers.js';
import { ruleEventsPush } from './rule-push.js';
import { adsRuntime } from './runtime.js';

/**
 * The fake broker is shared by the whole file, while the database and the list of opened addresses
 * are new for each test.
 */
let google: FakeGoogle;
let db: Database;
let opened: string[];

beforeAll(async () => {
  google = await startFakeGoogle();
});
// The optional call keeps a failed start from being followed by a second error here.
afterAll(async () => google?.close());
beforeEach(() => {
  db = freshApiDb();
  declareMailSettings();
  opened = [];
  // Queued sign-ins left over from one test would answer the next one's login, so the arrays are
  // emptied in place on the shared fake.
  google.signIns.length = 0;
  google.platformSignIns.length = 0;
  forgetGoogleToken();
});

/**
 * Plays the owner's browser: it notes the address and completes the sign-in without being awaited,
 * since the code under test waits for the result itself. An empty opened list therefore proves
 * that no sign-in was started.
 */
const browser = (url: string): void => {
  opened.push(url);
  void followSignIn(url);
};

/**
 * Builds on the current test's database at each call, so call it inside a test. Both sign-in
 * paths, login and google, are pointed at the fake broker and the fake browser. TikTok is closed
 * by default, which the first login test relies on.
 */
function deps(available = { meta: true, google: true, tiktok: false }): AdsDeps {
  const rt = adsRuntime(db);
  return {
    ...rt,
    available,
    login: { ...rt.login, orvekBase: google.base, openExternal: browser },
    google: { ...googleRuntime(db), orvekBase: google.base, openExternal: browser, startParams: {} },
  };
}

/**
 * Writes the two rows that make up a stored account: the account itself and its ads settings,
 * which tie it to a login key. It starts untracked, so a test can see tracking change from 0 to 1.
 */
function storeAccount(id: string, key: string): void {
  const at = '2026-01-01T00:00:00.000Z';
  db.prepare("INSERT INTO marketing_ad_accounts (id, name, platform_account_id, platform_name, currency, timezone, status, created_at, updated_at) VALUES (?, ?, ?, 'meta', 'VND', 'Asia/Ho_Chi_Minh', 'active', ?, ?)").run(id, id, id, at, at);
  db.prepare('INSERT INTO hv_ads_settings (ad_account_id, login_key, tracked, updated_at) VALUES (?, ?, 0, ?)').run(id, key, at);
}

/**
 * Stores a held Google Ads grant directly, as a session secret and the account setting, without
 * passing through the browser. Tests can then tell an existing grant from a new sign-in by looking
 * at opened.
 */
function signedInWithAds(email: string): void {
  setSecret(`google.session.${email}`, 'sess-1');
  setSetting(db, GOOGLE_SETTING, { accounts: [{ email, features: ['gmail.send', 'ads'], eligible: ['ads'], connected_at: '2026-01-01T00:00:00.000Z' }], calendar_email: null, last_email: email });
}

describe('logins', () => {
  it('refuses a platform that is not open without opening anything, and connects a Meta login', async () => {
    await expect(adsLogin(deps(), 'tiktok')).rejects.toMatchObject({ code: 'ads_unavailable', message: 'Kết nối này đang chờ hãng duyệt, chưa mở.' });
    expect(opened).toEqual([]);
    const overview = await adsLogin(deps(), 'meta');
    // Nothing was queued, so the fake broker answers with its default user, u1, and the key is the
    // platform and that id.
    expect(overview.logins).toEqual([expect.objectContaining({ platform: 'meta', key: 'meta:u1', connected: true })]);
  });

  it('refuses a broker user id that could not name a secret', async () => {
    // The id ends up in the name of the stored session, so one with slashes or dots could point at
    // another secret, here one that looks like a Google session. The login must fail before
    // anything is stored.
    google.platformSignIns.push({ user: { id: '../../google.session.x' } });
    await expect(adsLogin(deps(), 'meta')).rejects.toMatchObject({ code: 'ads_login_failed' });
    expect(deps().login.sessions.get('meta:../../google.session.x')).toBeNull();
    // The session store refuses such a key on its own as well, so the rule does not hang on the
    // login check alone.
    expect(() => deps().login.sessions.set('meta:a/b', 'x')).toThrow();
  });
});

describe('Google Ads', () => {
  it('is refused before any sign-in in a build without the Google Ads developer token, a held grant or not', async () => {
    // The grant is held but switched off, the state in which a grant request would otherwise
    // succeed without a browser. The missing developer token has to win, with an address given or
    // not.
    signedInWithAds('chu@shop.vn');
    setGoogleAdsOff(db, 'chu@shop.vn', true);
    for (const address of ['chu@shop.vn', undefined]) {
      await expect(grantGoogleAds(deps({ meta: true, google: false, tiktok: false }), address)).rejects.toMatchObject({
        code: 'ads_not_configured',
        message: 'Bản Halvo này chưa có mã nhà phát triển Google Ads nên chưa nối được Google Ads. Tính năng mở ở bản sau.',
      });
    }
    // Nothing was opened, and the account is still on the off-list, so the refusal came before any
    // change.
    expect([opened, googleAdsOff(db)]).toEqual([[], ['chu@shop.vn']]);
  });

  it('switches an account back on without a sign-in while its grant is held', async () => {
    signedInWithAds('chu@shop.vn');
    setGoogleAdsOff(db, 'chu@shop.vn', true);
    const overview = await grantGoogleAds(deps(), 'chu@shop.vn');
    // The off-list is separate from the grant, so taking the address off it is enough and no
    // browser opens.
    expect([opened, googleAdsOff(db)]).toEqual([[], []]);
    expect(overview.logins.map((l) => l.key)).toEqual(['google:chu@shop.vn']);
  });

  it('fails when the consent left Google Ads out, leaving the off-list as it was', async () => {
    setGoogleAdsOff(db, 'chu@shop.vn', true);
    // The sign-in itself succeeds, but the features that come back lack ads, as when the owner
    // unticks that box.
    google.signIns.push({ email: 'chu@shop.vn', features: ['gmail.send'] });
    await expect(grantGoogleAds(deps(), undefined)).rejects.toMatchObject({
      code: 'ads_login_failed',
      message: 'Google chưa cấp quyền Google Ads (có thể bạn đã bỏ chọn ô đó). Bấm lại và để nguyên ô Google Ads.',
    });
    // One opened address shows that the failure came from the result of the consent and not from
    // an earlier refusal.
    expect(opened).toHaveLength(1);
    expect(googleAdsOff(db)).toEqual(['chu@shop.vn']);
  });

  it('switches an account on after a sign-in that granted it', async () => {
    setGoogleAdsOff(db, 'chu@shop.vn', true);
    google.signIns.push({ email: 'chu@shop.vn', features: ['ads'] });
    await grantGoogleAds(deps(), 'chu@shop.vn');
    // No grant was stored here, so the request has to go through the browser and ask for ads by
    // name. The off-list is cleared only with the grant in hand.
    expect(new URL(opened[0]!).searchParams.get('opt_in')).toContain('ads');
    expect(googleAdsOff(db)).toEqual([]);
  });
});

describe('disconnecting and tracking', () => {
  it('refuses a key that is no ad login, switches Google Ads off for a Google key, and forgets a Meta login', async () => {
    // Covers a key without a platform, one of another kind of connection, a Google key without an
    // address and a Meta id with a slash. All of them get the same message.
    for (const key of ['bogus', 'zalo_oa:1', 'google:not-an-address', 'meta:a/b']) {
      await expect(disconnectAds(deps(), key)).rejects.toMatchObject({ code: 'invalid_input', message: 'Kết nối không hợp lệ.' });
    }
    signedInWithAds('chu@shop.vn');
    await disconnectAds(deps(), 'google:chu@shop.vn');
    expect(googleAdsOff(db)).toEqual(['chu@shop.vn']);
    // The session survives because the same Google sign-in also carries gmail.send. Disconnecting
    // ads must not sign the owner out of mail.
    expect(getSecret('google.session.chu@shop.vn')).toBe('sess-1');

    await adsLogin(deps(), 'meta');
    storeAccount('a1', 'meta:u1');
    const overview = await disconnectAds(deps(), 'meta:u1');
    expect(overview.logins).toEqual([]);
    // The account row stays and is marked disconnected, while the Meta session secret is deleted.
    // That differs from Google, where only the off-list changes.
    expect(getAccountRow(db, 'a1')?.status).toBe('disconnected');
    expect(getSecret('ads.session.meta:u1')).toBeNull();
  });

  it('changes no account when one of many is not stored', () => {
    storeAccount('a1', 'meta:u1');
    // The valid id comes first on purpose: code that wrote each account as it went would have
    // tracked a1 before reaching the unknown one. The next check shows that it is still 0.
    expect(() => setTrackedMany(deps(), ['a1', 'nope'], true)).toThrow('Có tài khoản quảng cáo không còn trên máy. Tải lại trang rồi chọn lại.');
    expect(getAccountRow(db, 'a1')?.tracked).toBe(0);
    setTrackedMany(deps(), ['a1'], true);
    expect(getAccountRow(db, 'a1')?.tracked).toBe(1);
  });

  // Each row holds a schema name, a payload and whether it must pass. Pairs sit on both sides of a
  // bound: 100 passes and 100.5 fails, a limit of 200 passes and 201 fails. A cap may be null but
  // not negative or infinite, days must be whole and may be 0, and an unknown extra field is
  // refused. Google is refused under login because it has its own googleGrant request.
  it.each([
    ['caps', { account_id: 'a1', daily_cap: null, monthly_cap: 5 }, true],
    ['caps', { account_id: 'a1', daily_cap: -1 }, false],
    ['caps', { account_id: 'a1', daily_cap: Number.POSITIVE_INFINITY }, false],
    ['targets', { account_id: 'a1', target_roas: 100, raise_limit_pct: 100 }, true],
    ['targets', { account_id: 'a1', target_roas: 100.5 }, false],
    ['targets', { account_id: 'a1', raise_limit_pct: 100.5 }, false],
    ['trackedMany', { account_ids: [], tracked: true }, false],
    ['trackedMany', { account_ids: Array(501).fill('a'), tracked: true }, false],
    ['searchTerms', { account_id: 'a1', campaign_platform_id: 'c', days: 0 }, true],
    ['searchTerms', { account_id: 'a1', campaign_platform_id: 'c', days: 365 }, true],
    ['searchTerms', { account_id: 'a1', campaign_platform_id: 'c', days: 3651 }, false],
    ['searchTerms', { account_id: 'a1', campaign_platform_id: 'c', days: 1.5 }, false],
    ['changes', { limit: 200 }, true],
    ['changes', { limit: 201 }, false],
    ['googleGrant', { email: 'not an address' }, false],
    ['disconnect', { key: 'k'.repeat(201) }, false],
    ['login', { platform: 'google' }, false],
    ['leadsSync', { account_id: 'a1', enabled: true, extra: 1 }, false],
    ['removeAccount', { account_id: 'a1' }, true],
    ['restoreRemoved', { platform: 'google' }, true],
    ['restoreRemoved', { platform: 'youtube' }, false],
  ] as const)('payload %s %j passes: %s', (name, payload, ok) => {
    // safeParse reports a refusal as success: false instead of throwing, so one assertion serves
    // both kinds of row.
    expect(adsInputs[name].safeParse(payload).success).toBe(ok);
  });
});

describe('the rule push', () => {
  const card = { id: 'card-1', tool: 'ads_change', summary: 'Tăng ngân sách', fields: [] };
  // The card is attached only on request, since a proposal that awaits approval carries one and a
  // finished action does not.
  const ev = (outcome: RuleEvent['outcome'], name: string, withCard = false): RuleEvent => ({ outcome, rule_name: 'Luật A', object_name: name, ...(withCard ? { card } : {}) });

  it('counts outcomes in the title and sends the done lines after the cards', () => {
    // The second argument turns each stored card into the form that is sent out. Marking it public
    // here lets the test see that the Telegram message carries the converted card.
    const push = ruleEventsPush([ev('applied', 'C1'), ev('failed', 'C2'), ev('applied', 'C3'), ev('proposed', 'C4', true)], (c) => ({ ...(c as object), public: true }));
    // Two applied, one proposed and one failed event give the counts 2, 1 and 1. The notice shows
    // even while the app is focused, because some of the work has already been done.
    expect(push.notify).toMatchObject({ title: 'Luật quảng cáo: 2 việc đã tự làm, 1 thẻ chờ duyệt, 1 việc không làm được', tag: 'route:/ads?tab=rules', alsoWhenFocused: true });
    expect(push.notify.content.split('\n')).toHaveLength(3);
    expect(push).toMatchObject({ kind: 'ads_rules', category: 'approvals' });
    // The single card comes first and the summary second. The summary's four lines are its heading
    // and three more, matching the three events without a card.
    expect(push.telegram).toHaveLength(2);
    expect(push.telegram[0]).toMatchObject({ card: { id: 'card-1', public: true } });
    expect(push.telegram[1]!.text.startsWith('⚙️ Luật quảng cáo: 2 việc đã tự làm')).toBe(true);
    expect(push.telegram[1]!.text.split('\n')).toHaveLength(4);
    const english = JSON.parse(fs.readFileSync(new URL('../../screens/locales/server/marketing.json', import.meta.url), 'utf8')) as Record<string, string>;
    // The finished Vietnamese title is matched back to its template to find the English text, so a
    // change in its wording needs the same change in the locale file's key.
    expect(translateUiText(push.notify.title, createUiCatalog(english, seenUiTemplates))).toBe('Ad rules: 2 done automatically, 1 awaiting approval, 1 not done');
  });

  it('gives proposals one message per card, no summary, and no notice forced while focused', () => {
    const push = ruleEventsPush([ev('proposed', 'C1', true), ev('proposed', 'C2', true)], (c) => c);
    expect(push.telegram.map((m) => m.card)).toEqual([card, card]);
    // Proposals alone have changed nothing yet, so the notice is not forced on an owner already in
    // the app.
    expect(push.notify.alsoWhenFocused).toBe(false);
    expect(push.category).toBe('approvals');
    // A suggestion without a card has nothing to approve, so it falls under ai_office and not
    // approvals.
    expect(ruleEventsPush([ev('suggested', 'C1')], (c) => c).category).toBe('ai_office');
  });
});

describe('the steps after a sync', () => {
  it('still pulls leads when the conversion upload throws, and tells of created leads once', async () => {
    const notices: NotificationInput[] = [];
    // The sink is shared by the whole process, so it collects notices here and is put back to null
    // in the finally block, even when an assertion fails.
    setNotificationSink((n) => void notices.push(n));
    try {
      let pulled = 0;
      const steps = {
        sendConversions: async () => {
          throw new Error('upload down');
        },
        // The comma expression counts the call before it returns the result, so pulled proves that
        // the lead step ran after the upload had thrown.
        pullAdLeads: async () => ((pulled += 1), { created: 2, duplicate: 1, skipped: 0, failed: 0, errors: [] }),
      };
      await afterSync(deps(), steps);
      expect(pulled).toBe(1);
      // The title counts the 2 created leads and leaves the duplicate out.
      expect(notices).toEqual([
        expect.objectContaining({ category: 'inbox', kind: 'ads_form_leads', title: '2 lead mới từ biểu mẫu quảng cáo', tag: 'route:/leads', content: 'Đã thêm vào CRM › Leads, gắn đúng chiến dịch. Gọi lại sớm khi khách còn nhớ.' }),
      ]);
      // A second run that finds only duplicates must stay silent. The notices array is not cleared
      // in between, so a length still at 1 means nothing was added.
      await afterSync(deps(), { ...steps, pullAdLeads: async () => ({ created: 0, duplicate: 3, skipped: 0, failed: 0, errors: [] }) });
      expect(notices).toHaveLength(1);
    } finally {
      setNotificationSink(null);
    }
  });
});
