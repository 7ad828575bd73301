/*
 * Renders parts of the Ads page against a fake back end and checks what they show and which
 * requests they send. Each test registers a handler per channel, draws the component, acts on it
 * through its Vietnamese labels, then compares the recorded payloads. Handlers that must remember
 * a change keep it in a local variable, so a later read of the overview returns what the write
 * stored. The exact payload lists also prove that no extra request went out on that channel. The
 * bid strategy test switches to English, and the setup page test calls its function without
 * rendering.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakeHalvo, type FakeHalvo } from '../testing/fake-halvo.js';
import { endLanguage, startLanguage } from '../testing/language.js';
import { renderWithApp } from '../testing/render-app.js';
import { CAMPAIGN_PAGE, CampaignTable } from './campaigns/CampaignTable.js';
import type { CampaignRow } from './campaigns/model.js';
import { Funnel } from './connect/Funnel.js';
import { LeadForms, type LeadsOverview } from './connect/LeadForms.js';
import { useAdsLeadsPull } from './connect/queries.js';
import { connectOptions } from './connect/model.js';
import { setupPagesOf } from './AdsPage.js';

/**
 * Replaced before each test, so handlers and recorded calls do not carry over and the payload
 * lists can be compared whole.
 */
let halvo: FakeHalvo;
beforeEach(() => {
  halvo = installFakeHalvo();
});
afterEach(() => halvo.uninstall());

/**
 * Builds a campaign whose ids and name all follow from `i`, so rows made with different numbers
 * never share a key. Spend and results are zero; a test overrides just the field it is about.
 */
const row = (i: number): CampaignRow => ({
  id: `o${i}`, account_id: 'a1', level: 'campaign', platform_id: `c${i}`, campaign_platform_id: `c${i}`, name: `Chiến dịch ${i}`, status: 'active', budget_mode: 'daily',
  daily_budget: 100_000, lifetime_budget: null, bid_strategy: null, target_cpa: null, target_roas: null, spend_7d: 0, clicks_7d: 0, conversions_7d: 0,
});

describe('the campaign table', () => {
  it('draws its first page and the rest behind «Xem thêm»', () => {
    // Thirty more than one page, whatever the page size is, so the button must name exactly 30
    // remaining campaigns.
    const rows = Array.from({ length: CAMPAIGN_PAGE + 30 }, (_, i) => row(i));
    renderWithApp(<CampaignTable rows={rows} accounts={[]} selectedId={null} onOpen={() => undefined} onChange={() => undefined} />);
    expect(screen.getAllByTestId('ads-campaign')).toHaveLength(CAMPAIGN_PAGE);
    fireEvent.click(screen.getByRole('button', { name: 'Xem thêm 30 chiến dịch' }));
    expect(screen.getAllByTestId('ads-campaign')).toHaveLength(CAMPAIGN_PAGE + 30);
    // With nothing left to reveal, the control itself must go.
    expect(screen.queryByTestId('ads-campaigns-more')).toBeNull();
  });

  it('names each bid strategy in the page\'s language', () => {
    startLanguage('en');
    try {
      // Each pair is a stored code and the text expected for it. The last code is unknown to the
      // table and must come out unchanged.
      const strategies = [
        ['LOWEST_COST_WITH_MIN_ROAS', 'Minimum ROAS'],
        ['COST_CAP', 'Cost cap'],
        ['MAXIMIZE_CONVERSIONS', 'Maximise conversions'],
        ['SOME_NEW_CODE', 'SOME_NEW_CODE'],
      ] as const;
      renderWithApp(<CampaignTable rows={strategies.map(([code], i) => ({ ...row(i), bid_strategy: code }))} accounts={[]} selectedId={null} onOpen={() => undefined} onChange={() => undefined} />);
      // Takes the text of each row's first cell. Expectations are matched by index, so this relies
      // on the table drawing rows in the order given.
      const lines = screen.getAllByTestId('ads-campaign').map((tr) => tr.querySelector('td')?.textContent ?? '');
      strategies.forEach(([, english], i) => expect(lines[i]).toContain(english));
    } finally {
      // In `finally`, so a failed expectation does not leave English on for the tests that follow.
      endLanguage();
    }
  });
});

describe('the lead pull', () => {
  // Holds the latest mutation object that the probe below received, so the test can call it from
  // outside React.
  let pull: ReturnType<typeof useAdsLeadsPull> | null = null;
  // A hook runs only inside a component, so this one draws nothing and just hands its value out.
  function Probe() {
    pull = useAdsLeadsPull();
    return null;
  }

  // Both cases report one duplicate, which shows that duplicates alone do not make the lead
  // queries stale: created 0 leaves them fresh and created 2 invalidates them.
  it.each([
    [0, false],
    [2, true],
  ])('created %i: the CRM lead queries are read again only when it made leads (%s)', async (created, stale) => {
    halvo.handle('ads:leads-pull', () => ({ forms: [], result: { created, duplicate: 1, skipped: 0, failed: 0, errors: [] } }));
    const { client } = renderWithApp(<Probe />);
    // Seeds a lead query that no component watches. Invalidating it sets the flag without a
    // refetch, so the flag can still be read afterwards.
    client.setQueryData(['leads', 'board'], { rows: [] });
    // The promise resolves after the hook's onSuccess has run, so the cache can be checked
    // straight away.
    await act(() => pull!.mutateAsync(undefined));
    expect(client.getQueryState(['leads', 'board'])?.isInvalidated).toBe(stale);
    // The `result` part must have been taken off before the overview was stored.
    expect(client.getQueryData(['ads', 'leads-overview'])).toEqual({ forms: [] });
    // An undefined account goes out as an empty payload, not as a field holding undefined.
    expect(halvo.calls.filter((c) => c.channel === 'ads:leads-pull').map((c) => c.payload)).toEqual([{}]);
  });
});

describe('the CRM panel', () => {
  // A won deal with a contact, since consent is recorded against the contact's id; only the
  // consent varies.
  const deal = (consent: unknown) => ({ deal_id: 'd1', title: 'Tiệc cưới', amount: 45_000_000, currency: 'VND', contact_id: 'k1', contact_name: 'Chị Lan', consent, attribution: null });
  const crm = (over: Record<string, unknown>) => ({ since: '2026-12-01', until: '2026-12-30', funnel: [], deals: [], campaigns: [], conversions: [], weekly_enabled: true, ...over });
  // The payloads sent on one channel, in the order they were sent.
  const sent = (channel: string) => halvo.calls.filter((c) => c.channel === channel).map((c) => c.payload);

  it('turns the weekly report off and on through its automation', async () => {
    // Stands for the stored setting: the update handler writes it and the overview handler reads
    // it anew on each call.
    let on = true;
    halvo.handle('ads:crm-overview', () => crm({ weekly_enabled: on }));
    halvo.handle('automations:update', (payload) => {
      on = (payload as { patch: { enabled: boolean } }).patch.enabled;
      return {};
    });
    renderWithApp(<Funnel />);
    const toggle = await screen.findByRole('switch', { name: 'Báo cáo quảng cáo hằng tuần' });
    expect(toggle.getAttribute('aria-checked')).toBe('true');
    fireEvent.click(toggle);
    // The switch can change only if the panel shows the new state after its write, so this waits
    // instead of checking at once.
    await waitFor(() => expect(screen.getByRole('switch', { name: 'Báo cáo quảng cáo hằng tuần' }).getAttribute('aria-checked')).toBe('false'));
    fireEvent.click(screen.getByRole('switch', { name: 'Báo cáo quảng cáo hằng tuần' }));
    await waitFor(() => expect(screen.getByRole('switch', { name: 'Báo cáo quảng cáo hằng tuần' }).getAttribute('aria-checked')).toBe('true'));
    // Both clicks reach the automation by its id, each with a patch holding nothing but `enabled`.
    expect(sent('automations:update')).toEqual([
      { id: 'ads_weekly', patch: { enabled: false } },
      { id: 'ads_weekly', patch: { enabled: true } },
    ]);
  });

  it('shows a won deal\'s ad consent and records a new one, asking evidence for a granted one', async () => {
    // Null means no consent has been recorded, which the panel words as «Chưa rõ đồng ý». Saving
    // replaces it, and the next overview carries it on the deal.
    let stored: Record<string, unknown> | null = null;
    halvo.handle('ads:crm-overview', () => crm({ deals: [deal(stored)] }));
    halvo.handle('ads:consent', () => ({ consent: stored }));
    halvo.handle('ads:set-consent', (payload) => {
      stored = { ...(payload as Record<string, unknown>), recorded_at: '2026-12-30T03:00:00.000Z' };
      return { consent: stored };
    });
    renderWithApp(<Funnel />);
    await screen.findByText('Chưa rõ đồng ý');
    fireEvent.click(screen.getByRole('button', { name: 'Đồng ý của «Chị Lan»' }));
    const form = await screen.findByTestId('ads-consent');
    // Opens the select from the keyboard, then looks for the option on the whole screen instead of
    // inside the form, so the list need not be drawn within it.
    const pick = async (label: string, option: string) => {
      fireEvent.keyDown(within(form).getByLabelText(label), { key: 'ArrowDown' });
      fireEvent.click(await screen.findByRole('option', { name: option }));
    };
    await pick('Gửi dữ liệu khách cho hãng quảng cáo', 'Đồng ý');
    const save = within(form).getByRole('button', { name: 'Ghi đồng ý' }) as HTMLButtonElement;
    // Granting the data use is not enough: saving stays off while the evidence is empty.
    expect(save.disabled).toBe(true);
    fireEvent.input(within(form).getByLabelText('Bằng chứng'), { target: { value: 'Tick ô đồng ý ở form ngày 05/11' } });
    await waitFor(() => expect(save.disabled).toBe(false));
    fireEvent.click(save);
    await screen.findByText('Đồng ý quảng cáo');
    // The untouched second choice is sent as unspecified, not copied from the first, and
    // `contact_id` is the deal's contact.
    expect(sent('ads:set-consent')).toEqual([
      { contact_id: 'k1', ad_user_data: 'CONSENT_GRANTED', ad_personalization: 'CONSENT_STATUS_UNSPECIFIED', source: 'crm_form', evidence: 'Tick ô đồng ý ở form ngày 05/11' },
    ]);
  });
});

describe('the lead forms', () => {
  // An account with its sync off and nothing blocking it; tests override the fields they need.
  const account = (over: Partial<LeadsOverview['accounts'][number]>): LeadsOverview['accounts'][number] => ({
    account_id: 'a1', account_name: 'Cà phê Mộc', platform: 'meta', enabled: false, blocked: null, last_run_at: null, last_error: null, created_7d: 0, ...over,
  });

  it('switches an account on, keeps a blocked one off with its reason, and pulls only once one is on', async () => {
    // Both accounts start switched off, and the second also carries a reason why it cannot be
    // switched on.
    let overview: LeadsOverview = { accounts: [account({}), account({ account_id: 'a2', account_name: 'Tiệm Bánh', platform: 'tiktok', blocked: 'TikTok chưa kéo lead biểu mẫu được (sắp có).' })], recent: [] };
    halvo.handle('ads:leads-overview', () => overview);
    halvo.handle('ads:leads-sync', (p) => {
      const { account_id, enabled } = p as { account_id: string; enabled: boolean };
      // Changes the named account only and answers with the whole overview, as the real channel's
      // callers expect to store it.
      overview = { ...overview, accounts: overview.accounts.map((a) => (a.account_id === account_id ? { ...a, enabled } : a)) };
      return overview;
    });
    renderWithApp(<LeadForms />);
    const pull = await screen.findByRole('button', { name: 'Tải lead ngay' });
    // No account is on yet, so there is nothing to pull.
    expect((pull as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByText('TikTok chưa kéo lead biểu mẫu được (sắp có).')).toBeTruthy();
    // The blocked account shows its reason, and its switch cannot be used.
    expect((screen.getByRole('switch', { name: 'Kéo lead biểu mẫu của «Tiệm Bánh» về CRM' }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByRole('switch', { name: 'Kéo lead biểu mẫu của «Cà phê Mộc» về CRM' }));
    await waitFor(() => expect(screen.getByRole('switch', { name: 'Kéo lead biểu mẫu của «Cà phê Mộc» về CRM' }).getAttribute('aria-checked')).toBe('true'));
    expect(halvo.calls.filter((c) => c.channel === 'ads:leads-sync').map((c) => c.payload)).toEqual([{ account_id: 'a1', enabled: true }]);
    // One account switched on is enough to enable the pull, even though the other stays blocked.
    expect((screen.getByRole('button', { name: 'Tải lead ngay' }) as HTMLButtonElement).disabled).toBe(false);
  });
});

describe('the empty Ads page', () => {
  it('links only to the setup pages of platforms that can connect, never to one its menu marks «Sắp có»', () => {
    // Goes from platform availability through the connect options to the page ids, with no logins,
    // so availability alone decides.
    const pages = (available: Record<string, boolean>) => setupPagesOf({ options: connectOptions({ logins: [], google_candidates: [], available }) }).map((p) => p.id);
    expect(pages({ meta: true, google: false, tiktok: false })).toEqual(['meta-ads']);
    expect(pages({ meta: true, google: true, tiktok: true })).toEqual(['meta-ads', 'google-ads', 'tiktok-ads']);
    // A platform missing from the map counts as one that cannot connect.
    expect(pages({})).toEqual([]);
  });
});
