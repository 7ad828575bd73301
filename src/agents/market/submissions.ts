// The owner's own skills offered to the market: screened, sent with a receipt kept in the secret store, and polled until decided.
import { AppError, encryptionAvailable, getSecret, getSetting, logger, nowIso, releaseVersion, setSecret, setSetting, ui, type Database } from '../../core/index.js';
import { findPastedSecrets } from '../../integrations/index.js';
import { getSkill } from '../skills/catalogue.js';
import { skillContentWarnings } from '../skills/import.js';
import type { SkillDetail } from '../skills/types.js';
import { MARKET_LIMITS } from './pack.js';
import type { MarketSubmission } from '../../shared/index.js';

/**
 * The setting holds one array of submission rows, oldest first, and each change here rewrites it
 * whole. A row starts as pending in submitSkill, gets its later status through patchSubmission and
 * leaves through forgetSubmission. The receipt is kept apart in the secret store, tied to the row
 * only by the submission id.
 */
export const SUBMISSIONS_KEY = 'market_submissions';
export const STATUS_EVERY_MS = 60 * 60 * 1000;
export const STATUS_TIMEOUT_MS = 10_000;
export const SUBMIT_TIMEOUT_MS = 15_000;
/**
 * Builds the secret's name from the submission id. Sending, polling and forgetting must all use
 * it, since a receipt stored under another name would leave its row without polling.
 */
export const receiptName = (id: string): string => `market.receipt.${id}`;

/** Kinds of secrets a public skill must not hold, each with the label the blocker names. */
export const KEY_PATTERNS: ReadonlyArray<readonly [RegExp, string]> = [
  [/-----BEGIN [A-Z ]*PRIVATE KEY-----/, 'khoá bí mật (private key)'],
  [/\beyJ[A-Za-z0-9_-]{8,}\.[A-Za-z0-9_-]{8,}\.[A-Za-z0-9_-]{8,}/, 'mã JWT'],
  [/\bsk-[A-Za-z0-9_-]{16,}/, 'key API (sk-…)'],
  [/\bghp_[A-Za-z0-9]{20,}/, 'token GitHub'],
  [/\bxox[abposr]-[A-Za-z0-9-]{10,}/, 'token Slack'],
  [/\bAKIA[0-9A-Z]{16}\b/, 'key AWS'],
  [/(?:số\s*tài\s*khoản|so\s*tai\s*khoan|\bSTK\b|tài\s*khoản\s*ngân\s*hàng)\D{0,20}\d[\d .-]{7,}\d/iu, 'số tài khoản ngân hàng'],
];
/**
 * Like the patterns above, this has no g flag, so test() starts at the beginning of the text each
 * time. With that flag it would resume at the last match and could miss one in the next skill.
 */
const EMAIL = /[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}/;
/**
 * Matches +84 or a leading 0, then nine or ten digits, each with at most one space, dot or hyphen
 * before it. "0912 345 678" matches as 0 plus nine digits.
 */
const PHONE = /(?:\+84|\b0)(?:[\s.-]?\d){9,10}\b/;

/**
 * Blockers stop submitSkill, while warnings are only handed back for display. The content is the
 * very text that was screened, and submitSkill sends this copy rather than reading the skill
 * again.
 */
export interface SubmissionCheck {
  content: string;
  title: string;
  blockers: string[];
  warnings: string[];
}

export type { MarketSubmission } from '../../shared/index.js';

/** The skill when it is the owner's own (created or imported). */
export function ownSkill(db: Database, skillId: string): SkillDetail {
  const skill = getSkill(db, skillId);
  if (skill.origin !== 'created' && skill.origin !== 'imported') {
    throw new AppError(
      'market_not_own',
      ui('Chỉ gửi được kỹ năng bạn tự tạo hoặc tự tải lên (kỹ năng có sẵn / từ Thư viện là của Orvek hay tác giả khác).'),
    );
  }
  return skill;
}

/**
 * Puts a dot between groups of three digits, counted from the right: 1234567 becomes "1.234.567"
 * and 999 stays as it is. It expects whole numbers.
 */
const grouped = (n: number): string => String(n).replace(/\B(?=(\d{3})+(?!\d))/g, '.');

/**
 * Throws for a skill that is not the owner's own; other findings are collected, so the caller gets
 * all blockers and warnings at once.
 */
export function checkSubmission(db: Database, skillId: string): SubmissionCheck {
  const skill = ownSkill(db, skillId);
  const content = skill.content;
  const blockers: string[] = [];
  if (content.length > MARKET_LIMITS.submissionChars) blockers.push(ui('Kỹ năng dài quá {N} ký tự.', { N: grouped(MARKET_LIMITS.submissionChars) }));
  // A set, so a label found twice is named once. All labels go into a single blocker, next to a
  // possible one for length.
  const labels = new Set<string>();
  for (const [pattern, label] of KEY_PATTERNS) if (pattern.test(content)) labels.add(label);
  if (findPastedSecrets(content).length > 0) labels.add('mã / token / mật khẩu');
  if (labels.size > 0) {
    blockers.push(ui('Kỹ năng có thứ trông như {labels}. Gỡ ra (bài gửi sẽ công khai cho mọi người) rồi gửi lại.', { labels: [...labels].join(', ') }));
  }
  const warnings: string[] = [];
  if (EMAIL.test(content)) warnings.push(ui('Kỹ năng có địa chỉ email. Bài được duyệt sẽ công khai: bỏ email riêng nếu không muốn người khác thấy.'));
  if (PHONE.test(content)) warnings.push(ui('Kỹ năng có số điện thoại. Bài được duyệt sẽ công khai: bỏ số riêng nếu không muốn người khác thấy.'));
  warnings.push(...skillContentWarnings(content));
  return { content, title: skill.title, blockers, warnings };
}

/**
 * A missing or non-array setting reads as an empty list. The rows themselves are returned as
 * stored.
 */
export function listSubmissions(db: Database): MarketSubmission[] {
  const value = getSetting<unknown>(db, SUBMISSIONS_KEY, []);
  return Array.isArray(value) ? (value as MarketSubmission[]) : [];
}

export interface MarketService {
  /** The market's base address, or null when this build has none. */
  base(): string | null;
  /**
   * Implementations must honour the redirect and signal options: the calls here rely on them to
   * stay at the given address and to end after the timeout.
   */
  fetch: (input: string, init?: RequestInit) => Promise<Response>;
}

const unavailableMarket = (): AppError => new AppError('market_unavailable', ui('Chưa gửi được kỹ năng lên chợ cộng đồng. Thử lại sau.'));

/** Sends a screened skill; the receipt goes to the secret store before the entry is remembered. */
export async function submitSkill(db: Database, service: MarketService, skillId: string): Promise<MarketSubmission[]> {
  // The screening runs again at send time, so a skill edited since an earlier check cannot go out
  // on the old result.
  const check = checkSubmission(db, skillId);
  if (check.blockers.length > 0) throw new AppError('market_blocked', check.blockers[0]!, { blockers: check.blockers });
  // Tested before the request because refreshSubmissions skips rows without a receipt: a skill
  // sent with nowhere to keep its receipt could not be followed up.
  if (!encryptionAvailable()) throw new AppError('secure_storage_unavailable', ui('Máy này chưa có kho bảo mật nên app không lưu được biên nhận gửi bài.'));
  const base = service.base();
  if (!base) throw unavailableMarket();
  let answer: Response;
  try {
    // The trailing slash matters because a relative address replaces the last path segment: a base
    // ending in /api would lose "api", while /api/ keeps it. Redirects are not followed, so a 3xx
    // answer fails the 201 test below.
    answer = await service.fetch(new URL('community/submissions', base.endsWith('/') ? base : `${base}/`).href, {
      method: 'POST',
      redirect: 'manual',
      signal: AbortSignal.timeout(SUBMIT_TIMEOUT_MS),
      headers: { 'content-type': 'application/json', accept: 'application/json' },
      body: JSON.stringify({ title: check.title, content: check.content, app_version: releaseVersion() }),
    });
  } catch {
    throw unavailableMarket();
  }
  const body = (await answer.json().catch(() => null)) as { id?: unknown; receipt?: unknown } | null;
  // The id must fit this narrow pattern because it becomes part of the secret's name. A body that
  // is not JSON is null by now and fails here too, before anything is stored.
  if (answer.status !== 201 || typeof body?.id !== 'string' || !/^[A-Za-z0-9_-]{1,100}$/.test(body.id) || typeof body.receipt !== 'string' || body.receipt === '') {
    throw unavailableMarket();
  }
  setSecret(receiptName(body.id), body.receipt);
  const entry: MarketSubmission = { id: body.id, title: check.title, sent_at: nowIso(), status: 'pending', note: null, community_id: null };
  // The list is read after the request has finished, so changes made during the wait are kept. A
  // row with the same id is replaced, and the new one goes last.
  const list = [...listSubmissions(db).filter((s) => s.id !== entry.id), entry];
  setSetting(db, SUBMISSIONS_KEY, list);
  logger.info('market.submitted', { id: entry.id });
  return list;
}

/**
 * Statuses still worth polling. Any other status the service reports ends the polling for that
 * row, even under force.
 */
const OPEN = new Set(['pending', 'unknown']);

/**
 * Turns one answer into the fields to change on the row. Network failures, timeouts and redirects
 * throw instead, and refreshSubmissions catches them.
 */
async function askStatus(service: MarketService, base: string, submission: MarketSubmission, receipt: string): Promise<Partial<MarketSubmission> | null> {
  const url = new URL(`community/submissions/${encodeURIComponent(submission.id)}`, base.endsWith('/') ? base : `${base}/`).href;
  // The receipt travels in a header, and manual redirect handling keeps it from being passed on to
  // another address.
  const answer = await service.fetch(url, { method: 'GET', redirect: 'manual', signal: AbortSignal.timeout(STATUS_TIMEOUT_MS), headers: { accept: 'application/json', 'x-halvo-receipt': receipt } });
  if (answer.status >= 300 && answer.status <= 399) {
    await answer.body?.cancel().catch(() => undefined);
    throw new Error(`redirect ${answer.status}`);
  }
  const at = nowIso();
  // Unknown is an open status, so a submission the service does not find is asked about again
  // later. Its note and community id stay untouched.
  if (answer.status === 404) return { status: 'unknown', checked_at: at };
  const body = (await answer.json().catch(() => null)) as { status?: unknown; note?: unknown; community_id?: unknown } | null;
  const valid =
    answer.ok &&
    body !== null &&
    typeof body.status === 'string' &&
    body.status.length <= 40 &&
    (body.note === undefined || body.note === null || typeof body.note === 'string') &&
    (body.community_id === undefined || body.community_id === null || typeof body.community_id === 'string');
  // An unusable answer, such as a 500 or a malformed body, keeps the old status but counts as a
  // check, so the next unforced try waits the full interval.
  if (!valid) return { checked_at: at };
  // A note or community id missing from a valid answer becomes null and so clears the stored
  // value.
  return { status: body.status as string, note: (body.note as string | null | undefined) ?? null, community_id: (body.community_id as string | null | undefined) ?? null, checked_at: at };
}

/**
 * Applies a status answer to the submission's stored row as it is now. A submission forgotten meanwhile is not
 * brought back (its answer is dropped), and submissions added or changed meanwhile are kept.
 */
function patchSubmission(db: Database, id: string, patch: Partial<MarketSubmission>): void {
  const current = listSubmissions(db);
  if (!current.some((s) => s.id === id)) return;
  // The id is written last in the merged row, so a patch can never change which submission the row
  // belongs to.
  setSetting(
    db,
    SUBMISSIONS_KEY,
    current.map((s) => (s.id === id ? { ...s, ...patch, id } : s)),
  );
}

/** Asks the service, one after the other, about each open submission that is due and has a receipt. */
export async function refreshSubmissions(db: Database, service: MarketService, force: boolean): Promise<MarketSubmission[]> {
  const list = listSubmissions(db);
  const base = service.base();
  if (!base) return list;
  for (const submission of list) {
    // A row never checked is due at once. One checked at 10:00 is skipped at 10:59 and asked about
    // at 11:00; force skips the wait but not the test for an open status.
    const due = OPEN.has(submission.status) && (force || !submission.checked_at || Date.now() - Date.parse(submission.checked_at) >= STATUS_EVERY_MS);
    const receipt = due ? getSecret(receiptName(submission.id)) : null;
    if (!receipt) continue;
    try {
      const patch = await askStatus(service, base, submission, receipt);
      if (patch) patchSubmission(db, submission.id, patch);
    } catch (error) {
      // One failure does not stop the loop. The row's checked_at stays as it was, so the next
      // refresh tries it again without waiting an hour.
      logger.warn('market.status_failed', { id: submission.id, error: (error as Error)?.message ?? String(error) });
    }
  }
  // Read afresh, because the list taken at the start lacks the patches and whatever else changed
  // during the requests.
  return listSubmissions(db);
}

/** Removes a submission from the list, and its receipt from the secret store. */
export function forgetSubmission(db: Database, id: string): MarketSubmission[] {
  const list = listSubmissions(db).filter((s) => s.id !== id);
  setSetting(db, SUBMISSIONS_KEY, list);
  // Without encryption the row is still removed, and the secret store is left alone.
  if (encryptionAvailable()) setSecret(receiptName(id), null);
  return list;
}
