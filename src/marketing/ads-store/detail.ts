/**
 * One campaign in depth: its ad sets or ad groups, ads and keywords with seven days of numbers (kept
 * in the store and loaded again when old), the search terms of a Google Ads campaign, and negative
 * keywords added to a campaign, an ad group or a shared list, each addition logged so that its undo
 * removes exactly what it added.
 */
import { AppError, errorMessage, logger, tableExists, ui, type Database } from '../../core/index.js';
import { CHANNEL_NAME, negativeLabel, type CardProposal } from '../../shared/index.js';
import type { AdPlatformClient, AdSearchTerm, NegativeKeyword, NegativeScope } from '../ads/index.js';
import { accountInfo, accountRef, getAccountRow, type AdAccountRow } from './accounts.js';
import { getChange, insertChange, type AdChangeRow } from './change-rows.js';
import { changeViews } from './change-views.js';
import { clientFor, type AdsDeps } from './clients.js';
import { addDays, dayIn } from './days.js';
import { childRows, childView, findObject, replaceChildren } from './objects.js';

/** A campaign's stored children older than this are loaded again when it is opened. */
export const CHILDREN_TTL_MS = 3_600_000;
/** At most this many negative keywords go in one addition. */
export const NEGATIVES_MAX = 100;
/** A cleaned negative keyword keeps at most this many characters and words (Google Ads' own limits). */
export const NEGATIVE_MAX_CHARS = 80;
export const NEGATIVE_MAX_WORDS = 10;
const MATCH_TYPES = new Set(['EXACT', 'PHRASE', 'BROAD']);

const noAccount = (): AppError => new AppError('not_found', ui('Không thấy tài khoản quảng cáo này trên máy.'));

/** One campaign in depth as the Ads page and the children tool read it. */
export async function loadChildren(deps: AdsDeps, accountId: string, campaignPlatformId: string, options: { refresh?: boolean } = {}) {
  const row = getAccountRow(deps.db, accountId);
  if (!row) throw noAccount();
  let rows = childRows(deps.db, accountId, campaignPlatformId);
  const head = () => rows.find((r) => r.level === 'campaign' && r.platform_id === campaignPlatformId);
  const loadedAt = head()?.children_synced_at ?? null;
  const now = deps.now();
  const stale = options.refresh === true || loadedAt === null || !(now.getTime() - Date.parse(loadedAt) <= CHILDREN_TTL_MS);
  let error: string | null = null;
  if (stale && row.status !== 'disconnected') {
    try {
      const client = clientFor(deps, row);
      if (!client.listChildren) throw new AppError('ads_level', ui('Nền tảng này chưa đọc được nhóm và quảng cáo của chiến dịch.'));
      const today = dayIn(row.timezone, now);
      const children = await client.listChildren(accountRef(row), campaignPlatformId, addDays(today, -6), today);
      replaceChildren(deps.db, accountId, children.campaign, [...children.groups, ...children.ads, ...children.keywords], now.toISOString());
      rows = childRows(deps.db, accountId, campaignPlatformId);
    } catch (failure) {
      if (rows.length === 0) throw failure;
      error = errorMessage(failure);
      logger.warn('ads.children_failed', { platform: row.platform_name, error: error.slice(0, 300) });
    }
  }
  const campaign = head();
  if (!campaign) throw new AppError('not_found', ui('Không thấy chiến dịch này trên máy. Bấm «Đồng bộ» rồi mở lại.'));
  const of = (level: string) => rows.filter((r) => r.level === level).map(childView);
  return { account_id: accountId, campaign: childView(campaign), groups: of('adset'), ads: of('ad'), keywords: of('keyword'), synced_at: campaign.children_synced_at, error };
}
export type AdChildrenView = Awaited<ReturnType<typeof loadChildren>>;

/** The account and its client, for Google Ads accounts only. */
export function googleOnly(deps: AdsDeps, accountId: string): { account: AdAccountRow; client: AdPlatformClient } {
  const account = getAccountRow(deps.db, accountId);
  if (!account) throw noAccount();
  if (account.platform_name !== 'google') throw new AppError('ads_level', ui('Cụm từ tìm kiếm và từ khoá phủ định chỉ có ở Google Ads.'));
  return { account, client: clientFor(deps, account) };
}

/** The search terms of one campaign over the last `days` days (held within 1..90), ending today in the account's zone. */
export async function searchTerms(deps: AdsDeps, accountId: string, campaignPlatformId: string, days = 30): Promise<AdSearchTerm[]> {
  const { account, client } = googleOnly(deps, accountId);
  if (!client.searchTerms) throw new AppError('ads_level', ui('Nền tảng này không có cụm từ tìm kiếm.'));
  const span = Number.isFinite(days) ? Math.max(1, Math.min(90, Math.trunc(days))) : 30;
  const today = dayIn(account.timezone, deps.now());
  return client.searchTerms(accountRef(account), campaignPlatformId, addDays(today, -(span - 1)), today);
}

// Characters Google Ads refuses in a keyword, and the brackets and quotes that would read as a match type.
const REFUSED = /[!@%^*()={};~`<>?\\|,[\]"+\p{Cc}\p{Cf}]/gu;

/** A keyword's text as Google Ads takes it: trimmed, single-spaced, lower case, within its length and word limits. */
export function cleanNegativeText(text: unknown): string {
  if (typeof text !== 'string') return '';
  const plain = text.normalize('NFC').toLowerCase().replace(REFUSED, ' ').replace(/\s+/gu, ' ').trim();
  const words = plain === '' ? [] : plain.split(' ').slice(0, NEGATIVE_MAX_WORDS);
  return Array.from(words.join(' ')).slice(0, NEGATIVE_MAX_CHARS).join('').trim();
}

/** The cleaned keywords, each text and match type once, in their order. */
export function cleanNegatives(keywords: readonly RawKeyword[]): NegativeKeyword[] {
  const seen = new Set<string>();
  const out: NegativeKeyword[] = [];
  for (const entry of keywords) {
    const text = cleanNegativeText(entry?.text);
    if (text === '') continue;
    const type = typeof entry.match_type === 'string' ? entry.match_type.trim().toUpperCase() : '';
    const match_type = MATCH_TYPES.has(type) ? type : 'PHRASE';
    const key = `${match_type}\u0000${text}`;
    if (seen.has(key)) continue;
    seen.add(key);
    out.push({ text, match_type });
  }
  if (out.length === 0) throw new AppError('invalid_input', ui('Không có từ khoá phủ định nào hợp lệ.'));
  if (out.length > NEGATIVES_MAX) throw new AppError('invalid_input', ui('Tối đa 100 từ khoá phủ định mỗi lượt.'));
  return out;
}

/** A keyword as it is asked for, before cleaning. */
export interface RawKeyword {
  text?: unknown;
  match_type?: unknown;
}

/** Where keywords go and which; the keywords are cleaned again before anything is sent. */
export interface NegativeRequest {
  account_id: string;
  campaign_platform_id: string;
  scope: NegativeScope;
  keywords: readonly RawKeyword[];
}

export const keywordLabel = (k: NegativeKeyword): string => negativeLabel(k.text, k.match_type);

/** The card's summary, the target text, the campaign's name and the account. */
export function negativeSummary(deps: Pick<AdsDeps, 'db'>, request: NegativeRequest, lists: ReadonlyArray<{ id: string; name: string }> = []) {
  const account = getAccountRow(deps.db, request.account_id);
  if (!account) throw noAccount();
  const campaign = findObject(deps.db, account.id, 'campaign', request.campaign_platform_id);
  if (!campaign) throw new AppError('not_found', ui('Không thấy chiến dịch này trên máy. Gọi ads_list_campaigns để lấy đúng mã.'));
  const scope = request.scope;
  let target = ui('chiến dịch «{name}»', { name: campaign.name });
  if (scope.kind === 'ad_group') target = ui('nhóm «{name}»', { name: findObject(deps.db, account.id, 'adset', scope.ad_group_id)?.name ?? scope.ad_group_id });
  if (scope.kind === 'shared') {
    const list = lists.find((l) => l.id === scope.shared_set_id);
    target = ui('danh sách chung «{name}» (áp cho mọi chiến dịch dùng danh sách này)', { name: list?.name ?? scope.shared_set_id });
  }
  const summary = ui('Thêm {length} từ khoá phủ định vào {target} · Google Ads · {name}', { length: request.keywords.length, target, name: account.name });
  return { summary, target, campaign: campaign.name, account };
}

export interface AdChangeMeta {
  source: string;
  actor?: string | null;
  action_id?: string | null;
  undo_of?: string | null;
}

function negativesClient(deps: AdsDeps, accountId: string) {
  const { account, client } = googleOnly(deps, accountId);
  if (!client.addNegatives || !client.removeNegatives) throw new AppError('ads_level', ui('Nền tảng này không có từ khoá phủ định.'));
  return { account, client, add: client.addNegatives.bind(client), remove: client.removeNegatives.bind(client) };
}

function negativeRow(request: NegativeRequest, campaignName: string) {
  const group = request.scope.kind === 'ad_group';
  return {
    ad_account_id: request.account_id,
    level: group ? 'adset' : 'campaign',
    platform_id: request.scope.kind === 'ad_group' ? request.scope.ad_group_id : request.campaign_platform_id,
    campaign_platform_id: request.campaign_platform_id,
    object_name: campaignName,
    field: 'negative_keywords',
  };
}

/** Adds the keywords in one all-or-nothing mutate and logs the addition; a failure is logged as "failed" and raised. */
export async function addNegativeKeywords(deps: AdsDeps, request: NegativeRequest, meta: AdChangeMeta): Promise<AdChangeRow> {
  const { account, add } = negativesClient(deps, request.account_id);
  const keywords = cleanNegatives(request.keywords);
  const cleaned = { ...request, keywords };
  const { campaign } = negativeSummary(deps, cleaned);
  const base = { ...negativeRow(cleaned, campaign), before: [], source: meta.source, actor: meta.actor ?? null, action_id: meta.action_id ?? null };
  let names: string[];
  try {
    names = await add(accountRef(account), request.campaign_platform_id, request.scope, keywords);
  } catch (failure) {
    insertChange(deps.db, { ...base, after: { scope: request.scope, keywords, resource_names: [] }, status: 'failed', error: errorMessage(failure), created_at: deps.now().toISOString() });
    throw failure;
  }
  logger.info('ads.negatives_added', { count: keywords.length, scope: request.scope.kind, source: meta.source });
  return insertChange(deps.db, { ...base, after: { scope: request.scope, keywords, resource_names: names }, status: 'applied', created_at: deps.now().toISOString() });
}

const record = (v: unknown): Record<string, unknown> => (v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {});

function scopeOf(value: unknown): NegativeScope | null {
  const s = record(value);
  if (s.kind === 'campaign') return { kind: 'campaign' };
  if (s.kind === 'ad_group' && typeof s.ad_group_id === 'string') return { kind: 'ad_group', ad_group_id: s.ad_group_id };
  if (s.kind === 'shared' && typeof s.shared_set_id === 'string') return { kind: 'shared', shared_set_id: s.shared_set_id };
  return null;
}

/** Removes exactly the criteria one addition created, and logs the undo. */
export async function undoNegatives(deps: AdsDeps, change: AdChangeRow, actor: string): Promise<AdChangeRow> {
  const view = changeViews(deps.db, [change])[0]!;
  if (!view.can_undo) throw new AppError('ads_undo', view.undone ? ui('Các từ khoá này đã được gỡ rồi.') : ui('Không hoàn tác được dòng này.'));
  let after: unknown = null;
  try {
    after = JSON.parse(change.after_value) as unknown;
  } catch {
    after = null;
  }
  const names = Array.isArray(record(after).resource_names) ? (record(after).resource_names as unknown[]).filter((n): n is string => typeof n === 'string') : [];
  const scope = scopeOf(record(after).scope);
  if (names.length === 0 || scope === null) throw new AppError('ads_undo', ui('Không còn mã trên Google của các từ khoá này để gỡ.'));
  const { account, remove } = negativesClient(deps, change.ad_account_id);
  await remove(accountRef(account), scope, names);
  return insertChange(deps.db, {
    ad_account_id: change.ad_account_id,
    level: change.level,
    platform_id: change.platform_id,
    campaign_platform_id: change.campaign_platform_id,
    object_name: change.object_name,
    field: 'negative_keywords',
    before: record(after).keywords ?? [],
    after: [],
    source: 'undo',
    actor,
    status: 'applied',
    undo_of: change.id,
    created_at: deps.now().toISOString(),
  });
}

/** How the change log names the channel on which a card was approved. */
const APPROVAL_CHANNELS: Readonly<Record<string, string>> = { desktop: 'máy tính', ...CHANNEL_NAME, mobile: 'điện thoại', zalo: 'Zalo bot' };

/** Who proposed a change carried out by confirming a card, and where it was approved. */
export function cardMeta(db: Database, channel: string, actionId: string): AdChangeMeta {
  const origin = tableExists(db, 'hv_agent_actions') ? (db.prepare('SELECT origin FROM hv_agent_actions WHERE id = ?').pluck().get(actionId) as string | null | undefined) : null;
  const label = Object.prototype.hasOwnProperty.call(APPROVAL_CHANNELS, channel) ? APPROVAL_CHANNELS[channel] : channel;
  const where = `duyệt trên ${label}`;
  if (origin === 'ads_alert') return { source: 'rule', actor: `Báo động · ${where}`, action_id: actionId };
  if (origin === 'ads_rule') return { source: 'rule', actor: `Luật · ${where}`, action_id: actionId };
  return { source: 'assistant', actor: where, action_id: actionId };
}

export interface NegativesToolInput {
  account_id: string;
  campaign_platform_id: string;
  scope?: string | null;
  ad_group_id?: string | null;
  shared_set_id?: string | null;
  keywords: readonly RawKeyword[];
  reason?: string | null;
}

/** The request of the negatives tool's input, its keywords cleaned. */
export function negativeRequest(input: NegativesToolInput): NegativeRequest & { keywords: NegativeKeyword[] } {
  const scope: NegativeScope =
    input.scope === 'ad_group' && input.ad_group_id
      ? { kind: 'ad_group', ad_group_id: input.ad_group_id }
      : input.scope === 'shared' && input.shared_set_id
        ? { kind: 'shared', shared_set_id: input.shared_set_id }
        : { kind: 'campaign' };
  return { account_id: input.account_id, campaign_platform_id: input.campaign_platform_id, scope, keywords: cleanNegatives(input.keywords) };
}

/** How a card names the Google manager account an account is reached through. */
export const VIA_MANAGER = 'qua MCC «{name}» ({id})';

/** The note of the Google manager account through which an account is reached; empty without one. */
export function viaManager(account: AdAccountRow): string {
  const info = accountInfo(account);
  const id = typeof info.manager_id === 'string' && info.manager_id !== '' ? info.manager_id : null;
  if (!id) return '';
  const name = typeof info.manager_name === 'string' && info.manager_name !== '' ? info.manager_name : id;
  return ` · ${VIA_MANAGER.replace('{name}', name).replace('{id}', id)}`;
}

/** The card of the negatives tool. */
export function negativesCard(deps: Pick<AdsDeps, 'db'>, input: NegativesToolInput): CardProposal {
  const request = negativeRequest(input);
  const { summary, target, account } = negativeSummary(deps, request);
  const reason = typeof input.reason === 'string' ? input.reason.trim() : '';
  return {
    summary,
    fields: [
      { label: ui('Nền tảng'), value: 'Google Ads' },
      { label: ui('Tài khoản'), value: `${account.name} (ID ${account.platform_account_id})${viaManager(account)}` },
      { label: ui('Thêm vào'), value: target },
      ...(reason !== '' ? [{ label: ui('Lý do'), value: reason }] : []),
      { label: ui('Từ khoá phủ định'), value: request.keywords.map(keywordLabel).join(', ') },
      { label: ui('Lưu ý'), value: ui('Quảng cáo thôi hiện cho các cụm này. Gỡ lại được ở Quảng cáo › Lịch sử thay đổi («Hoàn tác»).') },
    ],
  };
}

/** Carries out a confirmed negatives card: the addition, logged with who approved it and where. */
export function executeNegativesCard(deps: AdsDeps, input: NegativesToolInput, card: { channel: string; action_id: string }): Promise<AdChangeRow> {
  return addNegativeKeywords(deps, negativeRequest(input), cardMeta(deps.db, card.channel, card.action_id));
}

/** A stored change row by id, or the refusal the change log gives. */
export function changeRow(db: Database, id: string): AdChangeRow {
  const row = getChange(db, id);
  if (!row) throw new AppError('not_found', ui('Không thấy dòng lịch sử này.'));
  return row;
}
