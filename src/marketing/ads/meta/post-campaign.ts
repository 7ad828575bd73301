/**
 * A paused campaign promoting a Page post: a creative on the post (or, for Messenger conversations,
 * one made from the post's video or picture), then a campaign, an ad set with the post's targeting
 * and one ad, all PAUSED. Once the campaign exists a failure names what was made, which stays paused
 * at Meta; nothing is deleted. Only the address Graph gave for the post's picture (`seen`) is fetched.
 */
import { AppError, logger, ui } from '../../../core/index.js';
import type { AdAccountRef, CreatedCampaign } from '../contract.js';
import { META_POST_GOALS } from '../creative/index.js';
import { record, text, type GraphWire, type Json, type Params } from './graph.js';
import { act, createdId, nodeId } from './ids.js';
import { toMetaAmount } from './money.js';
import type { MetaUploads } from './uploads.js';

/** The destination Meta documents for the link of a click-to-Messenger ad. */
export const MESSENGER_LINK = 'https://fb.com/messenger_doc/';

/**
 * What was read from the post before the campaign is requested. The media fields decide which
 * creative messengerStory builds, and targets become the detailed targeting; createFromPost
 * refuses a spec without this object.
 */
export interface PostSeen {
  message?: string;
  media?: string;
  video_id?: string | null;
  picture_url?: string | null;
  targets?: Array<{ type: string; id: string; name: string }>;
}

/**
 * daily_budget is in units of the account's currency and is scaled only when sent. welcome_message
 * matters only for the messages goal, and age_max only while advantage_audience is not true.
 */
export interface MetaPostSpec {
  name: string;
  daily_budget: number;
  page_id: string;
  post_id: string;
  goal: string;
  welcome_message?: string;
  countries?: string[];
  regions?: string[];
  cities?: string[];
  age_min: number;
  age_max: number;
  advantage_audience?: boolean;
  seen?: PostSeen;
}

type Parts = GraphWire & MetaUploads;
/**
 * Drops empty and non-text entries, and turns anything but an array into an empty list, so
 * geoLocations can take unchecked values.
 */
const strings = (v: unknown): string[] => (Array.isArray(v) ? v.filter((s): s is string => typeof s === 'string' && s !== '') : []);

/** Made objects noted for an honest message when a later step fails. */
export class Made {
  private readonly notes: string[] = [];
  note(label: string, id: string): void {
    this.notes.push(`${label} ${id}`);
  }
  /**
   * Decides how step reports a failure: with no notes yet there is nothing to tell the user about.
   */
  get any(): boolean {
    return this.notes.length > 0;
  }
  /** Runs a step; once anything is noted its failure becomes `ads_partial` naming what was made. */
  async step<T>(run: () => Promise<T>): Promise<T> {
    try {
      return await run();
    } catch (error) {
      // Before the first note the original error passes through with its own code. Afterwards only
      // its message survives, inside the ads_partial text.
      if (!this.any) throw error;
      const reason = error instanceof Error ? error.message : String(error);
      throw new AppError(
        'ads_partial',
        ui('{reason} Đã tạo dở (đều đang TẠM DỪNG, không tiêu tiền): {created}. Xoá hoặc làm tiếp trong Trình quản lý quảng cáo.', { reason, created: this.notes.join(', ') }),
      );
    }
  }
}

/** Graph's `geo_locations` of a spec's countries, region keys and city keys, each only when given. */
export function geoLocations(spec: { countries?: unknown; regions?: unknown; cities?: unknown }): Json {
  // With no usable entries the result is an empty object, not an error.
  const geo: Json = {};
  const countries = strings(spec.countries);
  const regions = strings(spec.regions);
  const cities = strings(spec.cities);
  if (countries.length > 0) geo.countries = countries;
  // Countries go as plain codes, while regions and cities are wrapped: region "123" becomes {key:
  // "123"}.
  if (regions.length > 0) geo.regions = regions.map((key) => ({ key }));
  if (cities.length > 0) geo.cities = cities.map((key) => ({ key }));
  return geo;
}

/**
 * Builds the ad set's audience from the spec's places and ages plus the targets read with the
 * post. The caller turns the result into JSON text.
 */
export function metaPostTargeting(spec: MetaPostSpec): Json {
  const geo = geoLocations(spec);
  const advantage = spec.advantage_audience === true;
  const out: Json = { geo_locations: geo, age_min: spec.age_min };
  // With advantage audience on, the upper age is left out and only age_min is sent.
  if (!advantage) out.age_max = spec.age_max;
  const targets = spec.seen?.targets ?? [];
  if (targets.length > 0) {
    const groups: Record<string, Array<{ id: string; name: string }>> = {};
    // Collects the targets by type into a single flexible_spec entry. Meta matches people who fit
    // any item within one entry but requires every entry to match, so one entry per target would
    // narrow the audience. Two interests and one behavior give [{interests: [a, b], behaviors:
    // [c]}].
    for (const t of targets) (groups[t.type] ??= []).push({ id: t.id, name: t.name });
    out.flexible_spec = [groups];
  }
  out.targeting_automation = { advantage_audience: advantage ? 1 : 0 };
  return out;
}

/** Uploads image bytes to the account's "adimages" edge and gives the first hash, or null. */
export async function uploadImage(g: Parts, account: AdAccountRef, bytes: Uint8Array, name: string): Promise<string | null> {
  const answer = await g.request('POST', `${act(account)}/adimages`, { bytes: Buffer.from(bytes).toString('base64'), name }, account);
  // The answer keys its images by name. One image is sent, so the first entry is taken whatever
  // its key; an answer without images ends as null.
  const first = Object.values(record(answer.images))[0];
  return text(record(first).hash);
}

export function createPostCampaigns(g: Parts) {
  // Builds the creative for a Messenger ad and may upload a picture on the way. A video is used by
  // its id, with the picture merely as its optional thumbnail; otherwise the picture is
  // downloaded, uploaded to the account and referred to by its hash.
  async function messengerStory(account: AdAccountRef, spec: MetaPostSpec, seen: PostSeen): Promise<Json> {
    const callToAction = { type: 'MESSAGE_PAGE', value: { app_destination: 'MESSENGER' } };
    const welcome = spec.welcome_message ?? '';
    const message = seen.message ?? '';
    // Both the media kind and the id are needed. A video post without an id falls through to the
    // picture route.
    if (seen.media === 'video' && seen.video_id) {
      return {
        page_id: spec.page_id,
        video_data: { video_id: seen.video_id, ...(seen.picture_url ? { image_url: seen.picture_url } : {}), message, call_to_action: callToAction, page_welcome_message: welcome },
      };
    }
    const noMedia = () => new AppError('ads_post_media', ui('Bài này chỉ có chữ hoặc không tải được ảnh nên chưa tạo được quảng cáo tin nhắn từ bài.'));
    if (!seen.picture_url) throw noMedia();
    // A null download is reported just like a post without a picture, while an upload that yields
    // no hash is blamed on the platform below.
    const bytes = await g.downloadPicture(seen.picture_url);
    if (bytes === null) throw noMedia();
    const hash = await uploadImage(g, account, bytes, `halvo-bai-viet-${spec.post_id}.jpg`);
    if (hash === null) throw new AppError('ads_platform_error', ui('Meta không nhận ảnh của bài viết.'));
    return { page_id: spec.page_id, link_data: { link: MESSENGER_LINK, image_hash: hash, message, call_to_action: callToAction, page_welcome_message: welcome } };
  }

  // Tries once with destination_type and, for ON_POST only, once more without it. A Messenger ad
  // set is never retried that way, because its destination is the purpose of the ad.
  async function createPostAdset(account: AdAccountRef, params: Params, destination: 'MESSENGER' | 'ON_POST'): Promise<Json> {
    const edge = `${act(account)}/adsets`;
    try {
      return await g.request('POST', edge, { ...params, destination_type: destination }, account);
    } catch (error) {
      // Only a platform error whose message mentions the destination counts as a refusal. Retrying
      // after other failures could repeat a request that was turned down for an unrelated reason.
      const refused = error instanceof AppError && error.code === 'ads_platform_error' && /destination/i.test(error.message);
      if (destination !== 'ON_POST' || !refused) throw error;
      logger.info('ads.meta.on_post_refused', { account: account.platform_account_id });
      return g.request('POST', edge, params, account);
    }
  }

  // Works in the order creative, campaign, ad set, ad, since each ad set and ad needs the ids made
  // before it. The goal and the post content are checked before the first request, so bad input
  // creates nothing.
  async function createFromPost(account: AdAccountRef, spec: MetaPostSpec): Promise<CreatedCampaign & { name: string }> {
    if (!META_POST_GOALS.includes(spec.goal)) throw new AppError('invalid_input', ui('Mục tiêu không hợp lệ.'));
    const seen = spec.seen;
    if (!seen || typeof seen !== 'object') throw new AppError('ads_post_unread', ui('Thẻ thiếu nội dung bài viết đã đọc. Nhờ trợ lý soạn lại.'));
    const page = nodeId(spec.page_id);
    const messages = spec.goal === 'messages';
    // The messages goal needs a new story with a Messenger button, whereas the other goals promote
    // the existing post by its id. Nested values travel as JSON text inside the parameters.
    const creativeParams: Params = messages
      ? { name: spec.name, object_story_spec: JSON.stringify(await messengerStory(account, spec, seen)) }
      : { name: spec.name, object_story_id: spec.post_id };
    const creativeId = createdId(await g.request('POST', `${act(account)}/adcreatives`, creativeParams, account), 'creative');
    const made = new Made();
    // The daily budget sits on the campaign, and the ad set below carries none. With an offset of
    // 100, a budget of 5.5 is sent as "550".
    const campaignParams: Params = {
      name: spec.name,
      objective: 'OUTCOME_ENGAGEMENT',
      status: 'PAUSED',
      special_ad_categories: '[]',
      daily_budget: toMetaAmount(spec.daily_budget, account.currency),
      bid_strategy: 'LOWEST_COST_WITHOUT_CAP',
    };
    // Runs outside made.step because nothing is noted yet; the note after it is what makes later
    // failures name the campaign.
    const campaignId = createdId(await g.request('POST', `${act(account)}/campaigns`, campaignParams, account), 'campaign');
    made.note('chiến dịch', campaignId);
    const adsetParams: Params = {
      name: `${spec.name} · Nhóm 1`,
      campaign_id: campaignId,
      status: 'PAUSED',
      billing_event: 'IMPRESSIONS',
      optimization_goal: messages ? 'CONVERSATIONS' : 'POST_ENGAGEMENT',
      ...(messages ? { promoted_object: JSON.stringify({ page_id: page }) } : {}),
      targeting: JSON.stringify(metaPostTargeting(spec)),
    };
    // The destination has to agree with the optimization goal above: MESSENGER goes with
    // CONVERSATIONS, ON_POST with POST_ENGAGEMENT.
    const adsetId = await made.step(async () => createdId(await createPostAdset(account, adsetParams, messages ? 'MESSENGER' : 'ON_POST'), 'adset'));
    made.note('nhóm', adsetId);
    // The ad ties the creative made at the start to the ad set. If it fails, the error names both
    // the campaign and the ad set.
    const adId = await made.step(async () => {
      const params = { name: spec.name, adset_id: adsetId, creative: JSON.stringify({ creative_id: creativeId }), status: 'PAUSED' };
      return createdId(await g.request('POST', `${act(account)}/ads`, params, account), 'ad');
    });
    return { campaign_id: campaignId, name: spec.name, ad_ids: [adId] };
  }

  return { createFromPost, createPostAdset, messengerStory, metaPostTargeting };
}
