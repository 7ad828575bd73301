// A campaign in depth through the real Google Ads client against the fake API: its children with seven
// days of numbers kept for an hour, the stored copy when the platform fails or the account is
// disconnected, search terms over the account's own days, negative keywords cleaned, added in one
// all-or-nothing mutate and removed exactly by their undo, the cards' wording of who approved them.
import { beforeEach, describe, expect, it } from 'vitest';
import { USD_ACCOUNT, VND_ACCOUNT } from '../../../test-kit/ads/google-ads/changes-world.js';
import { googleStoreSuite } from '../../../test-kit/ads/google-ads/store-suite.js';
import { mainLogText } from '../../../test-kit/ads/meta/log.js';
import { listed } from '../../../test-kit/ads/store-fixtures.js';
import {
  addNegativeKeywords,
  cardMeta,
  cleanNegatives,
  cleanNegativeText,
  executeUndo,
  listAccountRows,
  listChanges,
  loadChildren,
  negativesCard,
  previewNegatives,
  previewUndo,
  searchTerms,
  upsertAccount,
  type NegativeRequest,
} from './index.js';

/**
 * An instant chosen to split the calendars: 05:00 UTC on the 6th is 21:00 on the 5th in Los
 * Angeles, so a window built on the wrong zone shows up as a wrong date.
 */
const NOW = new Date('2026-01-06T05:00:00Z');
const OWNER = { source: 'user', actor: 'Bạn' };
let now = NOW;
// Set before the suite's own set-up, which syncs on this clock.
beforeEach(() => {
  // Tests move the clock forward, so it goes back before each one.
  now = NOW;
});
/**
 * The clock is passed as a function, so assigning `now` in the middle of a test changes the time
 * the store sees without rebuilding the suite.
 */
const suite = googleStoreSuite(() => now);
const deps = suite.deps;
const account = (platformId: string) => listAccountRows(suite.db()).find((r) => r.platform_account_id === platformId)!;
/**
 * Looked up at each call because the local id belongs to the current test's database; only the
 * platform id is constant.
 */
const vnd = () => account(VND_ACCOUNT).id;
/**
 * Reads the fake platform's own state, so assertions on it prove what reached the platform and not
 * just what the store logged.
 */
const negatives = () => suite.fake().world.customers.find((c) => c.id === VND_ACCOUNT)!.data!.negatives;
const searches = () => suite.fake().requests.filter((r) => r.path.endsWith('googleAds:search')).map((r) => String((r.body as { query?: string }).query));

describe('a campaign in depth', () => {
  it('loads its groups, ads and keywords with seven days of numbers, and keeps them for an hour', async () => {
    const view = await loadChildren(deps(), vnd(), '101', { refresh: true });
    expect(view.groups.map((g) => [g.platform_id, g.stats?.spend])).toEqual([['55', 200_000]]);
    expect(view.ads.map((a) => a.platform_id)).toEqual(['55~701', '55~702']);
    // A keyword without numbers would show as null here, kept apart from one that spent 0.
    expect(view.keywords.map((k) => [k.platform_id, k.stats?.spend ?? null])).toEqual([['55~66', 120_000], ['55~67', 80_000]]);
    expect([view.synced_at, view.error]).toEqual([NOW.toISOString(), null]);
    // Seven days with today included: 6 January minus 6 days is 31 December, so the range also
    // crosses the year.
    expect(searches().some((q) => q.includes("segments.date BETWEEN '2025-12-31' AND '2026-01-06'"))).toBe(true);
    // Empties the log in place, so whatever it holds afterwards was sent by the calls that follow.
    suite.fake().requests.length = 0;
    // 59 minutes after the load the stored children still serve and nothing is sent; at 61 minutes
    // the same call goes to the platform again. Neither call passes `refresh`, which would bypass
    // the hour.
    now = new Date(NOW.getTime() + 59 * 60_000);
    await loadChildren(deps(), vnd(), '101');
    expect(suite.fake().requests).toEqual([]);
    now = new Date(NOW.getTime() + 61 * 60_000);
    await loadChildren(deps(), vnd(), '101');
    expect(suite.fake().requests.length).toBeGreaterThan(0);
  });

  it('shows the stored copy with the error when the platform fails, and raises it when nothing is stored', async () => {
    // This load fills the store; the fallback below depends on it.
    await loadChildren(deps(), vnd(), '101', { refresh: true });
    // Twenty failures are queued so that the outage lasts through both later loads, the one with a
    // stored copy and the one without.
    suite.fake().faults.push({ status: 503, times: 20 });
    const view = await loadChildren(deps(), vnd(), '101', { refresh: true });
    expect([view.groups.length, view.error]).toEqual([1, expect.stringContaining('Google Ads')]);
    expect(mainLogText()).toContain('ads.children_failed');
    // Campaign 999 was never stored, so there is nothing to fall back on and the platform's error
    // reaches the caller.
    await expect(loadChildren(deps(), vnd(), '999', { refresh: true })).rejects.toMatchObject({ code: 'ads_platform_error' });
  });

  it('shows a disconnected account from the store without calling the platform', async () => {
    await loadChildren(deps(), vnd(), '101', { refresh: true });
    suite.db().prepare("UPDATE marketing_ad_accounts SET status = 'disconnected' WHERE id = ?").run(vnd());
    suite.fake().requests.length = 0;
    // Even an explicit refresh is answered from the store once the account is disconnected.
    expect((await loadChildren(deps(), vnd(), '101', { refresh: true })).groups).toHaveLength(1);
    await expect(loadChildren(deps(), vnd(), '999')).rejects.toMatchObject({ code: 'not_found', message: 'Không thấy chiến dịch này trên máy. Bấm «Đồng bộ» rồi mở lại.' });
    await expect(loadChildren(deps(), 'nope', '101')).rejects.toMatchObject({ code: 'not_found', message: 'Không thấy tài khoản quảng cáo này trên máy.' });
    // Checked last so that it covers all three calls: the stored answer, the unknown campaign and
    // the unknown account each sent nothing.
    expect(suite.fake().requests).toEqual([]);
  });
});

describe('search terms', () => {
  it('are Google only, and read 1 to 90 days ending today in the account zone', async () => {
    const meta = upsertAccount(suite.db(), 'meta', 'meta:1', listed('9'));
    await expect(searchTerms(deps(), meta, 'c1')).rejects.toMatchObject({ code: 'ads_level', message: 'Cụm từ tìm kiếm và từ khoá phủ định chỉ có ở Google Ads.' });
    // 365 is cut to 90 days: 9 October to 6 January is 23 + 30 + 31 + 6 days, both ends included.
    // A request for 0 is raised to 1, which makes start and end the same day.
    const terms = await searchTerms(deps(), vnd(), '101', 365);
    expect(terms.map((t) => [t.term, t.spend])).toEqual([['điện hoa hà nội', 70_000], ['hoa tươi giá rẻ', 30_000]]);
    await searchTerms(deps(), vnd(), '101', 0);
    // Los Angeles is still on the 5th.
    await searchTerms(deps(), account(USD_ACCOUNT).id, '201', 0);
    // Three queries for four calls: the Meta account was refused before any search was sent.
    expect(searches().map((q) => /BETWEEN '([\d-]+)' AND '([\d-]+)'/.exec(q)!.slice(1))).toEqual([
      ['2025-10-09', '2026-01-06'],
      ['2026-01-06', '2026-01-06'],
      ['2026-01-05', '2026-01-05'],
    ]);
  });
});

describe('negative keywords', () => {
  // Besides case, spaces and symbols, two limits show here: twelve words are cut to the first ten,
  // and 100 characters to 80. A plus between words turns into a space, so the words do not fuse.
  // Text made only of symbols ends up empty.
  it.each([
    ['  Hoa   TƯƠI!! ', 'hoa tươi'],
    ['[giá rẻ]', 'giá rẻ'],
    ['"hoa+giả"', 'hoa giả'],
    ['a b c d e f g h i j k l', 'a b c d e f g h i j'],
    ['x'.repeat(100), 'x'.repeat(80)],
    ['!@%^*()', ''],
  ])('cleans %j to %j', (raw, clean) => {
    expect(cleanNegativeText(raw)).toBe(clean);
  });

  it('keeps one text once per match type and refuses none or more than 100', () => {
    // Duplicates are judged after cleaning, on text and match type together. "HOA" without a type
    // becomes hoa as PHRASE and merges with the first entry, while the exact one stays. The type
    // is read in any case, and an unknown one such as ODD falls back to PHRASE.
    expect(cleanNegatives([{ text: 'hoa', match_type: 'PHRASE' }, { text: 'HOA' }, { text: 'hoa', match_type: 'exact' }, { text: 'quà', match_type: 'ODD' }])).toEqual([
      { text: 'hoa', match_type: 'PHRASE' },
      { text: 'hoa', match_type: 'EXACT' },
      { text: 'quà', match_type: 'PHRASE' },
    ]);
    // Both entries clean to an empty text and are dropped, which leaves an empty list, and that is
    // an error.
    expect(() => cleanNegatives([{ text: '  ' }, { text: '!!!' }])).toThrow('Không có từ khoá phủ định nào hợp lệ.');
    expect(() => cleanNegatives(Array.from({ length: 101 }, (_, i) => ({ text: `từ ${i}` })))).toThrow('Tối đa 100 từ khoá phủ định mỗi lượt.');
  });

  const request = (keywords: NegativeRequest['keywords'], scope: NegativeRequest['scope'] = { kind: 'campaign' }): NegativeRequest => ({ account_id: vnd(), campaign_platform_id: '101', scope, keywords });

  it('adds 150 entries that clean to 100 in one mutate, and the undo removes exactly those, once', async () => {
    // The last 50 entries clean to "hoa 0" … "hoa 49", already among the first 100. The limit of
    // 100 therefore applies to the cleaned list, as 150 raw entries pass.
    const entries = [...Array.from({ length: 100 }, (_, i) => ({ text: `hoa ${i}` })), ...Array.from({ length: 50 }, (_, i) => ({ text: ` HOA   ${i} ` }))];
    const added = await addNegativeKeywords(deps(), request(entries), OWNER);
    // The platform's resource names are kept in the change's after value; the undo needs them to
    // remove these keywords and no others.
    const names = (JSON.parse(added.after_value) as { resource_names: string[] }).resource_names;
    expect([added.status, names.length, negatives().length]).toEqual(['applied', 100, 100]);
    expect(previewUndo(deps(), added.id)).toMatchObject({ summary: 'Gỡ các từ khoá phủ định đã thêm vào «C1» · Google Ads · Tiệm Lan', after: '—', problem: null });
    // The addition used a mutate as well, so the log is cleared to make `find` return the removal.
    suite.fake().requests.length = 0;
    await executeUndo(deps(), added.id);
    const removal = suite.fake().requests.find((r) => r.path.endsWith('campaignCriteria:mutate'))!.body as { operations: Array<{ remove: string }> };
    expect(removal.operations.map((o) => o.remove)).toEqual(names);
    expect(negatives()).toEqual([]);
    // The second undo is refused by the store's own message, and the preview reports the same
    // problem, so it can be shown before anyone confirms.
    await expect(executeUndo(deps(), added.id)).rejects.toMatchObject({ code: 'ads_undo', message: 'Các từ khoá này đã được gỡ rồi.' });
    expect(previewUndo(deps(), added.id).problem).toBe('Các từ khoá này đã được gỡ rồi.');
    // Newest first. The undo is a change of its own with before and after swapped, and the
    // original row stays in the history.
    expect(listChanges(deps()).map((c) => [c.source, c.before.slice(0, 16), c.after.slice(0, 16)])).toEqual([
      ['undo', '"hoa 0", "hoa 1"', '—'],
      ['user', '—', '"hoa 0", "hoa 1"'],
    ]);
  });

  it('records a refused mutate as failed with no names and adds nothing at all', async () => {
    // Set in lower case because the request's "Miễn phí" is cleaned before it is sent.
    suite.fake().refusedKeywords.add('miễn phí');
    await expect(addNegativeKeywords(deps(), request([{ text: 'rẻ' }, { text: 'Miễn phí' }]), OWNER)).rejects.toMatchObject({ code: 'ads_platform_error' });
    const [row] = listChanges(deps());
    // The valid "rẻ" is not added either. The failed row stays in the history but cannot be
    // undone, since nothing was created.
    expect([row!.status, row!.can_undo, negatives()]).toEqual(['failed', false, []]);
    // With `partialFailure` Google Ads would keep the valid operations and report the rest;
    // leaving it out is what makes the mutate all or nothing.
    expect(suite.fake().requests.find((r) => r.path.endsWith(':mutate'))!.body).not.toHaveProperty('partialFailure');
  });

  it('logs a shared-list addition on the campaign and names the list in its preview', async () => {
    const shared = request([{ text: 'giả', match_type: 'EXACT' }], { kind: 'shared', shared_set_id: '301' });
    // The list's name comes from the lists handed in, as the request carries only the id. Exact
    // match is written in brackets, as phrase match is in quotes.
    expect(previewNegatives(deps(), shared, [{ id: '301', name: 'Chặn chung' }])).toMatchObject({
      summary: 'Thêm 1 từ khoá phủ định vào danh sách chung «Chặn chung» (áp cho mọi chiến dịch dùng danh sách này) · Google Ads · Tiệm Lan',
      after: '[giả]',
      level: 'campaign',
    });
    const added = await addNegativeKeywords(deps(), shared, OWNER);
    // The change is filed under campaign 101, from which it was asked, although the keyword itself
    // belongs to the shared set, as the owner on the next assertion shows.
    expect([added.level, added.platform_id, added.campaign_platform_id]).toEqual(['campaign', '101', '101']);
    expect(negatives()).toEqual([expect.objectContaining({ owner: `customers/${VND_ACCOUNT}/sharedSets/301`, text: 'giả', matchType: 'EXACT' })]);
  });
});

describe('cards of negative keywords', () => {
  it('shows the target, the reason and the keywords, and says who approved it where', () => {
    // The card takes a flat `scope` with a separate group id, unlike the nested scope of
    // `NegativeRequest`. The reason is trimmed and the keyword cleaned before display, and a broad
    // match is shown without marks.
    const card = negativesCard(deps(), { account_id: vnd(), campaign_platform_id: '101', scope: 'ad_group', ad_group_id: '55', keywords: [{ text: 'Hoa giả', match_type: 'BROAD' }], reason: '  không bán  ' });
    expect(card.summary).toBe('Thêm 1 từ khoá phủ định vào nhóm «55» · Google Ads · Tiệm Lan');
    expect(card.fields.map((f) => `${f.label}: ${f.value}`)).toEqual([
      'Nền tảng: Google Ads',
      `Tài khoản: Tiệm Lan (ID ${VND_ACCOUNT})`,
      'Thêm vào: nhóm «55»',
      'Lý do: không bán',
      'Từ khoá phủ định: hoa giả',
      'Lưu ý: Quảng cáo thôi hiện cho các cụm này. Gỡ lại được ở Quảng cáo › Lịch sử thay đổi («Hoàn tác»).',
    ]);
    // Stores an agent action with the given origin and returns its id, so each case below differs
    // only in origin and channel.
    const card2 = (origin: string | null) => {
      const id = `a-${origin}`;
      suite.db().prepare("INSERT INTO hv_agent_actions (id, tool_call_id, tool, created_at, origin) VALUES (?, 'x', 'ads_add_negatives', 'now', ?)").run(id, origin);
      return id;
    };
    // A null origin counts as the assistant, while an alert or a rule gives source "rule" and is
    // named before the approval. An unknown channel is shown by its raw name. An action id with no
    // stored row is treated like a null origin, and the id is still kept.
    expect([cardMeta(suite.db(), 'desktop', card2(null)), cardMeta(suite.db(), 'telegram', card2('ads_alert')), cardMeta(suite.db(), 'kenh_moi', card2('ads_rule')), cardMeta(suite.db(), 'desktop', 'gone')]).toEqual([
      { source: 'assistant', actor: 'duyệt trên máy tính', action_id: 'a-null' },
      { source: 'rule', actor: 'Báo động · duyệt trên Telegram', action_id: 'a-ads_alert' },
      { source: 'rule', actor: 'Luật · duyệt trên kenh_moi', action_id: 'a-ads_rule' },
      { source: 'assistant', actor: 'duyệt trên máy tính', action_id: 'gone' },
    ]);
  });
});
