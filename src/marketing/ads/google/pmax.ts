/**
 * A paused Performance Max campaign with one paused asset group, made in one `googleAds:mutate` with
 * temporary resource names: its budget, the campaign, the text and image assets, the asset group and
 * the links of the assets to it. Nothing is sent while an image the campaign names is missing.
 */
import { AppError, ui } from '../../../core/index.js';
import { imageKey, type AdCampaignSpec, type AdImageRef } from '../../ads-store/campaign-spec.js';
import type { AdAccountRef, AdImage, CreatedCampaign } from '../contract.js';
import type { GoogleAdsParts } from './client.js';
import { digits } from './constants.js';
import { idOf } from './gaql.js';
import { record, text } from './mapping.js';

type Json = Record<string, unknown>;

/**
 * Anything but an array gives an empty list; blank and non-string entries are dropped and the rest
 * trimmed, so `[' Hoa ', '', 5]` becomes `['Hoa']`.
 */
const texts = (v: unknown): string[] => (Array.isArray(v) ? v.filter((t): t is string => typeof t === 'string' && t.trim() !== '').map((t) => t.trim()) : []);

export function createPmax(p: GoogleAdsParts) {
  // Checks the spec, collects all operations in memory, then sends one request. Every check on the
  // spec or its images has to stay above that request to keep a rejected spec from creating
  // anything.
  async function createCampaign(account: AdAccountRef, raw: unknown, images: ReadonlyMap<string, AdImage>): Promise<CreatedCampaign> {
    // The cast checks nothing at run time, which is why the fields are still tested or normalised
    // below.
    const spec = record(raw) as AdCampaignSpec;
    if (spec.kind !== 'google_pmax') throw new AppError('invalid_input', ui('Google Ads chỉ tạo được chiến dịch Performance Max.'));
    // Numeric strings are accepted. A missing value becomes NaN and null becomes 0, so both are
    // refused along with negative and infinite amounts.
    const budget = Number(spec.daily_budget);
    if (!Number.isFinite(budget) || budget <= 0) throw new AppError('invalid_input', ui('Ngân sách ngày phải lớn hơn 0.'));
    const customer = idOf(account.platform_account_id);
    const name = text(spec.name) ?? 'Performance Max';
    let taken = 0;
    // One counter serves all kinds, so no two temporary names share a number: budget -1, campaign
    // -2, asset group -3, and the first asset -4.
    const temp = (kind: string): string => `customers/${customer}/${kind}/${-(++taken)}`;
    const budgetName = temp('campaignBudgets');
    const campaignName = temp('campaigns');
    // Reserved before any asset is added, because `link` already refers to the group although its
    // create operation comes later.
    const groupName = temp('assetGroups');
    // Assets and links are gathered separately because the asset group's operation has to stand
    // between them in the request.
    const assets: Json[] = [];
    const links: Json[] = [];
    const link = (asset: string, fieldType: string) => links.push({ assetGroupAssetOperation: { create: { assetGroup: groupName, asset, fieldType } } });
    const addText = (value: string, fieldType: string) => {
      const resourceName = temp('assets');
      assets.push({ assetOperation: { create: { resourceName, textAsset: { text: value } } } });
      link(resourceName, fieldType);
    };
    const addImage = (ref: AdImageRef, fieldType: string) => {
      const image = images.get(imageKey(ref));
      if (!image) throw new AppError('not_found', ui('Thiếu ảnh của nhóm tài sản.'));
      const resourceName = temp('assets');
      // `taken` was just raised by `temp`, so the suffix equals the number in the temporary name
      // and keeps image names distinct, as in `Tết · LOGO · 9`. The bytes travel as base64 because
      // the body is JSON.
      assets.push({ assetOperation: { create: { resourceName, name: [name, fieldType, taken].join(' · '), imageAsset: { data: Buffer.from(image.data).toString('base64') } } } });
      link(resourceName, fieldType);
    };
    for (const t of texts(spec.headlines)) addText(t, 'HEADLINE');
    for (const t of texts(spec.long_headlines)) addText(t, 'LONG_HEADLINE');
    for (const t of texts(spec.descriptions)) addText(t, 'DESCRIPTION');
    if (text(spec.business_name)) addText(text(spec.business_name)!, 'BUSINESS_NAME');
    // An absent image list counts as empty; a listed image without its bytes stops the whole
    // creation in addImage.
    for (const ref of spec.landscape_images ?? []) addImage(ref, 'MARKETING_IMAGE');
    for (const ref of spec.square_images ?? []) addImage(ref, 'SQUARE_MARKETING_IMAGE');
    for (const id of texts(spec.youtube_videos)) {
      const resourceName = temp('assets');
      assets.push({ assetOperation: { create: { resourceName, youtubeVideoAsset: { youtubeVideoId: id } } } });
      link(resourceName, 'YOUTUBE_VIDEO');
    }
    // The logo is the one image that must be named in the spec. Leaving it out gives the same
    // error as naming an image whose bytes were not supplied.
    if (!spec.logo) throw new AppError('not_found', ui('Thiếu ảnh của nhóm tài sản.'));
    addImage(spec.logo, 'LOGO');
    const finalUrl = text(spec.final_url);
    // Order matters: a temporary name has to be created before another operation uses it. Budget
    // precedes campaign, campaign and assets precede the asset group, and the links come last. The
    // budget is sent in micros, rounded to a whole number and written as a string: 12.34 becomes
    // `12340000`.
    const mutateOperations: Json[] = [
      { campaignBudgetOperation: { create: { resourceName: budgetName, name: `${name} · ngân sách`, amountMicros: String(Math.round(budget * 1_000_000)), deliveryMethod: 'STANDARD', explicitlyShared: false } } },
      {
        campaignOperation: {
          create: {
            resourceName: campaignName,
            name,
            advertisingChannelType: 'PERFORMANCE_MAX',
            status: 'PAUSED',
            campaignBudget: budgetName,
            maximizeConversionValue: {},
            containsEuPoliticalAdvertising: 'DOES_NOT_CONTAIN_EU_POLITICAL_ADVERTISING',
          },
        },
      },
      ...assets,
      { assetGroupOperation: { create: { resourceName: groupName, campaign: campaignName, name, status: 'PAUSED', ...(finalUrl ? { finalUrls: [finalUrl] } : {}) } } },
      ...links,
    ];
    const answer = await p.asAccount(account, (login) => p.call('POST', `/customers/${customer}/googleAds:mutate`, { mutateOperations }, login));
    const results = Array.isArray(answer.mutateOperationResponses) ? answer.mutateOperationResponses.map(record) : [];
    // Finds the first response holding the given result key and takes the last segment of its
    // resource name: `customers/1/campaigns/77` gives 77.
    const idIn = (key: string): string => digits((text(record(results.find((r) => r[key] !== undefined)?.[key]).resourceName) ?? '').split('/').at(-1));
    const campaignId = idIn('campaignResult');
    if (campaignId === '') throw new AppError('ads_platform_error', ui('Google Ads không trả mã chiến dịch vừa tạo.'));
    const group = idIn('assetGroupResult');
    // The asset group's id fills `ad_ids`; without one the list is empty, while a missing campaign
    // id has already thrown above.
    return { campaign_id: campaignId, ad_ids: group ? [group] : [], name };
  }
  return { createCampaign };
}
