// The world of the change tests: account 1111111111 (VND) whose campaigns C1 (101) and C2 (102) run on
// the shared daily budget 77 of 100,000 ₫, C1's ad group 55 and its keywords; and 5555555555 (USD)
// with campaign 201 on a 10 US$ daily budget and its manual-CPC ad group 251 bidding 10 US$.
import { campaignsData } from './campaigns.js';
import { emptyData } from './objects.js';
import type { AdsWorld } from './index.js';

export const VND_ACCOUNT = '1111111111';
export const USD_ACCOUNT = '5555555555';

export function changesWorld(): AdsWorld {
  const vnd = campaignsData();
  vnd.budgets.find((b) => b.id === '77')!.amountMicros = String(100_000 * 1_000_000);
  vnd.campaigns.find((c) => c.id === '102')!.status = 'ENABLED';
  const usd = {
    ...emptyData(),
    budgets: [{ id: '80', amountMicros: String(10 * 1_000_000) }],
    campaigns: [{ id: '201', name: 'Spring', status: 'ENABLED', biddingStrategyType: 'MANUAL_CPC', budget: '80' }],
    adGroups: [{ id: '251', campaign: '201', name: 'Roses', status: 'ENABLED', cpcBidMicros: String(10 * 1_000_000) }],
  };
  return {
    accessible: [VND_ACCOUNT, USD_ACCOUNT],
    customers: [
      { id: VND_ACCOUNT, descriptiveName: 'Tiệm Lan', currencyCode: 'VND', timeZone: 'Asia/Ho_Chi_Minh', status: 'ENABLED', data: vnd },
      { id: USD_ACCOUNT, descriptiveName: 'Rose Shop', currencyCode: 'USD', timeZone: 'America/Los_Angeles', status: 'ENABLED', data: usd },
    ],
  };
}
