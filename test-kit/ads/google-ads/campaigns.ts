// A small advertising world for account 1111111111 (VND): campaigns "C1" (manual CPC) and "C2" (target
// CPA) on the shared budget 77, "C3" (target ROAS 3.5, a total budget), a removed one; ad group 55 of C1
// with an ad and two keywords (66 without a bid of its own), and daily facts on 2026-01-05 and 06.
import { adsFixture, type AdsWorld } from './index.js';
import { emptyData, type AdsData } from './objects.js';

export function campaignsData(): AdsData {
  return {
    ...emptyData(),
    budgets: [
      { id: '77', amountMicros: '150000000000' },
      { id: '78', amountMicros: '0', totalAmountMicros: '9000000000000' },
    ],
    campaigns: [
      { id: '101', name: 'C1', status: 'ENABLED', primaryStatus: 'ELIGIBLE', biddingStrategyType: 'MANUAL_CPC', budget: '77' },
      { id: '102', name: 'C2', status: 'PAUSED', biddingStrategyType: 'TARGET_CPA', budget: '77', targetCpa: { targetCpaMicros: '50000000000' }, targetRoas: { targetRoas: 9 } },
      { id: '103', name: 'C3', status: 'ENABLED', servingStatus: 'ENDED', biddingStrategyType: 'TARGET_ROAS', budget: '78', targetRoas: { targetRoas: 3.5 } },
      { id: '104', name: 'Cũ', status: 'REMOVED', biddingStrategyType: 'MANUAL_CPC', budget: '77' },
    ],
    adGroups: [
      { id: '55', campaign: '101', name: 'Nhóm hoa', status: 'ENABLED', cpcBidMicros: '2500000000' },
      { id: '56', campaign: '101', name: 'Nhóm cũ', status: 'REMOVED' },
      { id: '57', campaign: '103', name: 'Nhóm ROAS', status: 'ENABLED', cpcBidMicros: '3000000000' },
    ],
    ads: [
      { id: '701', adGroup: '55', status: 'ENABLED', headlines: ['Hoa tươi', ' ', 'Giao nhanh', 'Giá tốt', 'Thêm'], descriptions: ['Đặt hoa', 'trong ngày', 'bỏ'], approvalStatus: 'DISAPPROVED', reviewStatus: 'REVIEW_IN_PROGRESS', topics: ['MISLEADING'] },
      { id: '702', adGroup: '55', status: 'PAUSED' },
    ],
    criteria: [
      { criterionId: '66', adGroup: '55', status: 'ENABLED', text: 'hoa tươi', matchType: 'PHRASE' },
      { criterionId: '67', adGroup: '55', status: 'ENABLED', text: 'điện hoa', matchType: 'EXACT', cpcBidMicros: '4000000000' },
      { criterionId: '68', adGroup: '55', status: 'ENABLED', text: 'miễn phí', matchType: 'BROAD', negative: true },
      { criterionId: '69', adGroup: '57', status: 'ENABLED', text: 'quà', matchType: 'BROAD', cpcBidMicros: '1000000000' },
    ],
    facts: [
      { date: '2026-01-05', campaign: '101', adGroup: '55', ad: '701', criterion: '66', costMicros: 120_000_000_000, impressions: 1000, clicks: 40, conversions: 2.5, conversionsValue: 900000 },
      { date: '2026-01-06', campaign: '101', adGroup: '55', ad: '701', criterion: '67', costMicros: 80_000_000_000, impressions: 500, clicks: 10, conversions: 1, conversionsValue: 300000 },
      { date: '2026-01-06', campaign: '103', adGroup: '57', ad: undefined, criterion: '69', costMicros: 5_000_000_000, impressions: 50, clicks: 2, conversions: 0, conversionsValue: 0 },
      { date: '2026-01-05', campaign: '101', adGroup: '55', term: 'hoa tươi giá rẻ', costMicros: 30_000_000_000, impressions: 200, clicks: 9, conversions: 1 },
      { date: '2026-01-06', campaign: '101', adGroup: '55', term: 'điện hoa hà nội', costMicros: 70_000_000_000, impressions: 300, clicks: 12, conversions: 0 },
    ],
    searchTerms: [
      { adGroup: '55', term: 'hoa tươi giá rẻ', status: 'ADDED' },
      { adGroup: '55', term: 'điện hoa hà nội' },
      { adGroup: '55', term: 'hoa giả' },
    ],
    sharedSets: [
      { id: '301', name: 'Chặn chung', type: 'NEGATIVE_KEYWORDS', status: 'ENABLED' },
      { id: '302', type: 'NEGATIVE_KEYWORDS', status: 'ENABLED' },
      { id: '303', name: 'Đã xoá', type: 'NEGATIVE_KEYWORDS', status: 'REMOVED' },
    ],
    conversionActions: [
      { id: '9', name: 'Đơn thắng', status: 'ENABLED', type: 'UPLOAD_CLICKS' },
      { id: '10', name: 'Trang web', status: 'ENABLED', type: 'WEBPAGE' },
    ],
    leadForms: [
      { id: '501', name: 'Form Tết' },
      { id: '502', headline: 'Nhận ưu đãi' },
    ],
    leads: [
      { id: 'L3', asset: 'customers/1111111111/assets/502', campaign: 'customers/1111111111/campaigns/101', submissionDateTime: '2026-01-06 10:00:00', fields: [{ fieldType: 'FULL_NAME', fieldValue: 'Bình' }] },
      { id: 'L1', asset: 'customers/1111111111/assets/501', campaign: 'customers/1111111111/campaigns/101', gclid: 'g-1', submissionDateTime: '2026-01-05 08:30:00+0700', fields: [{ fieldType: 'PHONE_NUMBER', fieldValue: '+84901234567' }], customFields: [{ questionText: 'Bạn cần gì?', fieldValue: 'Hoa' }] },
      { id: 'L2', asset: 'customers/1111111111/assets/9', campaign: 'customers/1111111111/x', submissionDateTime: '2026-01-05T09:00+07:00' },
      { id: 'L0', submissionDateTime: '2026-01-03 09:00:00+07:00' },
    ],
  };
}

/** The account fixture with these campaigns on 1111111111 and a copy on the managed 2222222222. */
export function campaignsWorld(): AdsWorld {
  const world = adsFixture();
  world.customers.find((c) => c.id === '1111111111')!.data = campaignsData();
  world.customers.find((c) => c.id === '2222222222')!.data = campaignsData();
  return world;
}
