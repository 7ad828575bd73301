/**
 * A paused Advantage campaign from the campaign's text, image and video variants: one creative per
 * variant (its image uploaded for a hash, or its video uploaded with its cover), then one campaign,
 * one ad set and one ad per variant, all PAUSED. Only hashes and video ids reach the creatives.
 */
import { AppError, ui } from '../../../core/index.js';
import { imageKey, type AdImageRef } from '../../ads-store/campaign-spec.js';
import type { AdAccountRef, AdImage, AdVideo, CreatedCampaign } from '../contract.js';
import { record, text, type GraphWire, type Json, type Params } from './graph.js';
import { act, createdId, isDigits } from './ids.js';
import { toMetaAmount } from './money.js';
import { Made, geoLocations, uploadImage } from './post-campaign.js';
import type { MetaUploads } from './uploads.js';

type Parts = GraphWire & MetaUploads;

export interface AdvantageVariant {
  primary_text?: string;
  headline?: string;
  image?: AdImageRef | null;
  /**
   * Not read by this code: the video itself comes from the `videos` map under the variant's
   * position.
   */
  video?: unknown;
}

/** The campaign's Advantage+ audience: its places (Vietnam when it names none) and Meta's audience expansion. */
export function advantageTargeting(spec: Json): Json {
  const geo = geoLocations(spec);
  // Sending no place at all is avoided here; a spec that names regions, for example, keeps just
  // those.
  if (Object.keys(geo).length === 0) geo.countries = ['VN'];
  return { geo_locations: geo, age_min: 18, targeting_automation: { advantage_audience: 1 } };
}

export function createAdvantageCampaigns(g: Parts) {
  // Uploads one variant's media and returns the story for its creative. A video in the map wins
  // over an image. Images are looked up by imageKey, videos by the variant's zero-based index.
  async function story(account: AdAccountRef, page: string, link: string | null, ad: AdvantageVariant, index: number, images: ReadonlyMap<string, AdImage>, videos: ReadonlyMap<number, AdVideo>): Promise<Json> {
    const message = ad.primary_text ?? '';
    const title = ad.headline ?? '';
    // Without a link neither kind of story carries a call to action.
    const cta = link !== null ? { type: 'LEARN_MORE', value: { link } } : undefined;
    const video = videos.get(index);
    if (video) {
      // The upload has to finish first, since the cover is requested by the new video's id.
      const videoId = await g.uploadVideo(account, video);
      const cover = await g.videoCover(videoId, video.name);
      return { page_id: page, video_data: { video_id: videoId, image_url: cover, message, title, ...(cta ? { call_to_action: cta } : {}) } };
    }
    const image = ad.image ? images.get(imageKey(ad.image)) : undefined;
    // Covers both a variant without media and one whose image isn't in the map. The message counts
    // from 1, so index 0 is named as variant 1.
    if (!image) throw new AppError('ads_image', ui('Bản quảng cáo {0} thiếu ảnh hoặc video.', { 0: String(index + 1) }));
    const hash = await uploadImage(g, account, image.data, image.name);
    if (hash === null) throw new AppError('ads_platform_error', ui('Meta không nhận ảnh {name}.', { name: image.name }));
    return { page_id: page, link_data: { image_hash: hash, message, name: title, ...(link !== null ? { link, call_to_action: cta } : {}) } };
  }

  async function createAdvantage(account: AdAccountRef, spec: Json, images: ReadonlyMap<string, AdImage>, videos: ReadonlyMap<number, AdVideo>): Promise<CreatedCampaign & { name: string }> {
    const name = text(spec.name) ?? 'Advantage+';
    const page = text(spec.page_id);
    // This check and the one for an empty list run before the first request, so bad input creates
    // nothing at Meta.
    if (!isDigits(page)) throw new AppError('invalid_input', ui('Chọn Trang Facebook đứng tên quảng cáo.'));
    const ads = (Array.isArray(spec.ads) ? spec.ads : []).map((a) => record(a) as AdvantageVariant);
    if (ads.length === 0) throw new AppError('invalid_input', ui('Chiến dịch cần ít nhất một bản quảng cáo.'));
    // Decides more than the address: with a link the campaign aims at traffic and link clicks,
    // without one at engagement.
    const link = text(spec.link) ?? text(spec.final_url);
    const creatives: string[] = [];
    // All creatives are made before the campaign, so a variant with missing or refused media stops
    // the run while no campaign exists yet.
    for (const [i, ad] of ads.entries()) {
      const objectStory = await story(account, page, link, ad, i, images, videos);
      // Index 0 gives A, 25 gives Z and 26 starts again at A. The ads below build the same name,
      // so ad and creative can be matched by eye.
      const params: Params = { name: `${name} · ${String.fromCharCode(65 + (i % 26))}`, object_story_spec: JSON.stringify(objectStory) };
      creatives.push(createdId(await g.request('POST', `${act(account)}/adcreatives`, params, account), 'creative'));
    }
    const made = new Made();
    // The budget is set on the campaign and the ad set carries none, so the two levels can't
    // disagree.
    const campaignParams: Params = {
      name,
      objective: link !== null ? 'OUTCOME_TRAFFIC' : 'OUTCOME_ENGAGEMENT',
      status: 'PAUSED',
      special_ad_categories: '[]',
      daily_budget: toMetaAmount(Number(spec.daily_budget), account.currency),
      bid_strategy: 'LOWEST_COST_WITHOUT_CAP',
    };
    // Runs outside made.step because nothing has been noted yet; a failure here reaches the caller
    // as it is.
    const campaignId = createdId(await g.request('POST', `${act(account)}/campaigns`, campaignParams, account), 'campaign');
    made.note('chiến dịch', campaignId);
    // From here on a failure leaves objects behind, so made.step reports it together with what was
    // noted so far.
    const adsetId = await made.step(async () => {
      const params: Params = {
        name: `${name} · Nhóm 1`,
        campaign_id: campaignId,
        status: 'PAUSED',
        billing_event: 'IMPRESSIONS',
        optimization_goal: link !== null ? 'LINK_CLICKS' : 'POST_ENGAGEMENT',
        targeting: JSON.stringify(advantageTargeting(spec)),
      };
      return createdId(await g.request('POST', `${act(account)}/adsets`, params, account), 'adset');
    });
    // Noted as soon as it exists and before the next step, otherwise a failing ad would produce a
    // message without the ad set.
    made.note('nhóm', adsetId);
    const adIds: string[] = [];
    // Keeps the order of the variants, so the ad id at position i belongs to spec.ads[i].
    for (const [i, creativeId] of creatives.entries()) {
      const adId = await made.step(async () => {
        const params = { name: `${name} · ${String.fromCharCode(65 + (i % 26))}`, adset_id: adsetId, creative: JSON.stringify({ creative_id: creativeId }), status: 'PAUSED' };
        return createdId(await g.request('POST', `${act(account)}/ads`, params, account), 'ad');
      });
      made.note('quảng cáo', adId);
      adIds.push(adId);
    }
    return { campaign_id: campaignId, name, ad_ids: adIds };
  }

  return { createAdvantage };
}
