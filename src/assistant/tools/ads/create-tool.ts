// The campaign creation card: the model drafts a spec, the card shows its plan (problems and notes) and,
// for a promoted post, the post as read when drafting; confirmed on the computer, it creates the
// campaign paused. Images and videos are references of this conversation, never paths the model writes.
import { z } from 'zod';
import { AppError, ui } from '../../../core/index.js';
import {
  CAMPAIGN_KIND_LABELS,
  cardMeta,
  checkedPlan,
  createAdCampaign,
  imageKey,
  ownYouTubeVideos,
  postDate,
  readPostForCard,
  type AdCampaignSpec,
  type CreateDeps,
  type PagePostSnapshot,
  type UploadSource,
} from '../../../marketing/index.js';
import { formatMoney } from '../../../shared/index.js';
import { getAction } from '../../cards/store.js';
import type { CardField, CardProposal, ToolContext, WriteTool } from '../types.js';
import { mediaRef, sourceOf, type WantedKind } from '../youtube/sources.js';
import { adsDepsOf } from './deps.js';

export const CREATE_CAMPAIGN_TOOL = 'ads_create_campaign';
/** Bounds of the card's input. */
export const CREATE_LIMITS = { name: 120, ads: 5, landscape: 20, square: 20, youtube: 5 } as const;

/**
 * Only the length has a bound here: no trim and no minimum, unlike name, so an empty headline or
 * description gets past the schema.
 */
const text = (max: number) => z.string().max(max);
/**
 * Numbers start at 1 and default to 1, so a card with a single image can be referenced by its
 * action_id alone.
 */
const imageRef = z.strictObject({ action_id: z.string().trim().min(1).max(64).describe('An executed generate_image card of this conversation.'), number: z.number().int().min(1).max(20).default(1) });
const videoRef = mediaRef('video');
const variant = z.strictObject({ image: imageRef.optional(), video: videoRef.optional(), primary_text: text(3_000), headline: text(300) });
const target = z.strictObject({ id: z.string().trim().min(1).max(64), type: z.string().trim().min(1).max(64) });
const keys = z.array(z.string().trim().min(1).max(64)).max(25);

/**
 * The three kinds share one flat object, so everything that belongs to a single kind is optional
 * and a missing page_id or headline is no schema error. What a kind requires is judged by
 * checkedPlan in prepare. A new field must be added here too, since the strict object refuses
 * unknown keys.
 */
const createInput = z.strictObject({
  kind: z.enum(['google_pmax', 'meta_advantage', 'meta_post']),
  account_id: z.string().trim().min(1).max(100),
  name: z.string().trim().min(1).max(CREATE_LIMITS.name),
  daily_budget: z.number().positive().finite().max(1e12),
  landscape_images: z.array(imageRef).max(CREATE_LIMITS.landscape).optional(),
  square_images: z.array(imageRef).max(CREATE_LIMITS.square).optional(),
  logo: imageRef.optional(),
  headlines: z.array(text(200)).max(20).optional(),
  long_headlines: z.array(text(300)).max(10).optional(),
  descriptions: z.array(text(300)).max(10).optional(),
  business_name: text(100).optional(),
  final_url: text(2_000).optional(),
  youtube_videos: z.array(z.string().trim().min(1).max(32)).max(CREATE_LIMITS.youtube).optional(),
  ads: z.array(variant).max(CREATE_LIMITS.ads).optional(),
  link: text(2_000).optional(),
  page_id: z.string().trim().max(64).optional(),
  post_id: z.string().trim().max(130).optional(),
  goal: z.enum(['messages', 'engagement']).optional(),
  welcome_message: text(1_000).optional(),
  countries: z.array(z.string().trim().length(2)).max(25).optional(),
  regions: keys.optional(),
  cities: keys.optional(),
  age_min: z.number().int().min(13).max(65).optional(),
  age_max: z.number().int().min(13).max(65).optional(),
  advantage_audience: z.boolean().optional(),
  targets: z.array(target).max(25).optional(),
  reason: z.string().trim().max(500).optional(),
  /** Bound when the card is made: the promoted post as read then. */
  seen: z.record(z.string(), z.unknown()).optional(),
});
type CreateInput = z.infer<typeof createInput>;

const NOT_VIDEO: WantedKind = { kind: 'video', refusal: () => new AppError('ads_video', ui('Tệp này không phải video.')) };

/** The variants' video sources by index, resolved against the call's conversation (or the given one). */
export function videoSources(ctx: Pick<ToolContext, 'db' | 'thread_id'>, spec: AdCampaignSpec, threadId?: string | null): Map<number, UploadSource> {
  // The map is sparse and keyed by position in ads: an image variant followed by a video variant
  // gives one entry, under key 1. Reordering ads between this call and its use would pair a video
  // with the wrong variant.
  const out = new Map<number, UploadSource>();
  if (spec.kind !== 'meta_advantage' || !Array.isArray(spec.ads)) return out;
  // Undefined and null differ here. Leaving threadId out means the conversation of the call, while
  // an explicit null stays null, so a card without a conversation never borrows the one it is
  // confirmed from.
  const thread = threadId === undefined ? (ctx.thread_id ?? null) : threadId;
  (spec.ads as Array<{ video?: z.infer<typeof videoRef> }>).forEach((ad, i) => {
    if (ad.video) out.set(i, sourceOf(ctx.db, thread, ad.video, NOT_VIDEO));
  });
  return out;
}

const specOf = (input: CreateInput): AdCampaignSpec => {
  // The reason is for the card's reader only and is left out of the spec. The seen snapshot stays
  // in, so execution still has the post as it was when drafted.
  const { reason: _reason, ...spec } = input;
  return spec as AdCampaignSpec;
};
/** The creation record bound to a conversation: the card's own (read from the card) when it runs. */
const createDeps = (ctx: Pick<ToolContext, 'db'>, threadId: string | null | undefined): CreateDeps => ({ ...adsDepsOf(ctx.db), thread_id: threadId });


/**
 * The message row is always present, with a placeholder for a post without text; the other rows
 * appear only when there is something to show.
 */
function postFields(seen: PagePostSnapshot): CardField[] {
  const fields: CardField[] = [{ label: ui('Bài viết'), value: seen.message || ui('(bài không có chữ)') }];
  // postDate gives an empty string for a missing or unreadable time, and then the row is left out.
  const when = postDate(seen.created_time);
  if (when) fields.push({ label: ui('Đăng lúc'), value: when });
  if (seen.permalink_url) fields.push({ label: ui('Link bài'), value: seen.permalink_url });
  if (seen.thumbnail) fields.push({ label: ui('Ảnh bài'), value: '', image: seen.thumbnail });
  // Regions and cities are joined into one row by the names in the snapshot, because the input
  // holds only their keys.
  const places = [...seen.regions, ...seen.cities].map((p) => p.name);
  if (places.length > 0) fields.push({ label: ui('Nơi chạy'), value: places.join(', ') });
  if (seen.targets.length > 0) fields.push({ label: ui('Nhắm mục tiêu'), value: seen.targets.map((t) => t.name).join(', ') });
  return fields;
}

function assetFields(ctx: ToolContext, input: CreateInput): CardField[] {
  const fields: CardField[] = [];
  if (input.kind === 'google_pmax') {
    fields.push({ label: ui('Tiêu đề'), value: (input.headlines ?? []).join(' · ') }, { label: ui('Mô tả'), value: (input.descriptions ?? []).join(' · ') });
    // Images appear as counts, with zero for an omitted list; only the logo is named by its
    // reference, or by a dash when there is none.
    fields.push({ label: ui('Ảnh'), value: ui('{landscape} ảnh ngang, {square} ảnh vuông, logo {logo}', { landscape: input.landscape_images?.length ?? 0, square: input.square_images?.length ?? 0, logo: input.logo ? imageKey(input.logo) : '—' }) });
    if (input.youtube_videos?.length) {
      // This lookup also acts as a check: it throws for a private video or one of a stale channel,
      // so such a draft fails here and no card is made.
      const videos = ownYouTubeVideos(ctx.db, input.youtube_videos);
      fields.push({ label: ui('Video YouTube'), value: videos.map((v) => `${v.title} (${v.channel})`).join(', ') });
    }
    if (input.final_url) fields.push({ label: ui('Trang đích'), value: input.final_url });
  }
  if (input.kind === 'meta_advantage') {
    // Shown by name while drafting; a confirmation without the conversation shows the references only.
    const sources = ctx.thread_id ? videoSources(ctx, specOf(input)) : new Map<number, UploadSource>();
    (input.ads ?? []).forEach((ad, i) => {
      // An image takes precedence over a video. A video without an entry in sources falls back to
      // the bare word, and a variant with neither shows a dash.
      const asset = ad.image ? ui('ảnh {key}', { key: imageKey(ad.image) }) : sources.get(i) ? ui('video «{name}»', { name: sources.get(i)!.name }) : ad.video ? ui('video') : '—';
      // Index 0 becomes A (65 is its character code), and the schema's limit of five ads ends the
      // letters at E.
      fields.push({ label: ui('Bản {letter}', { letter: String.fromCharCode(65 + i) }), value: `${ad.headline} — ${ad.primary_text} (${asset})` });
    });
    if (input.link) fields.push({ label: ui('Trang đích'), value: input.link });
  }
  return fields;
}

/**
 * bindInput runs first, and what it returns is the input that prepare shows and the card stores;
 * executeAsync later works from that same input. A value that must stay fixed between drafting and
 * confirmation therefore has to be added in bindInput.
 */
export const createCampaignTool: WriteTool<CreateInput, CardProposal, Promise<CreateInput>> = {
  kind: 'write',
  name: CREATE_CAMPAIGN_TOOL,
  description:
    "Propose a new campaign on a connected ad account: google_pmax (Performance Max from generated images — landscape_images, square_images, logo — with headlines, long_headlines, descriptions, business_name, final_url and optionally youtube_videos of the owner's channels), meta_advantage (Advantage+ with 1–5 ads, each with an image or a video of this conversation, primary_text and headline, page_id from ads_meta_pages) or meta_post (promote an existing Page post: page_id, post_id from ads_meta_page_posts, goal, places, ages, targets from ads_meta_find_targeting). The campaign is created PAUSED after the owner confirms on the computer; a draft with problems is refused with every problem to fix, and no card is made.",
  schema: createInput,
  confirmOn: ['desktop'],
  async bindInput(ctx, raw) {
    // The schema accepts seen, so a value sent with the draft is dropped here. The snapshot may
    // only come from the read below, or the card could show a post that was never read.
    const { seen: _seen, ...input } = raw;
    const spec = specOf(input as CreateInput);
    // The result is discarded; the call is made for its refusals. A video that cannot be resolved
    // in this conversation stops the draft before prepare runs.
    videoSources(ctx, spec);
    if (spec.kind !== 'meta_post') return input as CreateInput;
    // The post is read once, here, and stored with the input. Its text can then be compared on
    // confirmation, and a changed post is refused.
    return { ...input, seen: (await readPostForCard(createDeps(ctx, ctx.thread_id ?? null), spec)) as unknown as Record<string, unknown> } as CreateInput;
  },
  prepare(ctx, input) {
    const spec = specOf(input);
    // A plan with problems is no card: the problems stop the campaign here as they would on confirmation.
    const plan = checkedPlan(createDeps(ctx, ctx.thread_id ?? undefined), spec);
    const account = plan.account;
    // The order here is the order on the card: kind, account and budget, then the assets or the
    // post, then the reason and the plan's notes. The notes warn without blocking, since a plan
    // with problems has already thrown above.
    const fields: CardField[] = [
      { label: ui('Loại'), value: CAMPAIGN_KIND_LABELS[input.kind] ?? input.kind },
      { label: ui('Tài khoản'), value: `${account.name} (ID ${account.platform_account_id}) · ${account.currency}` },
      { label: ui('Ngân sách / ngày'), value: formatMoney(input.daily_budget, account.currency) },
      ...assetFields(ctx, input),
      ...(input.kind === 'meta_post' && input.seen ? postFields(input.seen as unknown as PagePostSnapshot) : []),
      ...(input.reason ? [{ label: ui('Lý do'), value: input.reason }] : []),
      ...plan.notes.map((n) => ({ label: ui('Lưu ý'), value: n })),
      { label: ui('Trạng thái khi tạo'), value: ui('Tạm dừng: chưa tiêu tiền cho tới khi bạn bật.') },
    ];
    return { summary: ui('Tạo chiến dịch «{name}» ({kind})', { name: input.name, kind: CAMPAIGN_KIND_LABELS[input.kind] ?? input.kind }), fields };
  },
  // Creating a campaign awaits network calls, so the synchronous path has no way to do it and
  // refuses; executeAsync does the work.
  execute() {
    throw new AppError('ads_async', ui('Thao tác quảng cáo chạy qua mạng.'));
  },
  async executeAsync(ctx, input, actionId) {
    const spec = specOf(input);
    // The conversation comes from the stored card, not from ctx, because the confirmation may
    // arrive without one. Images and videos must resolve against the conversation in which they
    // were drafted.
    const thread = getAction(ctx.db, actionId).thread_id;
    // The videos are resolved again while the arguments are evaluated, so one that no longer
    // resolves throws before createAdCampaign is called and nothing is created.
    const { created, change } = await createAdCampaign(createDeps(ctx, thread), spec, cardMeta(ctx.db, ctx.channel, actionId), videoSources(ctx, spec, thread));
    // The entity id joins the account from the change row, the level and the new campaign's id.
    // The change_id points to the row that logs this creation.
    return {
      entity_type: 'ad_object',
      entity_id: `${change.ad_account_id}:campaign:${created.campaign_id}`,
      label: ui('Đã tạo «{name}» (tạm dừng)', { name: input.name }),
      campaign_id: created.campaign_id,
      ad_ids: created.ad_ids,
      change_id: change.id,
    };
  },
};
