/**
 * The lead pull: for every tracked ad account whose lead sync is on, the submissions since the
 * account's watermark become CRM leads (or duplicates by phone), each attributed to its campaign
 * and logged once by its platform lead id; the watermark then moves to the newest handled one.
 * Also the leads overview of the Ads page and the switch per account.
 */
import { AppError, errorMessage, inTransaction, isAppError, logger, newId, tableExists, ui, type Database } from '../../../core/index.js';
import { accountRef, adsClients, getAccountRow, listAccountRows, type AdAccountRow, type AdsDeps } from '../../ads-store/index.js';
import { AD_PLATFORM_LABELS, type AdLeadSubmission, type AdPlatformClient } from '../contract.js';
import { adsPorts } from '../ports.js';
import type { marketingLeadCapture } from './capture.js';
import { leadFormNotes } from './notes.js';
import { nextWatermark, pullSince, toIso } from './watermark.js';

/**
 * An account without a stored watermark starts its first pull this many days back; pullAccount
 * passes it to pullSince in place of that function's own one-day default.
 */
export const LEAD_FORM_FIRST_PULL_DAYS = 7;
/**
 * Handed to the client as the limit of one pull; pullAccount imports whatever batch comes back and
 * doesn't cut it again.
 */
export const LEAD_FORM_MAX_PER_RUN = 200;
/**
 * The text stored as the CRM lead's source. A platform missing here gets its label instead.
 */
export const AD_LEAD_SOURCE: Readonly<Record<string, string>> = { meta: 'Facebook Lead Ads', google: 'Google Ads lead form', tiktok: 'TikTok instant form' };
/** The lead kernel's channel code of each ad platform. */
export const KERNEL_PLATFORM: Readonly<Record<string, string>> = { meta: 'facebook', google: 'google', tiktok: 'tiktok' };
/** A transient failure of one lead id becomes final at this try in one process. */
export const LEAD_IMPORT_TRIES = 3;
/** An account whose pulls keep coming back incomplete moves its watermark on after this long. */
export const INCOMPLETE_HOLD_MS = 24 * 3_600_000;
/** Submissions imported between two yields of the event loop. */
export const LEAD_IMPORT_CHUNK = 50;
/** The longest reason kept for an account's failed pull: far above any sentence of the clients, so none is cut. */
export const LAST_ERROR_MAX = 4_000;
const DAY_MS = 86_400_000;
const RECENT_LIMIT = 30;

const NO_CONTACT = 'Biểu mẫu không có tên, số điện thoại hay email.';

type Capture = typeof marketingLeadCapture;
/**
 * importLead is synchronous and reads this variable directly, so it throws while this is still
 * null. pullAccount therefore awaits loadLeadCapture before it imports anything.
 */
let capture: Capture | null = null;
let loading: Promise<Capture> | null = null;

/** Loads the capture module once; the imports of a batch then run without waiting. */
export function loadLeadCapture(): Promise<Capture> {
  if (capture) return Promise.resolve(capture);
  // Callers that arrive while the import is still running share this one promise, so the module is
  // requested once.
  loading ??= import('./capture.js').then((m) => (capture = m.marketingLeadCapture));
  return loading;
}

const labelOf = (platform: string): string => AD_PLATFORM_LABELS[platform] ?? platform;
const nowOf = (deps: AdsDeps): Date => deps.now();

// ---- the sync rows -------------------------------------------------------------------------

interface SyncRow {
  ad_account_id: string;
  enabled: number;
  /**
   * ISO instant of the newest handled submission. Null means no pull has moved it yet, so the
   * first-pull window applies.
   */
  watermark: string | null;
  /**
   * Also set by pulls that were blocked or failed, so a recent time here doesn't mean that leads
   * were read.
   */
  last_run_at: string | null;
  /**
   * Cleared by a complete pull and by turning the switch either way.
   */
  last_error: string | null;
  /**
   * When the present series of incomplete pulls began. A blocked or failed pull leaves it as it
   * is; a complete pull, or the end of the hold, sets it back to null.
   */
  incomplete_since: string | null;
}

type SyncPatch = Partial<Omit<SyncRow, 'ad_account_id'>>;

function syncRow(db: Database, accountId: string): SyncRow | null {
  return (db.prepare('SELECT ad_account_id, enabled, watermark, last_run_at, last_error, incomplete_since FROM hv_ads_lead_sync WHERE ad_account_id = ?').get(accountId) as SyncRow | undefined) ?? null;
}

/**
 * Writes every value of the account's row: the fields the patch leaves out keep their stored values.
 * The row is read again in the same synchronous step, and the watermark only moves forward.
 */
function writeSync(db: Database, accountId: string, patch: SyncPatch, at: string): void {
  const stored = syncRow(db, accountId);
  // The order of the spreads matters: defaults, then the stored row, then the patch. A null in the
  // patch still wins, which is how `last_error: null` clears an old error.
  const next = { enabled: 0, watermark: null, last_run_at: null, last_error: null, incomplete_since: null, ...stored, ...patch } as SyncRow;
  // The patched watermark is merged with the stored one instead of replacing it. With 10:00
  // stored, a patch of 09:30 or null leaves 10:00.
  if (patch.watermark !== undefined) next.watermark = nextWatermark({ last_lead_at: stored?.watermark ?? null }, [patch.watermark]);
  // The first write for an account inserts its row and later ones take the conflict branch. Both
  // use the merged `next`, so overwriting every column loses no stored value.
  db.prepare(
    `INSERT INTO hv_ads_lead_sync (ad_account_id, enabled, watermark, last_run_at, last_error, incomplete_since, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (ad_account_id) DO UPDATE SET enabled = excluded.enabled, watermark = excluded.watermark, last_run_at = excluded.last_run_at,
       last_error = excluded.last_error, incomplete_since = excluded.incomplete_since, updated_at = excluded.updated_at`,
  ).run(accountId, next.enabled ? 1 : 0, next.watermark, next.last_run_at, next.last_error, next.incomplete_since, at);
}

// ---- blocked reasons -------------------------------------------------------------------------

export function clientOf(deps: AdsDeps, row: Pick<AdAccountRow, 'login_key'>): AdPlatformClient | null {
  // Without a login key there is no client, and reasonWithoutAsking then reports the login as
  // disconnected.
  if (!row.login_key) return null;
  return adsClients(deps).find((c) => c.login_key === row.login_key) ?? null;
}

/**
 * Finds the obstacles that need no platform request, which keeps the overview and localBlocked
 * synchronous. The login is tested first, so a missing client is told as a lost connection and not
 * as an unsupported platform.
 */
function reasonWithoutAsking(row: Pick<AdAccountRow, 'status' | 'platform_name'>, client: AdPlatformClient | null): string | null {
  const label = labelOf(row.platform_name);
  if (row.status === 'disconnected' || !client) return ui('Lần đăng nhập {label} của tài khoản này đã ngắt. Kết nối lại rồi bật.', { label });
  // Both optional methods have to exist. blockedReason and pullAccount rely on this once the
  // reason is null.
  if (!client.leadSubmissions || !client.leadFormsBlocked) return ui('{label} chưa kéo lead biểu mẫu được (sắp có).', { label });
  return null;
}

/**
 * Local reasons come first, so the platform is asked only when a client can answer. A rejected
 * request passes through: setLeadSync lets it reach its caller, while pullAccount turns it into
 * the account's error.
 */
export async function blockedReason(row: AdAccountRow, client: AdPlatformClient | null): Promise<string | null> {
  const local = reasonWithoutAsking(row, client);
  if (local !== null) return local;
  // The assertions hold because a null `local` proves that the client and its leadFormsBlocked
  // exist.
  return (await client!.leadFormsBlocked!(accountRef(row))) ?? null;
}

/**
 * Null here means no local obstacle; the platform may still refuse when blockedReason asks it.
 */
export function localBlocked(deps: AdsDeps, row: AdAccountRow): string | null {
  return reasonWithoutAsking(row, clientOf(deps, row));
}

// ---- overview ---------------------------------------------------------------------------------

export interface LeadImportView {
  id: string;
  account_id: string;
  account_name: string;
  platform: string;
  form_name: string | null;
  campaign_name: string | null;
  /**
   * Null when the import has no lead, when that lead is soft-deleted, or when the CRM table
   * doesn't exist.
   */
  lead_id: string | null;
  lead_name: string | null;
  status: string;
  reason: string | null;
  submitted_at: string | null;
  created_at: string;
}

export function recentLeadImports(db: Database, options: { accountId?: string | null; limit?: number } = {}): LeadImportView[] {
  if (!tableExists(db, 'hv_ads_lead_imports')) return [];
  // Clamped to 1 to 500: a limit of 0 becomes 1, 1000 becomes 500, and none given means 30.
  const limit = Math.max(1, Math.min(options.limit ?? RECENT_LIMIT, 500));
  // Naming a missing table would make the prepare fail, so without crm_leads the query selects
  // NULL and drops the join. Only fixed SQL fragments are interpolated; the values are bound.
  const live = tableExists(db, 'crm_leads');
  const rows = db
    .prepare(
      `SELECT i.id, i.ad_account_id AS account_id, a.name AS account_name, i.platform, i.form_name, c.name AS campaign_name,
         ${live ? 'l.id' : 'NULL'} AS lead_id, ${live ? 'l.full_name' : 'NULL'} AS lead_name, i.status, i.reason, i.submitted_at, i.created_at
       FROM hv_ads_lead_imports i
       JOIN marketing_ad_accounts a ON a.id = i.ad_account_id
       LEFT JOIN marketing_campaigns c ON c.ad_account_id = i.ad_account_id AND c.platform_campaign_id = i.campaign_platform_id
       ${live ? 'LEFT JOIN crm_leads l ON l.id = i.lead_id AND l.deleted_at IS NULL' : ''}
       WHERE (? IS NULL OR i.ad_account_id = ?)
       ORDER BY i.created_at DESC, i.rowid DESC LIMIT ?`,
    )
    .all(options.accountId ?? null, options.accountId ?? null, limit);
  return rows as LeadImportView[];
}

export interface LeadsOverview {
  accounts: Array<{
    account_id: string;
    account_name: string;
    platform: string;
    enabled: boolean;
    blocked: string | null;
    last_run_at: string | null;
    last_error: string | null;
    /**
     * Counts created leads only, by the time of import and not by the time of submission.
     */
    created_7d: number;
  }>;
  recent: LeadImportView[];
}

/**
 * Makes no platform request, so `blocked` can be null for an account that the platform itself
 * would refuse. Untracked accounts are left out of the account list, yet their imports can still
 * appear under `recent`.
 */
export function leadsOverview(deps: AdsDeps): LeadsOverview {
  const db = deps.db;
  const since = new Date(nowOf(deps).getTime() - 7 * DAY_MS).toISOString();
  // Both sides of the time comparison are toISOString texts of the same shape, so comparing them
  // as strings follows time order.
  const count = db.prepare("SELECT COUNT(*) FROM hv_ads_lead_imports WHERE ad_account_id = ? AND status = 'created' AND created_at >= ?").pluck();
  // Read once for the whole list; going through clientOf would ask adsClients again for every row.
  const clients = adsClients(deps);
  const accounts = listAccountRows(db)
    .filter((row) => row.tracked === 1)
    .map((row) => {
      // An account that has no sync row yet is shown as switched off.
      const sync = syncRow(db, row.id);
      const client = row.login_key ? (clients.find((c) => c.login_key === row.login_key) ?? null) : null;
      return {
        account_id: row.id,
        account_name: row.name,
        platform: row.platform_name,
        enabled: sync?.enabled === 1,
        blocked: reasonWithoutAsking(row, client),
        last_run_at: sync?.last_run_at ?? null,
        last_error: sync?.last_error ?? null,
        created_7d: Number(count.get(row.id, since) ?? 0),
      };
    });
  return { accounts, recent: recentLeadImports(db) };
}

const notStored = (): AppError => new AppError('not_found', ui('Không thấy tài khoản quảng cáo này.'));

export async function setLeadSync(deps: AdsDeps, accountId: string, enabled: boolean): Promise<LeadsOverview> {
  const row = getAccountRow(deps.db, accountId);
  if (!row) throw notStored();
  // Only switching on is checked. Switching off needs no working login, so a disconnected account
  // can still be turned off.
  if (enabled) {
    const reason = await blockedReason(row, clientOf(deps, row));
    // Thrown before writeSync, so a refused switch leaves the stored row unchanged.
    if (reason !== null) throw new AppError('ads_leads_unavailable', reason);
  }
  // The patch leaves the watermark out, so an account switched off and on again resumes where its
  // last pull ended instead of starting a new first window.
  writeSync(deps.db, accountId, { enabled: enabled ? 1 : 0, last_error: null }, nowOf(deps).toISOString());
  logger.info('ads.leads_sync_set', { platform: row.platform_name, enabled });
  return leadsOverview(deps);
}

// ---- one submission ---------------------------------------------------------------------------

export interface ImportOutcome {
  /**
   * These names are also the counter fields of PullResult; pullAccount uses the status as the key
   * to increment, so the two must stay in step.
   */
  status: 'created' | 'duplicate' | 'skipped' | 'failed';
  /**
   * The new lead, or for a duplicate the existing lead when the CRM error names it.
   */
  lead_id: string | null;
  /** A failure that left nothing behind and will be tried again by a later pull. */
  retry?: boolean;
}

/** Transient failures per platform lead id in this process. */
const transientTries = new Map<string, number>();

/**
 * This row is what seenIds looks up, so once a submission is logged, with whatever status, later
 * pulls pass it over. A failure that should be retried must therefore not reach this method.
 */
function logImport(db: Database, row: AdAccountRow, lead: AdLeadSubmission, status: ImportOutcome['status'], leadId: string | null, reason: string | null, at: string): void {
  db.prepare(
    `INSERT OR IGNORE INTO hv_ads_lead_imports (id, ad_account_id, platform, platform_lead_id, form_name, campaign_platform_id, lead_id, status, reason, submitted_at, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(newId(), row.id, row.platform_name, lead.platform_lead_id, lead.form_name, lead.campaign_platform_id, leadId, status, reason, lead.submitted_at, at);
}

/**
 * Blank values become null so that the `??` chains in importLead move on to the next field.
 */
const field = (mapped: Partial<Record<string, string>>, name: string): string | null => {
  const value = mapped[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
};

/**
 * Null when the submission names no campaign or the campaign isn't stored for this account. The
 * lead is then still created, only without an attribution.
 */
function campaignOf(db: Database, accountId: string, campaignPlatformId: string | null): { id: string; name: string } | null {
  if (!campaignPlatformId) return null;
  return (db.prepare('SELECT id, name FROM marketing_campaigns WHERE ad_account_id = ? AND platform_campaign_id = ?').get(accountId, campaignPlatformId) as { id: string; name: string } | undefined) ?? null;
}

/**
 * Imports one submission, synchronously; `loadLeadCapture` must have finished. A CRM refusal is
 * final at once; any other failure writes nothing, so the submission is read again, until its
 * third failure in this process.
 */
export function importLead(deps: AdsDeps, row: AdAccountRow, lead: AdLeadSubmission, at: string): ImportOutcome {
  if (!capture) throw new Error('the lead capture module is not loaded');
  const db = deps.db;
  const platform = row.platform_name;
  const code = KERNEL_PLATFORM[platform] ?? platform;
  const ports = adsPorts();
  // The same answers are read twice: mapLeadFields gives the contact fields of the lead, and
  // extractLeadCapture gives the service, the answers and a fallback time for its notes.
  const mapped = ports.mapLeadFields(lead.data, code);
  const read = capture.extractLeadCapture({ data: lead.data, platform: code, receivedAt: nowOf(deps) });
  // The platform's own time wins. The fallback reaches only the notes; the import log and the
  // watermark use lead.submitted_at.
  const submitted = lead.submitted_at ?? read.form_submitted_at;
  // A form with only a phone number yields a lead named by that number. The result is null only
  // when name, phone and email are all missing or blank.
  const fullName = field(mapped, 'full_name') ?? field(mapped, 'phone') ?? field(mapped, 'email');
  if (fullName === null) {
    logImport(db, row, lead, 'skipped', null, ui(NO_CONTACT), at);
    return { status: 'skipped', lead_id: null };
  }
  const campaign = campaignOf(db, row.id, lead.campaign_platform_id);
  try {
    // Lead, attribution and log row stand or fall together. If the log insert failed after a lead
    // had been kept, the next pull would read the submission again and meet its own lead as a
    // duplicate phone.
    const id = inTransaction(db, () => {
      const made = ports.createLead(db, {
        full_name: fullName,
        email: field(mapped, 'email'),
        phone: field(mapped, 'phone'),
        job_title: field(mapped, 'job_title'),
        industry: field(mapped, 'industry'),
        company_name: field(mapped, 'company_name'),
        company_phone: field(mapped, 'company_phone'),
        company_email: field(mapped, 'company_email'),
        tax_code: field(mapped, 'tax_code'),
        salutation: field(mapped, 'salutation'),
        province: field(mapped, 'province'),
        ward: field(mapped, 'ward'),
        address: field(mapped, 'address'),
        source: AD_LEAD_SOURCE[platform] ?? labelOf(platform),
        source_detail: campaign?.name ?? lead.form_name ?? null,
        notes: leadFormNotes({
          platform,
          form_name: lead.form_name,
          campaign_name: campaign?.name ?? null,
          submitted_at: submitted,
          service: read.interested_service,
          answers: read.form_answers,
        }),
      });
      if (campaign) {
        db.prepare(
          `INSERT OR IGNORE INTO hv_ads_attributions (id, entity_type, entity_id, campaign_id, ad_account_id, method, created_at) VALUES (?, 'lead', ?, ?, ?, 'lead_form', ?)`,
        ).run(newId(), made.id, campaign.id, row.id, at);
      }
      logImport(db, row, lead, 'created', made.id, null, at);
      return made.id;
    });
    return { status: 'created', lead_id: id };
  } catch (error) {
    // The transaction has ended by now, so the log row that importFailed may write isn't undone
    // with it.
    return importFailed(db, row, lead, error, at);
  }
}

function importFailed(db: Database, row: AdAccountRow, lead: AdLeadSubmission, error: unknown, at: string): ImportOutcome {
  // A known phone number is an expected result: it is logged without a warning and doesn't count
  // as a failure.
  if (isAppError(error) && error.code === 'duplicate_phone') {
    const existing = (error.details as { existing_id?: unknown } | undefined)?.existing_id;
    // The error details are untyped. Without a string id the submission is still logged as a
    // duplicate, only with no lead linked.
    const leadId = typeof existing === 'string' ? existing : null;
    logImport(db, row, lead, 'duplicate', leadId, error.message, at);
    return { status: 'duplicate', lead_id: leadId };
  }
  const text = errorMessage(error).slice(0, 500);
  logger.warn('ads.leads_import_failed', { platform: row.platform_name, error: text });
  if (!isAppError(error)) {
    // The platform is part of the key because two platforms could use the same lead id.
    const key = `${row.platform_name}:${lead.platform_lead_id}`;
    const tries = (transientTries.get(key) ?? 0) + 1;
    // With a limit of 3, the first and second failures give tries 1 and 2 and ask for a retry. The
    // third falls through, drops its counter and is logged as failed. A restart of the process
    // begins the count again.
    if (tries < LEAD_IMPORT_TRIES) {
      transientTries.set(key, tries);
      return { status: 'failed', lead_id: null, retry: true };
    }
    transientTries.delete(key);
  }
  // Reached by CRM refusals at once and by other errors on their last try; the row ends the
  // retries.
  logImport(db, row, lead, 'failed', null, text, at);
  return { status: 'failed', lead_id: null };
}

// ---- the pull ---------------------------------------------------------------------------------

export interface PullResult {
  created: number;
  duplicate: number;
  skipped: number;
  /**
   * Includes failures that will be retried, so one submission can count here in several pulls.
   */
  failed: number;
  /**
   * One entry per account whose pull was blocked, failed or came back incomplete. Failures of
   * single leads show only in the counter.
   */
  errors: string[];
}

/**
 * Asks by platform and not by account, so a submission logged under one account is also known to
 * another account of the same platform.
 */
function seenIds(db: Database, platform: string, ids: readonly string[]): Set<string> {
  const seen = new Set<string>();
  const ask = db.prepare('SELECT platform_lead_id FROM hv_ads_lead_imports WHERE platform = ? AND platform_lead_id = ?').pluck();
  for (const id of ids) if (ask.get(platform, id) !== undefined) seen.add(id);
  return seen;
}

/** Pulls of one account run one at a time: a second waits for the first. */
const accountGuards = new Map<string, Promise<unknown>>();

function guarded<T>(accountId: string, work: () => Promise<T>): Promise<T> {
  const before = accountGuards.get(accountId) ?? Promise.resolve();
  // Passing `work` for both results starts it however the earlier pull ended, so one failure
  // doesn't block the queue.
  const run = before.then(work, work);
  // The stored tail never rejects, while the caller still gets `run` with its real result or
  // error.
  const tail = run.catch(() => undefined);
  accountGuards.set(accountId, tail);
  void tail.then(() => {
    // Only the last in the queue removes the entry. If a newer pull has replaced the tail,
    // deleting it would let a third start beside that one.
    if (accountGuards.get(accountId) === tail) accountGuards.delete(accountId);
  });
  return run;
}

/** The handled instants of a batch up to the first submission that will be read again. */
function handledTimes(batch: readonly AdLeadSubmission[], outcomes: ReadonlyArray<ImportOutcome | null>): string[] {
  const times: string[] = [];
  for (let i = 0; i < batch.length; i += 1) {
    // The outcome at i belongs to the submission at i. A null one was logged earlier and counts as
    // handled.
    if (outcomes[i]?.retry) {
      // Held just before the submission that failed: a later pull reads it again.
      const held = toIso(batch[i]!.submitted_at);
      // The comparison is strict: with 10:00 and 10:05 handled and a failure at 10:05, only 10:00
      // remains. If the failed submission has no readable time, nothing counts and the watermark
      // stays.
      return held === null ? [] : times.filter((t) => t < held);
    }
    const time = toIso(batch[i]!.submitted_at);
    if (time !== null) times.push(time);
  }
  return times;
}

/**
 * Records how the pull went in the account's sync row and adds to the shared result. Blocks and
 * client failures end in a return, not a throw, so pullAdLeads goes on to the next account.
 */
async function pullAccount(deps: AdsDeps, accountId: string, result: PullResult): Promise<void> {
  const db = deps.db;
  // Read again here because the guard may have waited for another pull, and the account may have
  // changed or gone since it was listed.
  const row = getAccountRow(db, accountId);
  if (!row) return;
  // One instant serves the whole pull: its import rows, last_run_at and the start of an incomplete
  // series.
  const at = nowOf(deps).toISOString();
  const label = labelOf(row.platform_name);
  const client = clientOf(deps, row);
  let reason: string | null;
  try {
    reason = await blockedReason(row, client);
  } catch (error) {
    // If the platform can't even be asked, that error is treated like a blocking reason.
    reason = errorMessage(error);
  }
  if (reason !== null || !client?.leadSubmissions) {
    const why = reason ?? ui('{label} chưa kéo lead biểu mẫu được (sắp có).', { label });
    // The watermark isn't in the patch, so the next pull that works still covers the time missed
    // here.
    writeSync(db, row.id, { last_run_at: at, last_error: why }, at);
    result.errors.push(`${row.name}: ${why}`);
    return;
  }
  const loaded = syncRow(db, row.id);
  // A watermark of 10:00 gives a start of 09:50, and no watermark gives seven days before now. The
  // overlap brings back known submissions, which seenIds filters out below.
  const since = pullSince({ last_lead_at: loaded?.watermark ?? null }, { firstWindowMs: LEAD_FORM_FIRST_PULL_DAYS * DAY_MS, now: nowOf(deps) });
  let batch: AdLeadSubmission[] & { incomplete?: boolean };
  try {
    // Inside the try, so a module that fails to load is recorded as a failed pull before the
    // platform is asked for leads.
    await loadLeadCapture();
    batch = await client.leadSubmissions(accountRef(row), since.toISOString(), LEAD_FORM_MAX_PER_RUN);
  } catch (error) {
    // The owner reads the whole sentence (and the English page finds its English); only the log line is cut.
    const text = errorMessage(error).slice(0, LAST_ERROR_MAX);
    logger.warn('ads.leads_pull_failed', { platform: row.platform_name, error: text.slice(0, 500) });
    writeSync(db, row.id, { last_run_at: at, last_error: text }, at);
    result.errors.push(`${row.name}: ${text}`);
    return;
  }
  // Pulls of one account never overlap (the guard), so the batch is imported in chunks with a yield
  // between them; the known ids of each chunk are read just before it is imported.
  const outcomes: Array<ImportOutcome | null> = [];
  // A full batch of 200 makes four chunks of 50 with three yields between them.
  for (let i = 0; i < batch.length; i += LEAD_IMPORT_CHUNK) {
    if (i > 0) await new Promise((resolve) => setImmediate(resolve));
    const chunk = batch.slice(i, i + LEAD_IMPORT_CHUNK);
    const seen = seenIds(db, row.platform_name, chunk.map((s) => s.platform_lead_id));
    for (const lead of chunk) {
      if (seen.has(lead.platform_lead_id)) {
        // The placeholder keeps `outcomes` aligned with `batch`, which handledTimes reads by the
        // same index.
        outcomes.push(null);
        continue;
      }
      const outcome = importLead(deps, row, lead, at);
      result[outcome.status] += 1;
      outcomes.push(outcome);
    }
  }
  const times = handledTimes(batch, outcomes);
  // Read again because the row may have changed during the awaits. The switch isn't part of the
  // patches below, so an account turned off in the meantime stays off.
  const stored = syncRow(db, row.id);
  if (batch.incomplete) {
    const since24 = stored?.incomplete_since ?? at;
    // If the series began at 08:00, a pull at 08:00 the next day is exactly 24 hours later and
    // moves on. Until then the watermark is held, so the unread submissions stay within the
    // window.
    const movesOn = Date.parse(at) - Date.parse(since24) >= INCOMPLETE_HOLD_MS;
    const why = ui('Chưa kéo hết lead của {label}: có biểu mẫu chưa đọc hết, lần sau kéo tiếp', { label });
    // Moving on also clears incomplete_since, so another incomplete pull starts a fresh 24-hour
    // hold.
    writeSync(db, row.id, { ...(movesOn ? { watermark: nextWatermark({ last_lead_at: stored?.watermark ?? null }, times) } : {}), last_run_at: at, last_error: why, incomplete_since: movesOn ? null : since24 }, at);
    result.errors.push(`${row.name}: ${why}`);
    return;
  }
  // An empty batch gives no times, and nextWatermark then returns the stored value unchanged.
  writeSync(db, row.id, { watermark: nextWatermark({ last_lead_at: stored?.watermark ?? null }, times), last_run_at: at, last_error: null, incomplete_since: null }, at);
}

export async function pullAdLeads(deps: AdsDeps, options: { accountId?: string | null } = {}): Promise<PullResult> {
  const result: PullResult = { created: 0, duplicate: 0, skipped: 0, failed: 0, errors: [] };
  if (!tableExists(deps.db, 'hv_ads_lead_sync')) return result;
  const enabled = new Set((deps.db.prepare('SELECT ad_account_id FROM hv_ads_lead_sync WHERE enabled = 1').pluck().all() as string[]));
  // Naming an account pulls it even when it is untracked, but its switch must still be on. Without
  // a name, only tracked accounts are taken.
  const rows = listAccountRows(deps.db).filter((row) => enabled.has(row.id) && (options.accountId ? row.id === options.accountId : row.tracked === 1));
  // Accounts run one after another here; the guard matters when another call of pullAdLeads is
  // working on the same account.
  for (const row of rows) await guarded(row.id, () => pullAccount(deps, row.id, result));
  // A run that only skipped submissions or only collected account errors writes no summary line.
  if (result.created + result.duplicate + result.failed > 0) {
    logger.info('ads.leads_pulled', { created: result.created, duplicate: result.duplicate, skipped: result.skipped, failed: result.failed });
  }
  return result;
}
