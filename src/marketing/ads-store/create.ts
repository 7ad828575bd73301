/**
 * A new campaign from a card's spec: the plan (blocking problems and notes, the images read once per
 * key), the variants' videos, the owner's own YouTube videos for Performance Max, and the creation,
 * paused, with its change-log row and a sync of the account.
 */
import { AppError, errorMessage, logger, prepared, tableExists, ui, type Database } from '../../core/index.js';
import { AD_PLATFORM_LABELS, CAMPAIGN_KIND_LABELS, campaignKindPlatform, formatMoney } from '../../shared/index.js';
import type { AdImage, AdVideo, CreatedCampaign } from '../ads/contract.js';
import { creativeNotes, imageProblem, imageSize, videoProblem } from '../ads/creative/index.js';
import { creativeProblems } from '../ads/creative/problems.js';
import type { UploadSource } from '../social/index.js';
import { accountRef, capsOf, getAccountRow, type AdAccountRow } from './accounts.js';
import { imageKey, type AdCampaignSpec, type AdImageRef } from './campaign-spec.js';
import { adsCards } from './cards.js';
import { insertChange, type AdChangeRow } from './change-rows.js';
import { clientFor, type AdsDeps } from './clients.js';
import { EPSILON } from './guard.js';
import { accountView } from './overview.js';
import { readPostForCard } from './create-post.js';
import { syncAds } from './sync.js';

export { CAMPAIGN_KIND_LABELS };
/** The platforms' published image limits, in bytes. */
export const AD_IMAGE_MAX_BYTES: Readonly<Record<'google' | 'meta', number>> = { google: 5 * 1024 * 1024, meta: 30 * 1024 * 1024 };

/**
 * The first three roles have a shape to check against; 'any' skips that check in planCreate and
 * leaves only the size limit.
 */
export type ImageRole = 'landscape' | 'square' | 'logo' | 'any';

/** What creation reads beyond the ads record: the conversation whose generated images a card may use. */
export interface CreateDeps extends AdsDeps {
  /** The card's conversation; null refuses every image, absent checks none (a run outside any card). */
  thread_id?: string | null;
}

/**
 * The images map is keyed by imageKey and handed on to the client unchanged, so the bytes uploaded
 * are the bytes that were checked. Problems stop creation in checkedPlan; notes are only shown.
 */
export interface AdCampaignPlan {
  account: AdAccountRow;
  images: Map<string, AdImage>;
  problems: string[];
  notes: string[];
}

const platformOf = campaignKindPlatform;
/**
 * A spec whose ads field is not an array counts as having no variants.
 */
const variants = (spec: AdCampaignSpec): Array<Record<string, unknown>> => (Array.isArray(spec.ads) ? (spec.ads as Array<Record<string, unknown>>) : []);

/** The image references of a spec with their roles, in the order they are checked. */
export function imageRefs(spec: AdCampaignSpec): Array<{ ref: AdImageRef; role: ImageRole }> {
  // Problems are reported in this order: landscape, square, then logo. Missing lists contribute
  // nothing here.
  if (spec.kind === 'google_pmax') {
    return [
      ...(spec.landscape_images ?? []).map((ref) => ({ ref, role: 'landscape' as const })),
      ...(spec.square_images ?? []).map((ref) => ({ ref, role: 'square' as const })),
      ...(spec.logo ? [{ ref: spec.logo, role: 'logo' as const }] : []),
    ];
  }
  // A variant without an image adds no entry, so positions in this result do not match variant
  // indexes.
  if (spec.kind === 'meta_advantage') return variants(spec).flatMap((ad) => (ad.image ? [{ ref: ad.image as AdImageRef, role: 'any' as const }] : []));
  return [];
}

/** One generated image of a reference, only of a card of the given conversation. */
export function readImage(deps: CreateDeps, ref: AdImageRef): AdImage {
  const files = adsCards()?.generated;
  // The reader of generated images is registered from elsewhere through adsCards, and may be
  // absent on this machine.
  if (!files) throw new AppError('ads_image', ui('Máy này chưa đọc được ảnh cho quảng cáo.'));
  const file = files(deps.db, ref.action_id, ref.number);
  // This test runs before those on kind and content, so an image from another conversation is
  // reported as not found and nothing more is said about it.
  if (deps.thread_id !== undefined && (deps.thread_id === null || file.thread_id !== deps.thread_id)) {
    throw new AppError('not_found', ui('Không thấy lần tạo ảnh này trong cuộc trò chuyện này. Dùng action_id của thẻ «Tạo ảnh» trong chính cuộc trò chuyện này.'));
  }
  if (file.kind !== 'image') throw new AppError('ads_image', ui('Quảng cáo cần ẢNH (thẻ «Tạo ảnh»); video chưa dùng được ở đây.'));
  if (!file.data) throw new AppError('not_found', ui('Không tìm thấy ảnh này nữa (cuộc trò chuyện chứa nó đã bị xoá hẳn).'));
  // Width and height are measured from the bytes themselves, and the shape check in planCreate
  // depends on them.
  const size = imageSize(file.data);
  if (!size) throw new AppError('ads_image', ui('Không đọc được kích thước ảnh (chỉ nhận PNG, JPEG, WebP).'));
  // An empty name also takes the fallback, because || is used; image number 2 becomes
  // "halvo-quang-cao-2.png".
  return { data: file.data, mime: file.mime, name: file.name || `halvo-quang-cao-${ref.number}.png`, width: size.width, height: size.height };
}

/** The account of a spec, refused when missing, disconnected or of the other platform. */
function planAccount(db: Database, spec: AdCampaignSpec): AdAccountRow {
  const account = getAccountRow(db, spec.account_id);
  if (!account) throw new AppError('not_found', ui('Không thấy tài khoản quảng cáo này trên máy. Gọi ads_list_accounts để lấy đúng mã.'));
  if (account.status === 'disconnected') throw new AppError('ads_not_connected', ui('Tài khoản «{name}» đã mất kết nối; kết nối lại trước.', { name: account.name }));
  const platform = platformOf(spec.kind);
  // The campaign kind decides the platform, so a Performance Max spec pointed at a Meta account
  // stops here, before its images are read.
  if (account.platform_name !== platform) {
    throw new AppError('ads_level', ui('{label} phải tạo ở tài khoản {1}.', { label: CAMPAIGN_KIND_LABELS[spec.kind] ?? spec.kind, 1: AD_PLATFORM_LABELS[platform]! }));
  }
  return account;
}

/**
 * Gives a note and not a problem, because the campaign is created paused and spends nothing until
 * it is switched on.
 */
function capNote(deps: AdsDeps, account: AdAccountRow, budget: number): string | null {
  const cap = capsOf(account).daily_cap;
  if (cap === null) return ui('Tài khoản chưa đặt trần chi / ngày: tạo được, nhưng muốn bật chiến dịch phải đặt trần trước.');
  const total = accountView(deps, account).active_daily_total + budget;
  // With 300,000 already active, a budget of 200,000 and a cap of 400,000, the total of 500,000
  // earns a note; a cap of 500,000 does not. EPSILON keeps a rounding remainder from counting as
  // an excess.
  if (total - cap <= EPSILON) return null;
  return ui('Bật chiến dịch này lên thì tổng ngân sách đang chạy thành {total}/ngày, vượt trần {cap}: phải nâng trần (hoặc tắt chiến dịch khác) trước khi bật.', {
    total: formatMoney(total, account.currency),
    cap: formatMoney(cap, account.currency),
  });
}

/**
 * Creative and image faults are collected so the person sees them together, but an unusable
 * account throws at once, since the rest of the plan needs it. Nothing is written or sent to the
 * platform by this function itself.
 */
export function planCreate(deps: CreateDeps, spec: AdCampaignSpec): AdCampaignPlan {
  const account = planAccount(deps.db, spec);
  const problems = creativeProblems(spec);
  const notes = creativeNotes(spec);
  const images = new Map<string, AdImage>();
  const limit = AD_IMAGE_MAX_BYTES[platformOf(spec.kind)];
  for (const { ref, role } of imageRefs(spec)) {
    // The try covers a single image: a failed read becomes a problem and the loop goes on to the
    // next reference.
    try {
      const key = imageKey(ref);
      // An image used in two places is read once but checked for each role, so one file can pass
      // as a square and fail as a logo. A failed read leaves no entry in the map, so a second
      // reference tries again.
      const image = images.get(key) ?? readImage(deps, ref);
      images.set(key, image);
      // Exactly at the limit is accepted. For Google that is 5,242,880 bytes, which the message
      // turns back into 5 MB.
      if (image.data.byteLength > limit) problems.push(ui('Ảnh «{name}» nặng quá {mb} MB.', { name: image.name, mb: limit / 1024 / 1024 }));
      const shape = role === 'any' ? null : imageProblem(role, image.width, image.height);
      if (shape) problems.push(shape);
    } catch (error) {
      problems.push(errorMessage(error));
    }
  }
  // A missing or non-finite budget counts as 0, so the cap note is still worked out from the
  // campaigns already running.
  const budget = typeof spec.daily_budget === 'number' && Number.isFinite(spec.daily_budget) ? spec.daily_budget : 0;
  const note = capNote(deps, account, budget);
  if (note) notes.push(note);
  return { account, images, problems, notes };
}

/** The variants' videos of an Advantage+ spec, by variant index, read through the runtime's reader. */
export async function openVideos(deps: AdsDeps, spec: AdCampaignSpec, sources: ReadonlyMap<number, UploadSource>): Promise<Map<number, AdVideo>> {
  const out = new Map<number, AdVideo>();
  // Other kinds get an empty map, which lets createCampaign call this for every spec.
  if (spec.kind !== 'meta_advantage') return out;
  for (const [index, ad] of variants(spec).entries()) {
    // Variants without a video are skipped but keep their index, so the map may hold keys 0 and 2
    // only.
    if (ad.video === undefined || ad.video === null) continue;
    const source = sources.get(index);
    // A variant that asks for a video must have its source under the same index; otherwise
    // creation stops rather than making the ad without it.
    if (!source) throw new AppError('ads_video', ui('Thiếu video của mẫu quảng cáo.'));
    if (!deps.reader) throw new AppError('ads_video', ui('Máy này chưa đọc được video cho quảng cáo.'));
    const reader = deps.reader(source);
    const { bytes } = await reader.stat();
    const problem = videoProblem(source.name, bytes);
    if (problem) throw new AppError('ads_video', problem);
    // The entry carries a range reader instead of the content, so the client can fetch pieces of a
    // large file as it uploads.
    out.set(index, { name: source.name, bytes, read: (start, length) => reader.read(start, length) });
  }
  return out;
}

export interface OwnYouTubeVideo {
  id: string;
  title: string;
  channel: string;
  privacy: string;
}

/**
 * Only the private state has its own wording; any other refused value falls back to a general
 * text.
 */
const PRIVACY_DETAIL: Readonly<Record<string, string>> = { private: 'Riêng tư' };

/** The owner's own YouTube videos for Performance Max: stored, of a channel that is not stale, public or unlisted. */
export function ownYouTubeVideos(db: Database, ids: readonly string[]): OwnYouTubeVideo[] {
  // Without both tables each id is refused as not owned, instead of the query failing on a missing
  // table.
  const ready = tableExists(db, 'hv_youtube_videos') && tableExists(db, 'hv_youtube_channels');
  // Results keep the order of the ids, and the first unusable one throws, so a returned list is
  // complete.
  return ids.map((id) => {
    const row = ready
      ? (prepared(
          db,
          `SELECT v.id, v.title, v.privacy, c.title AS channel FROM hv_youtube_videos v JOIN hv_youtube_channels c ON c.id = v.channel_id
            WHERE v.id = ? AND c.stale = 0`,
        ).get(id) as OwnYouTubeVideo | undefined)
      : undefined;
    if (!row) {
      throw new AppError(
        'ads_video_not_owned',
        ui('Video YouTube {id} không thuộc kênh YouTube đã nối với Halvo (hoặc chưa đồng bộ). Chỉ dùng video trên kênh của bạn ở Kết nối › YouTube; tệp trên máy thì đăng lên kênh trước («Không công khai»).', { id }),
      );
    }
    // Both accepted values are listed explicitly, so an unknown or empty privacy value is refused
    // as well.
    if (row.privacy !== 'public' && row.privacy !== 'unlisted') {
      const detail = PRIVACY_DETAIL[row.privacy] ?? 'chưa rõ chế độ hiển thị';
      throw new AppError('ads_video_private', ui('Video «{title}» đang {detail}: Google Ads chỉ nhận video Công khai hoặc Không công khai. Đổi ở YouTube Studio rồi soạn lại thẻ.', { title: row.title, detail }));
    }
    return row;
  });
}

export interface CreateMeta {
  source: string;
  actor?: string | null | undefined;
  action_id?: string | null | undefined;
}

/**
 * A factory, so each throw gets its own stack while the code and text stay the same.
 */
const changed = (): AppError => new AppError('ads_changed', ui('Bài viết đã đổi sau khi soạn thẻ nên Halvo không tạo quảng cáo. Nhờ trợ lý soạn lại thẻ với bài mới.'));

/**
 * Compares the text stored in the spec as seen with the post as it reads now. The fresh read goes
 * through readPostForCard, so eligibility, places and targeting are checked again too, and their
 * errors pass through with their own messages.
 */
async function postStillSame(deps: CreateDeps, spec: AdCampaignSpec): Promise<void> {
  const seen = spec.seen as { message?: unknown } | undefined;
  // Without a recorded text there is nothing to compare, so it counts as changed.
  if (!seen || typeof seen.message !== 'string') throw changed();
  let now: { message: string };
  try {
    now = await readPostForCard(deps, spec);
  } catch (error) {
    if (error instanceof AppError && error.code === 'ads_level') throw changed();
    throw error;
  }
  // Only the text decides, by exact equality: one added space is enough to refuse, while a new
  // picture address is not compared.
  if (now.message !== seen.message) throw changed();
}

/**
 * The presence of an error alone makes the row 'failed'. The same id fills both platform_id and
 * campaign_platform_id, because the object changed is the campaign itself.
 */
function logRow(deps: AdsDeps, account: AdAccountRow, spec: AdCampaignSpec, meta: CreateMeta, outcome: { id: string; ads: number; videos: number; error?: string }): AdChangeRow {
  return insertChange(deps.db, {
    ad_account_id: account.id,
    level: 'campaign',
    platform_id: outcome.id,
    campaign_platform_id: outcome.id,
    object_name: spec.name,
    field: 'created',
    before: null,
    after: { kind: spec.kind, kind_label: CAMPAIGN_KIND_LABELS[spec.kind] ?? spec.kind, ads: outcome.ads, videos: outcome.videos },
    source: meta.source,
    actor: meta.actor,
    action_id: meta.action_id,
    status: outcome.error === undefined ? 'applied' : 'failed',
    error: outcome.error ?? null,
    created_at: deps.now().toISOString(),
  });
}

/**
 * By this point objects may already exist on the platform. A thrown sync error would look like a
 * failed creation, so it is only logged.
 */
async function syncQuietly(deps: AdsDeps, accountId: string): Promise<void> {
  try {
    await syncAds(deps, accountId);
  } catch (error) {
    logger.warn('ads.sync_failed', { error: errorMessage(error).slice(0, 300) });
  }
}

/** The plan of a campaign that can be created: a plan with problems is refused with all of them, in one text. */
export function checkedPlan(deps: CreateDeps, spec: AdCampaignSpec): AdCampaignPlan {
  const plan = planCreate(deps, spec);
  if (plan.problems.length > 0) throw new AppError('invalid_input', plan.problems.join(' '));
  return plan;
}

/** Creates the campaign, paused; the plan and, for a promoted post, the post's text are checked again first. */
export async function createCampaign(
  deps: CreateDeps,
  spec: AdCampaignSpec,
  meta: CreateMeta,
  sources: ReadonlyMap<number, UploadSource> = new Map(),
): Promise<{ created: CreatedCampaign; change: AdChangeRow }> {
  const plan = checkedPlan(deps, spec);
  const account = plan.account;
  // A login that cannot be opened and a client without createCampaign end in the same error,
  // asking to reconnect.
  let client;
  try {
    client = clientFor(deps, account);
  } catch {
    client = null;
  }
  if (!client?.createCampaign) throw new AppError('ads_not_connected', ui('Lần đăng nhập dùng cho «{name}» đã ngắt; kết nối lại trước.', { name: account.name }));
  // This runs after the plan and before any upload, so a changed post is refused before the
  // client's createCampaign is called.
  if (spec.kind === 'meta_post') await postStillSame(deps, spec);
  // The returned rows are not needed; the call is made for its refusal when a video is no longer
  // owned or has become private.
  if (spec.kind === 'google_pmax') ownYouTubeVideos(deps.db, youtubeIds(spec));
  const videos = await openVideos(deps, spec, sources);
  // Performance Max refers to videos by YouTube id and opens no files, so its count comes from the
  // ids: two ids and an empty videos map give 2.
  const videoCount = spec.kind === 'google_pmax' ? youtubeIds(spec).length : videos.size;
  let created: CreatedCampaign;
  try {
    created = await client.createCampaign(accountRef(account), spec, plan.images, videos);
  } catch (error) {
    // Meta stopped half-way: the paused objects it made are logged and synced so the Ads page shows them.
    if (error instanceof AppError && error.code === 'ads_partial') {
      // There is no campaign id to record, so it stays empty, and the error makes the row
      // 'failed'. The original error is still thrown afterwards; failures with other codes leave
      // no row.
      logRow(deps, account, spec, meta, { id: '', ads: 0, videos: 0, error: error.message });
      await syncQuietly(deps, account.id);
    }
    throw error;
  }
  logger.info('ads.campaign_created', { platform: account.platform_name, kind: spec.kind, ads: created.ad_ids.length, videos: videoCount, source: meta.source });
  // The change row is written before the sync, so a failing sync cannot lose the record of what
  // was created.
  const change = logRow(deps, account, spec, meta, { id: created.campaign_id, ads: created.ad_ids.length, videos: videoCount });
  await syncQuietly(deps, account.id);
  return { created, change };
}

/**
 * Entries that are not strings are dropped. As a const it exists only once the module has loaded,
 * which is fine for createCampaign above because that runs later.
 */
export const youtubeIds = (spec: AdCampaignSpec): string[] =>
  Array.isArray(spec.youtube_videos) ? spec.youtube_videos.filter((id): id is string => typeof id === 'string') : [];
