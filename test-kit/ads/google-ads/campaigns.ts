// A small advertising world for account 1111111111 (VND): campaigns "C1" (manual CPC) and "C2" (target
// CPA) on the shared budget 77, "C3" (target ROAS 3.5, a total budget), a removed one; ad group 55 of C1
// with an ad and two keywords (66 without a bid of its own), and daily facts on 2026-01-05 and 06; and the
// sample account of the fakes run by hand and of the page tests, with searches of the last days.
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

/** A local calendar day of the account (Asia/Ho_Chi_Minh) `back` days before today. */
const dayBefore = (back: number): string => new Date(Date.now() + 7 * 3_600_000 - back * 86_400_000).toISOString().slice(0, 10);

/**
 * The sample account «Tiệm Lan» of the fakes run by hand and of the page tests: a running search campaign
 * «Hoa tươi Hà Nội» whose ad group was found by the searches of the last days, one of them already a
 * keyword and one already excluded, and a paused campaign; their numbers are of the last three days, so that
 * the last 7 and 30 days hold them whatever the day.
 */
export function sampleGoogleAdsData(): AdsData {
  return {
    ...emptyData(),
    budgets: [{ id: '81', amountMicros: '300000000000' }],
    campaigns: [
      { id: '201', name: 'Hoa tươi Hà Nội', status: 'ENABLED', primaryStatus: 'ELIGIBLE', biddingStrategyType: 'MANUAL_CPC', budget: '81' },
      { id: '202', name: 'Quà Tết', status: 'PAUSED', biddingStrategyType: 'MANUAL_CPC', budget: '81' },
    ],
    adGroups: [{ id: '61', campaign: '201', name: 'Hoa sinh nhật', status: 'ENABLED', cpcBidMicros: '3000000000' }],
    ads: [{ id: '801', adGroup: '61', status: 'ENABLED', headlines: ['Hoa tươi giao nhanh', 'Đặt hoa sinh nhật'], descriptions: ['Giao trong 2 giờ ở Hà Nội'] }],
    criteria: [
      { criterionId: '71', adGroup: '61', status: 'ENABLED', text: 'hoa sinh nhật', matchType: 'PHRASE' },
      { criterionId: '72', adGroup: '61', status: 'ENABLED', text: 'miễn phí', matchType: 'BROAD', negative: true },
    ],
    facts: [
      { date: dayBefore(1), campaign: '201', adGroup: '61', ad: '801', criterion: '71', costMicros: 180_000_000_000, impressions: 2400, clicks: 60, conversions: 3, conversionsValue: 1_500_000 },
      { date: dayBefore(2), campaign: '201', adGroup: '61', ad: '801', criterion: '71', costMicros: 120_000_000_000, impressions: 1800, clicks: 41, conversions: 2, conversionsValue: 900_000 },
      { date: dayBefore(1), campaign: '201', adGroup: '61', term: 'hoa sinh nhật giao nhanh', costMicros: 90_000_000_000, impressions: 700, clicks: 22, conversions: 2 },
      { date: dayBefore(2), campaign: '201', adGroup: '61', term: 'hoa sinh nhật', costMicros: 60_000_000_000, impressions: 500, clicks: 15, conversions: 1 },
      { date: dayBefore(3), campaign: '201', adGroup: '61', term: 'cách cắm hoa', costMicros: 45_000_000_000, impressions: 600, clicks: 18, conversions: 0 },
      { date: dayBefore(3), campaign: '201', adGroup: '61', term: 'hoa miễn phí', costMicros: 0, impressions: 40, clicks: 0, conversions: 0 },
    ],
    searchTerms: [
      { adGroup: '61', term: 'hoa sinh nhật giao nhanh' },
      { adGroup: '61', term: 'hoa sinh nhật', status: 'ADDED' },
      { adGroup: '61', term: 'cách cắm hoa' },
      { adGroup: '61', term: 'hoa miễn phí', status: 'EXCLUDED' },
    ],
  };
}

/** The account fixture with the sample campaigns on «Tiệm Lan» (1111111111). */
export function sampleGoogleAdsWorld(): AdsWorld {
  const world = adsFixture();
  world.customers.find((c) => c.id === '1111111111')!.data = sampleGoogleAdsData();
  return world;
}
