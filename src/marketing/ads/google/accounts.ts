/**
 * The ad accounts one Google account reaches, directly and under its managers (MCC), read once per
 * e-mail into a process-wide cache, and the login customer id of every later call on an account.
 */
import { AppError, logger, ui } from '../../../core/index.js';
import type { AdAccountRef, AdManager, AdPlatformAccount, ListOptions } from '../contract.js';
import {
  ACCOUNT_STATUS,
  ACCOUNTS_TTL_MS,
  CUSTOMER_QUERY,
  FRESH_MIN_MS,
  GONE_STATUS,
  MAX_CUSTOMERS,
  MAX_MANAGED_ACCOUNTS,
  MAX_SKIP_MARKS,
  TRANSIENT,
  TREE_QUERY,
  cut,
  digits,
  formatCustomerId,
} from './constants.js';
import type { Transport } from './transport.js';

type Json = Record<string, unknown>;
/**
 * Anything that is not a plain object becomes an empty one, so reading a field of a malformed
 * answer gives undefined instead of throwing.
 */
const record = (v: unknown): Json => (v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Json) : {});
/**
 * An empty string counts as missing, which lets the `??` fallbacks below supply a name, currency
 * or time zone.
 */
const text = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);

export interface AccountEntry {
  /**
   * Clock reading taken once the read has finished; the age of the listing is counted from it.
   */
  at: number;
  accounts: AdPlatformAccount[];
  managers: AdManager[];
}

/** Listings by Google e-mail, shared by every client of the process. */
export const accountCache = new Map<string, AccountEntry>();

/** Drops the cached listing of one e-mail, so the next listing reads Google again. */
export function forgetGoogleAdsAccounts(email: string): void {
  accountCache.delete(email);
}

/**
 * Failures already logged while reading accounts, by event, customer, code and reason (never a request
 * id), so a customer failing the same way is logged once; the oldest marks go past `MAX_SKIP_MARKS`.
 */
export const loggedSkips = new Set<string>();

/**
 * Returns true only when the mark is new, which is the caller's cue to log. A Set iterates in
 * insertion order, so its first value is the oldest mark; meeting a known mark again does not move
 * it to the end.
 */
export function markSkip(mark: string): boolean {
  if (loggedSkips.has(mark)) return false;
  if (loggedSkips.size >= MAX_SKIP_MARKS) loggedSkips.delete(loggedSkips.values().next().value as string);
  loggedSkips.add(mark);
  return true;
}

export function platformAccount(id: string, info: Json, manager: AdManager | null): AdPlatformAccount {
  const state = text(info.status);
  // A missing status is looked up as ENABLED. One that the table lacks finds no entry and falls
  // back to active with no problem, while `platform_status` still carries the raw value.
  const entry = ACCOUNT_STATUS[state ?? 'ENABLED'];
  return {
    platform_account_id: id,
    name: text(info.descriptiveName) ?? `Google Ads ${formatCustomerId(id)}`,
    currency: text(info.currencyCode) ?? 'VND',
    timezone: text(info.timeZone) ?? 'Asia/Ho_Chi_Minh',
    status: entry?.status ?? 'active',
    platform_status: state,
    problem: entry?.problem ? ui(entry.problem) : null,
    platform_spend_cap: null,
    manager,
  };
}

const managerOf = (id: string, info: Json): AdManager => ({ id, name: text(info.descriptiveName) ?? `MCC ${formatCustomerId(id)}` });

export interface AccountTree {
  listAccounts(options?: ListOptions): Promise<AdPlatformAccount[]>;
  listManagers(options?: ListOptions): Promise<AdManager[]>;
  createClientAccount(managerId: string, input: { name: string; currency: string; time_zone: string }): Promise<{ customer_id: string }>;
  knownManager(account: AdAccountRef): string | null;
  asAccount<T>(account: AdAccountRef, run: (loginCustomerId: string | null) => Promise<T>): Promise<T>;
}

export function createAccountTree(wire: Transport, email: string, now: () => number): AccountTree {
  let lastManagers: AdManager[] = [];

  // Runs one read and turns a lasting failure into null, so one unreadable customer does not sink
  // the listing. Transient errors are rethrown: swallowing them would let `listAccounts` cache a
  // listing with accounts missing until it expires.
  async function orSkip<T>(event: string, customerId: string, read: () => Promise<T>): Promise<T | null> {
    try {
      return await read();
    } catch (error) {
      if (error instanceof AppError && TRANSIENT.has(error.code)) throw error;
      const code = error instanceof AppError ? error.code : 'error';
      const message = cut(error instanceof Error ? error.message : String(error));
      if (markSkip([event, customerId, code, message].join(':'))) logger.warn(event, { customer: customerId, error: message });
      return null;
    }
  }

  async function readAccounts(): Promise<AdPlatformAccount[]> {
    const listed = await wire.call('GET', '/customers:listAccessibleCustomers');
    const names = Array.isArray(listed.resourceNames) ? listed.resourceNames : [];
    // Blank ids go before the cut, so they do not use up places under `MAX_CUSTOMERS`.
    const candidates = names.map(digits).filter((id) => id !== '').slice(0, MAX_CUSTOMERS);
    const accounts: AdPlatformAccount[] = [];
    const managers: AdManager[] = [];
    const seen = new Set<string>();
    for (const id of candidates) {
      const rows = await orSkip('ads.google.customer_failed', id, () => wire.search(id, CUSTOMER_QUERY));
      const customer = rows?.[0]?.customer;
      // Null rows mean the read failed and was skipped; an empty result has no customer to
      // describe. Both leave the id out.
      if (!rows || customer === undefined) continue;
      const info = record(customer);
      if (info.manager === true) {
        managers.push(managerOf(id, info));
        continue;
      }
      // Marked before the trees are walked, so an account reached directly keeps a null manager
      // and is not listed again when a manager also holds it.
      seen.add(id);
      accounts.push(platformAccount(id, info, null));
    }
    // Managers met inside a tree already read. Their own turn is skipped, because the accounts
    // below them came with the upper tree.
    const covered = new Set<string>();
    let managed = 0;
    walk: for (const manager of managers) {
      if (covered.has(manager.id)) continue;
      if (managed >= MAX_MANAGED_ACCOUNTS) break;
      // The manager is both the customer queried and the login customer id of the query.
      const rows = await orSkip('ads.google.tree_failed', manager.id, () => wire.search(manager.id, TREE_QUERY, manager.id));
      if (!rows) continue;
      for (const row of rows) {
        const client = row.customerClient === undefined ? null : record(row.customerClient);
        const id = digits(client?.id);
        // A tree also contains the manager it starts from, which is not an account to list.
        if (!client || id === '' || id === manager.id) continue;
        if (client.manager === true) {
          covered.add(id);
          continue;
        }
        if (seen.has(id) || client.hidden === true || GONE_STATUS.has(text(client.status) ?? '')) continue;
        // At the cap the rest of this tree is dropped, and the check at the top of the loop then
        // stops the remaining managers from being queried. Directly reached accounts do not count
        // towards the cap.
        if (managed >= MAX_MANAGED_ACCOUNTS) {
          logger.warn('ads.google.tree_truncated', { max: MAX_MANAGED_ACCOUNTS });
          continue walk;
        }
        seen.add(id);
        managed += 1;
        accounts.push(platformAccount(id, client, manager));
      }
    }
    logger.info('ads.google.accounts', { direct: accounts.length - managed, managers: managers.length, managed });
    // Assigned only when the whole read succeeds; `listAccounts` stores it beside the accounts it
    // belongs to.
    lastManagers = managers;
    return accounts;
  }

  // Serves the cache while it is young enough and reads Google otherwise. `fresh` only shortens
  // the accepted age to `FRESH_MIN_MS`, so repeated fresh calls do not each cause a read. The
  // array returned is the cached one itself, so changing it would change what later callers get.
  async function listAccounts(options: ListOptions = {}): Promise<AdPlatformAccount[]> {
    const entry = accountCache.get(email);
    const age = entry ? now() - entry.at : Number.POSITIVE_INFINITY;
    if (entry && age < (options.fresh ? FRESH_MIN_MS : ACCOUNTS_TTL_MS)) return entry.accounts;
    try {
      const accounts = await readAccounts();
      accountCache.set(email, { at: now(), accounts, managers: lastManagers });
      return accounts;
    } catch (error) {
      // An old listing is better than none, except when the Google account must be reconnected,
      // which the user has to see. The entry keeps its old time, so the next call past the age
      // limit tries Google again.
      if (entry && error instanceof AppError && error.code !== 'google_reconnect') {
        logger.warn('ads.google.accounts_stale', { error: cut(error.message), age_min: Math.round(age / 60_000) });
        return entry.accounts;
      }
      throw error;
    }
  }

  // Makes no request: an id stored on the account wins, then the cached listing is searched
  // whatever its age. Null means either a directly reached account or one the cache does not hold.
  function knownManager(account: AdAccountRef): string | null {
    const stored = account.login_customer_id ? digits(account.login_customer_id) : '';
    if (stored !== '') return stored;
    const id = digits(account.platform_account_id);
    const found = accountCache.get(email)?.accounts.find((a) => digits(a.platform_account_id) === id);
    return found?.manager?.id ?? null;
  }

  // Calls `run` with the manager known so far, and a second time at most, only when no manager was
  // known and Google refused permission. `run` must therefore tolerate being repeated after such a
  // refusal.
  async function asAccount<T>(account: AdAccountRef, run: (loginCustomerId: string | null) => Promise<T>): Promise<T> {
    const known = knownManager(account);
    try {
      return await run(known);
    } catch (error) {
      if (known !== null || !(error instanceof AppError) || error.code !== 'ads_permission') throw error;
      await listAccounts({ fresh: true });
      const manager = knownManager(account);
      // Still no manager after the new listing, so a retry would be the same call; the first error
      // is the useful one.
      if (manager === null) throw error;
      return run(manager);
    }
  }

  // The listing is awaited first because it fills the cache entry the managers are read from.
  async function listManagers(options: ListOptions = {}): Promise<AdManager[]> {
    await listAccounts(options);
    return accountCache.get(email)?.managers ?? [];
  }

  async function createClientAccount(managerId: string, input: { name: string; currency: string; time_zone: string }): Promise<{ customer_id: string }> {
    const manager = digits(managerId);
    if (manager === '') throw new AppError('invalid_input', ui('Mã tài khoản người quản lý Google Ads không hợp lệ.'));
    const answer = await wire.call(
      'POST',
      `/customers/${manager}:createCustomerClient`,
      { customerClient: { descriptiveName: input.name, currencyCode: input.currency, timeZone: input.time_zone } },
      manager,
    );
    // The id is the last segment of the resource name: `customers/123` gives 123.
    const id = digits((text(answer.resourceName) ?? '').split('/').at(-1));
    if (id === '') throw new AppError('ads_platform_error', ui('Google Ads không trả mã tài khoản vừa tạo.'));
    // Without this the new account would stay out of listings until the cached one expired.
    forgetGoogleAdsAccounts(email);
    return { customer_id: id };
  }

  return { listAccounts, listManagers, createClientAccount, knownManager, asAccount };
}
