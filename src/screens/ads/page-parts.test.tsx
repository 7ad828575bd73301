import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakeHalvo, type FakeHalvo } from '../testing/fake-halvo.js';
import { renderWithApp } from '../testing/render-app.js';
import { CAMPAIGN_PAGE, CampaignTable } from './campaigns/CampaignTable.js';
import type { CampaignRow } from './campaigns/model.js';
import { useAdsLeadsPull } from './connect/queries.js';

let halvo: FakeHalvo;
beforeEach(() => {
  halvo = installFakeHalvo();
});
afterEach(() => halvo.uninstall());

const row = (i: number): CampaignRow => ({
  id: `o${i}`, account_id: 'a1', level: 'campaign', platform_id: `c${i}`, campaign_platform_id: `c${i}`, name: `Chiến dịch ${i}`, status: 'active', budget_mode: 'daily',
  daily_budget: 100_000, lifetime_budget: null, bid_strategy: null, target_cpa: null, target_roas: null, spend_7d: 0, clicks_7d: 0, conversions_7d: 0,
});

describe('the campaign table', () => {
  it('draws its first page and the rest behind «Xem thêm»', () => {
    const rows = Array.from({ length: CAMPAIGN_PAGE + 30 }, (_, i) => row(i));
    renderWithApp(<CampaignTable rows={rows} accounts={[]} selectedId={null} onOpen={() => undefined} onChange={() => undefined} />);
    expect(screen.getAllByTestId('ads-campaign')).toHaveLength(CAMPAIGN_PAGE);
    fireEvent.click(screen.getByRole('button', { name: 'Xem thêm 30 chiến dịch' }));
    expect(screen.getAllByTestId('ads-campaign')).toHaveLength(CAMPAIGN_PAGE + 30);
    expect(screen.queryByTestId('ads-campaigns-more')).toBeNull();
  });
});

describe('the lead pull', () => {
  let pull: ReturnType<typeof useAdsLeadsPull> | null = null;
  function Probe() {
    pull = useAdsLeadsPull();
    return null;
  }

  it.each([
    [0, false],
    [2, true],
  ])('created %i: the CRM lead queries are read again only when it made leads (%s)', async (created, stale) => {
    halvo.handle('ads:leads-pull', () => ({ forms: [], result: { created, duplicate: 1, skipped: 0, failed: 0, errors: [] } }));
    const { client } = renderWithApp(<Probe />);
    client.setQueryData(['leads', 'board'], { rows: [] });
    await act(() => pull!.mutateAsync(undefined));
    expect(client.getQueryState(['leads', 'board'])?.isInvalidated).toBe(stale);
    expect(client.getQueryData(['ads', 'leads-overview'])).toEqual({ forms: [] });
    expect(halvo.calls.filter((c) => c.channel === 'ads:leads-pull').map((c) => c.payload)).toEqual([{}]);
  });
});
