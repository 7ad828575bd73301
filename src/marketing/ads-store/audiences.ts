/**
 * Customer lists on the ad platforms from the contact book: the stored lists, their members as last
 * pushed and the push log; the plan of a push (who qualifies, what to add and remove); the lists, the
 * eligible accounts, the consent figures and the Google upload grants for the Ads page and the assistant.
 */
import { AppError, getSetting, newId, prepared, tableExists, ui, type Database } from '../../core/index.js';
import { declareMailSettings, GOOGLE_SETTING } from '../../mail/index.js';
import { AD_PLATFORM_LABELS, foldText } from '../../shared/index.js';
import { getAccountRow, listAccountRows, type AdAccountRow } from './accounts.js';
import { matchHashes } from './match-keys.js';

/**
 * Plans a push as a difference: contacts that pass the tag, consent and identifier checks are
 * compared by hash with the members stored after the last successful push. planAudience only
 * reads, and throws when the account, audience, name or size is unacceptable. Its caller sends the
 * plan, and the stored members may change only once the platform has accepted it, or the next
 * difference would start from a wrong base. logPush records either outcome, while the listing and
 * overview functions serve display and reuse the same consent and tag helpers.
 */
export const AUDIENCE_NAME_MAX = 80;
export const AUDIENCE_MAX_MEMBERS = 50_000;
export const AUDIENCE_DESCRIPTION = 'Khách từ Sổ khách Halvo';
export const AUDIENCE_TAGS_MAX = 200;
/** Push rows an audience view carries. */
export const AUDIENCE_PUSHES_SHOWN = 10;
const GRANTED = 'CONSENT_GRANTED';


/**
 * In members built by planAudience at least one of the two hashes is set; contacts with neither
 * are counted as skipped.
 */
export interface AudienceMember {
  contact_id: string;
  email_hash: string | null;
  phone_hash: string | null;
}

export interface AudienceRow {
  id: string;
  ad_account_id: string;
  name: string;
  tag: string | null;
  platform_audience_id: string | null;
  member_count: number;
  last_pushed_at: string | null;
  updated_at: string;
}

/**
 * total_after is keep plus the additions, and before is keep plus the removals. A contact whose
 * hashes changed is in both add and remove, so the lengths of those lists do not count distinct
 * people. A null audience id means the list is not stored yet.
 */
export interface AudiencePlan {
  account: AdAccountRow;
  audience: { id: string | null; name: string; tag: string | null; platform_audience_id: string | null };
  add: AudienceMember[];
  remove: AudienceMember[];
  keep: number;
  skipped_consent: number;
  skipped_identifier: number;
  before: number;
  total_after: number;
}

export type AudienceSelection = { account_id: string; audience_id?: string | undefined; name?: string | undefined; tag?: string | null | undefined };

/**
 * Whitespace runs shrink to one space before the checks, so "  Khách   VIP " is kept as "Khách
 * VIP" and a name of spaces alone is refused.
 */
export function cleanName(raw: string | null | undefined): string {
  const name = (raw ?? '').replace(/\s+/g, ' ').trim();
  if (name === '') throw new AppError('invalid_input', ui('Đặt tên cho đối tượng (vd «Khách đã mua 2026»).'));
  // Spreading counts code points rather than UTF-16 units, so an emoji stored as a surrogate pair
  // counts as one character, not two.
  if ([...name].length > AUDIENCE_NAME_MAX) throw new AppError('invalid_input', ui('Tên đối tượng tối đa {max} ký tự.', { max: AUDIENCE_NAME_MAX }));
  return name;
}

export function audienceAccount(db: Database, accountId: string): AdAccountRow {
  const account = getAccountRow(db, accountId);
  if (!account) throw new AppError('not_found', ui('Không thấy tài khoản quảng cáo này.'));
  if (account.platform_name !== 'google' && account.platform_name !== 'meta') {
    throw new AppError('ads_level', ui('{label} chưa tạo được đối tượng từ Sổ khách.', { label: AD_PLATFORM_LABELS[account.platform_name] ?? account.platform_name }));
  }
  if (account.status === 'disconnected') throw new AppError('ads_not_connected', ui('Lần đăng nhập của tài khoản «{name}» đã ngắt. Kết nối lại rồi thử lại.', { name: account.name }));
  return account;
}

export function getAudience(db: Database, id: string): AudienceRow | null {
  // Without the table no list can be stored, so a selection that names one ends as not found
  // instead of an SQL error.
  if (!tableExists(db, 'hv_ads_audiences')) return null;
  return (prepared(db, 'SELECT * FROM hv_ads_audiences WHERE id = ?').get(id) as AudienceRow | undefined) ?? null;
}

interface ContactRow {
  id: string;
  email: string | null;
  phone: string | null;
  mobile: string | null;
  tags: string | null;
  ad_user_data: string | null;
  ad_personalization: string | null;
}

/** Every customer not deleted with its consent; a customer without a consent row reads as unspecified. */
function customers(db: Database): ContactRow[] {
  if (!tableExists(db, 'crm_contacts')) return [];
  // When the consent table is absent the query supplies NULL for both consent columns, so the
  // contacts are still read but none counts as consented.
  const consents = tableExists(db, 'hv_ad_consents');
  const sql = consents
    ? `SELECT c.id, c.email, c.phone, c.mobile, c.tags, k.ad_user_data, k.ad_personalization FROM crm_contacts c
        LEFT JOIN hv_ad_consents k ON k.contact_id = c.id WHERE c.deleted_at IS NULL`
    : 'SELECT id, email, phone, mobile, tags, NULL AS ad_user_data, NULL AS ad_personalization FROM crm_contacts WHERE deleted_at IS NULL';
  return db.prepare(sql).all() as ContactRow[];
}

/**
 * Null, broken JSON and non-arrays give no tags. Entries that are not strings or are blank are
 * dropped, so [" VIP ", 3, ""] gives just "VIP".
 */
function tagsOf(raw: string | null): string[] {
  try {
    const list = JSON.parse(raw ?? '[]') as unknown;
    return Array.isArray(list) ? list.filter((t): t is string => typeof t === 'string').map((t) => t.trim()).filter((t) => t !== '') : [];
  } catch {
    return [];
  }
}

/**
 * Both consents must be granted; one alone, or a null from a missing row, keeps the customer out.
 */
const consented = (c: ContactRow): boolean => c.ad_user_data === GRANTED && c.ad_personalization === GRANTED;
const sameHashes = (a: AudienceMember, b: AudienceMember): boolean => a.email_hash === b.email_hash && a.phone_hash === b.phone_hash;

function storedMembers(db: Database, audienceId: string | null): Map<string, AudienceMember> {
  if (audienceId === null) return new Map();
  const rows = prepared(db, 'SELECT contact_id, email_hash, phone_hash FROM hv_ads_audience_members WHERE audience_id = ?').all(audienceId) as AudienceMember[];
  return new Map(rows.map((r) => [r.contact_id, r]));
}

function selectionAudience(db: Database, account: AdAccountRow, selection: AudienceSelection): AudiencePlan['audience'] {
  // For a stored list the name and tag come from its row, and any in the selection are ignored.
  if (selection.audience_id) {
    const stored = getAudience(db, selection.audience_id);
    // A list of another account gets the same error as an unknown id, so a plan cannot mix one
    // account with another's list.
    if (!stored || stored.ad_account_id !== account.id) throw new AppError('not_found', ui('Không thấy đối tượng này ở tài khoản đó.'));
    return { id: stored.id, name: stored.name, tag: stored.tag, platform_audience_id: stored.platform_audience_id };
  }
  // A blank tag becomes null, which selects the whole contact book rather than contacts with an
  // empty tag.
  const tag = (selection.tag ?? '').trim();
  return { id: null, name: cleanName(selection.name), tag: tag === '' ? null : tag, platform_audience_id: null };
}

export function planAudience(db: Database, selection: AudienceSelection): AudiencePlan {
  const account = audienceAccount(db, selection.account_id);
  const audience = selectionAudience(db, account, selection);
  const current = storedMembers(db, audience.id);
  const tag = audience.tag === null ? null : foldText(audience.tag);
  const wanted: AudienceMember[] = [];
  let skippedConsent = 0;
  let skippedIdentifier = 0;
  for (const c of customers(db)) {
    // Contacts outside the tag leave before any counting, so both skipped figures describe the
    // chosen group only. A contact lacking both consent and identifiers counts once, under
    // consent.
    if (tag !== null && !tagsOf(c.tags).some((t) => foldText(t) === tag)) continue;
    if (!consented(c)) {
      skippedConsent += 1;
      continue;
    }
    // The hashes are made for the account's platform. One usable identifier is enough to qualify.
    const hashes = matchHashes(account.platform_name, c.email, [c.mobile, c.phone]);
    if (hashes.email_hash === null && hashes.phone_hash === null) skippedIdentifier += 1;
    else wanted.push({ contact_id: c.id, ...hashes });
  }
  // The limit covers the whole resulting list, not just the additions: 50,000 unchanged members
  // plus one new contact are refused.
  if (wanted.length > AUDIENCE_MAX_MEMBERS) {
    const n = (v: number) => v.toLocaleString('vi-VN');
    throw new AppError('invalid_input', ui('Mỗi lần đẩy tối đa {max} khách (đang có {size}). Chia theo nhãn khách.', { max: n(AUDIENCE_MAX_MEMBERS), size: n(wanted.length) }));
  }
  const add: AudienceMember[] = [];
  const remove: AudienceMember[] = [];
  const still = new Set<string>();
  let keep = 0;
  // Say A, B and C are stored, and A, B with a new phone hash, and D are wanted. A is kept, B is
  // removed and added, D is added, and C is removed below: keep 1, add 2, remove 2, before 3,
  // total_after 3.
  for (const member of wanted) {
    still.add(member.contact_id);
    const stored = current.get(member.contact_id);
    if (stored && sameHashes(stored, member)) keep += 1;
    else {
      // The old hashes have to be withdrawn as well as the new ones sent. storeMembers deletes
      // before it inserts for the same reason; the reverse order would lose this contact's new
      // row.
      if (stored) remove.push(stored);
      add.push(member);
    }
  }
  // Catches stored members who no longer qualify, whether deleted, untagged, without consent or
  // without a usable identifier.
  for (const [contactId, stored] of current) if (!still.has(contactId)) remove.push(stored);
  return { account, audience, add, remove, keep, skipped_consent: skippedConsent, skipped_identifier: skippedIdentifier, before: current.size, total_after: wanted.length };
}

export function logPush(db: Database, audienceId: string, plan: AudiencePlan, actionId: string | null, status: 'done' | 'failed', error: string | null, at: string): string {
  const id = newId();
  // A failed push is logged with zero added and removed, whatever the plan held, but keeps its
  // skipped figures.
  const done = status === 'done';
  prepared(
    db,
    `INSERT INTO hv_ads_audience_pushes (id, audience_id, ad_account_id, action_id, added, removed, skipped_consent, skipped_identifier, status, error, created_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(id, audienceId, plan.account.id, actionId, done ? plan.add.length : 0, done ? plan.remove.length : 0, plan.skipped_consent, plan.skipped_identifier, status, error, at);
  return id;
}

export interface AudiencePushView {
  status: string;
  error: string | null;
  added: number;
  removed: number;
  skipped_consent: number;
  skipped_identifier: number;
  created_at: string;
}

export interface AudienceView {
  id: string;
  account_id: string;
  account_name: string;
  platform: string;
  name: string;
  tag: string | null;
  platform_audience_id: string | null;
  member_count: number;
  last_pushed_at: string | null;
  pushes: AudiencePushView[];
}

export function listAudiences(db: Database): AudienceView[] {
  if (!tableExists(db, 'hv_ads_audiences')) return [];
  // The inner join leaves out lists whose account row no longer exists.
  const rows = db
    .prepare(
      `SELECT a.*, m.name AS account_name, m.platform_name AS platform FROM hv_ads_audiences a JOIN marketing_ad_accounts m ON m.id = a.ad_account_id
        ORDER BY a.updated_at DESC, a.rowid DESC`,
    )
    .all() as Array<AudienceRow & { account_name: string; platform: string }>;
  // Prepared once and run for each list. The rowid breaks ties between pushes logged at the same
  // time, so the newest still comes first.
  const pushes = prepared(
    db,
    'SELECT status, error, added, removed, skipped_consent, skipped_identifier, created_at FROM hv_ads_audience_pushes WHERE audience_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?',
  );
  return rows.map((r) => ({
    id: r.id,
    account_id: r.ad_account_id,
    account_name: r.account_name,
    platform: r.platform,
    name: r.name,
    tag: r.tag,
    platform_audience_id: r.platform_audience_id,
    member_count: r.member_count,
    last_pushed_at: r.last_pushed_at,
    pushes: pushes.all(r.id, AUDIENCE_PUSHES_SHOWN) as AudiencePushView[],
  }));
}

export interface GoogleAudienceGrant {
  email: string;
  granted: boolean;
  available: boolean;
}

/** The signed-in Google accounts with Google Ads, each with whether list uploads are granted or may be offered. */
export function googleAudienceGrants(db: Database): GoogleAudienceGrant[] {
  declareMailSettings();
  const setting = getSetting<{ accounts?: unknown }>(db, GOOGLE_SETTING, {});
  const accounts = Array.isArray(setting?.accounts) ? (setting.accounts as Array<Record<string, unknown>>) : [];
  const texts = (v: unknown): string[] => (Array.isArray(v) ? v.filter((s): s is string => typeof s === 'string') : []);
  return accounts.flatMap((a) => {
    const features = texts(a.features);
    // Accounts without the ads feature are left out entirely, not shown as ungranted.
    if (typeof a.email !== 'string' || !features.includes('ads')) return [];
    const granted = features.includes('datamanager');
    // A missing or empty eligible list falls back to the current features. With features ["ads"]
    // and eligible ["ads", "datamanager"] the grant is available but not granted; with eligible
    // empty it is neither.
    const offerable = Array.isArray(a.eligible) && a.eligible.length > 0 ? texts(a.eligible) : features;
    return [{ email: a.email, granted, available: granted || offerable.includes('datamanager') }];
  });
}

const collator = new Intl.Collator('vi');

/**
 * The Google grants come from the caller and are passed through; left out, they show as an empty
 * list.
 */
export function audiencesOverview(db: Database, google: GoogleAudienceGrant[] = []) {
  let contacts = 0;
  let agreed = 0;
  let reachable = 0;
  const tags = new Set<string>();
  for (const c of customers(db)) {
    contacts += 1;
    // Tags are gathered before the consent check, so a tag appears even if none of its customers
    // agreed.
    for (const t of tagsOf(c.tags)) tags.add(t);
    if (!consented(c)) continue;
    agreed += 1;
    // Reachability is measured with Google's match keys whichever accounts exist, so a plan for a
    // Meta account may count differently.
    const hashes = matchHashes('google', c.email, [c.mobile, c.phone]);
    if (hashes.email_hash !== null || hashes.phone_hash !== null) reachable += 1;
  }
  // The platform and status tests match those in audienceAccount, so an account offered here
  // passes them there unless it changes in between.
  const accounts = listAccountRows(db)
    .filter((r) => r.tracked === 1 && r.status !== 'disconnected' && (r.platform_name === 'google' || r.platform_name === 'meta'))
    .map((r) => ({ account_id: r.id, account_name: r.name, platform: r.platform_name }));
  return {
    audiences: listAudiences(db),
    accounts,
    contacts,
    consented: agreed,
    reachable,
    tags: [...tags].sort(collator.compare).slice(0, AUDIENCE_TAGS_MAX),
    google,
  };
}
export type AudiencesOverview = ReturnType<typeof audiencesOverview>;
