// Whether each customer channel can be opened now (the station's routing and inbound webhooks, the
// broker's platforms), what is still missing, and the overview the connection screens show.
import { AppError, ui, type Database } from '../../core/index.js';
import { brokerLogins, brokerStatus, type BrokerRuntime } from '../../mail/index.js';
import { CUSTOMER_CHANNEL_TYPES, type CustomerChannelType } from '../../shared/index.js';
import { getChannelBinding } from '../../agents/index.js';
import { socialPagesOf } from '../ports.js';
import type { Availability, StationFeature } from '../station/service.js';
import { hookChallenge, hookMap, hookUrl, type HookEntry, type StationHook } from '../station/hooks.js';
import type { PlatformRuntime } from './runtime.js';
import { accountCounts, listAccounts, type AccountStatus, type CustomerChannelAccount } from './store.js';

/** What the account operations use: the broker, the station, the platforms and the secret store. */
export interface ChannelServiceRuntime {
  db: Database;
  now(): Date;
  login: BrokerRuntime;
  station: {
    checkAvailability(force?: boolean): Promise<Availability>;
    supports(feature: StationFeature): boolean;
    call(event: string, payload: unknown): Promise<unknown>;
    /** Marks the endpoint set dirty and brings the station up to date. */
    resync(): Promise<void>;
    /**
     * The endpoint rows as the station is told of them; nothing in the openness probe reads them.
     */
    hookEntries(): HookEntry[];
  };
  stationBase: string;
  platforms: PlatformRuntime;
  secrets: { get(name: string): string | null; set(name: string, value: string | null): void };
  /**
   * When false, refreshOpenness answers the closed state without asking the station or the broker.
   */
  probe: boolean;
  changed(): void;
}

type PerChannel<T> = Record<CustomerChannelType, T>;

/**
 * The two maps move together: after a probe, `waiting` is null exactly where `value` is true, and
 * otherwise holds the text shown to the owner.
 */
export interface ChannelOpenness {
  value: PerChannel<boolean>;
  waiting: PerChannel<string | null>;
  /**
   * Epoch milliseconds taken when the probe began; it decides how long the state may be reused.
   */
  at: number;
}

/**
 * The long keep time applies only while all channels are open. One closed channel puts the whole
 * state on the short one, so an opening is noticed within about ten minutes of use instead of an
 * hour.
 */
export const OPEN_KEEP_MS = 3_600_000;
export const CLOSED_KEEP_MS = 600_000;
const STATION_UNKNOWN = 'Chưa kiểm được trạm kết nối Tessaly (mạng?), thử lại sau.';
const STATION_CLOSED = 'Trạm kết nối Tessaly chưa mở nhận tin cho kênh này.';
const WAITING_MESSENGER = 'Tessaly chưa mở nhận tin Messenger cho bản này (đang chờ Meta duyệt).';
const WAITING_ZALO_OA = 'Tessaly chưa mở nhận tin Zalo OA cho bản này (đang chờ Zalo duyệt).';

/** All three closed, Messenger and Zalo OA waiting for the broker. */
export const CLOSED: Readonly<ChannelOpenness> = Object.freeze({
  value: { messenger: false, whatsapp: false, zalo_oa: false },
  waiting: { messenger: WAITING_MESSENGER, whatsapp: STATION_CLOSED, zalo_oa: WAITING_ZALO_OA },
  at: 0,
});

/**
 * Shared by the whole process, whichever runtime is passed in. accountView reads it directly, so
 * it must be filled by a refresh before a webhook address can appear.
 */
let stored: ChannelOpenness | null = null;

/** Forgets the last probe (tests, and a fresh database). */
export const forgetOpenness = (): void => {
  stored = null;
};

const allOpen = (state: ChannelOpenness): boolean => CUSTOMER_CHANNEL_TYPES.every((type) => state.value[type]);

export async function refreshOpenness(deps: ChannelServiceRuntime, force = false): Promise<ChannelOpenness> {
  // The inner maps are copied because Object.freeze is shallow: a caller changing them would
  // otherwise change CLOSED itself. The stored state is neither read nor replaced on this path.
  if (!deps.probe) return { ...CLOSED, value: { ...CLOSED.value }, waiting: { ...CLOSED.waiting } };
  const now = deps.now().getTime();
  // The comparison is strict. With WhatsApp closed, a state probed at time 0 is still returned at
  // 599,999 ms and probed again at 600,000 ms.
  if (!force && stored && now - stored.at < (allOpen(stored) ? OPEN_KEEP_MS : CLOSED_KEEP_MS)) return stored;
  // A failed check counts as "unknown", which closes all channels with the try-again text. That
  // result is stored like any other, so it also lasts the short keep time unless a caller forces a
  // new probe.
  const availability = await deps.station.checkAvailability(force).catch((): Availability => 'unknown');
  const available = availability === 'available';
  const route = available && deps.station.supports('route');
  const inbound = available && deps.station.supports('inbound');
  // The broker is asked only when the station can route, since its answer could open nothing
  // otherwise. A rejection here reaches the caller and leaves the stored state as it was.
  const [meta, zalo] = route ? await Promise.all([brokerStatus(deps.login, 'meta_social'), brokerStatus(deps.login, 'zalo_oa')]) : [null, null];
  const stationText = availability === 'unknown' ? STATION_UNKNOWN : STATION_CLOSED;
  // WhatsApp depends on the station alone, while the other two need both routing and the broker.
  // Messenger also needs the `messaging` flag. Comparing with true turns a null status or an
  // absent flag into false.
  const value = {
    messenger: route && meta?.available === true && meta?.messaging === true,
    whatsapp: inbound,
    zalo_oa: route && zalo?.available === true,
  };
  // The text names the first obstacle: the station when it cannot route, else the platform's
  // approval. For example, with routing on, inbound off, Meta available without messaging and Zalo
  // available, Messenger gets its approval text, WhatsApp the station text and Zalo OA null.
  const waiting = {
    messenger: value.messenger ? null : route ? WAITING_MESSENGER : stationText,
    whatsapp: value.whatsapp ? null : stationText,
    zalo_oa: value.zalo_oa ? null : route ? WAITING_ZALO_OA : stationText,
  };
  stored = { value, waiting, at: now };
  return stored;
}

/** Refuses an operation on a channel type that cannot be opened now. */
export async function assertOpen(deps: ChannelServiceRuntime, type: CustomerChannelType): Promise<void> {
  // Not forced, so the decision may rest on a stored state that is still within its keep time.
  const state = await refreshOpenness(deps);
  if (!state.value[type]) throw new AppError('channel_not_open', ui(state.waiting[type] ?? CLOSED.waiting[type] ?? STATION_CLOSED));
}

export interface CustomerChannelAccountView {
  id: string;
  channel_type: CustomerChannelType;
  external_id: string;
  name: string;
  detail: string | null;
  enabled: boolean;
  status: AccountStatus;
  last_error: string | null;
  last_event_at: string | null;
  threads: number;
  unread: number;
  webhook_url: string | null;
  verify_token: string | null;
  waba_id: string | null;
  agent_id: string | null;
  mode: string;
}

/**
 * Synchronous: it takes the openness from the last stored probe. Counts and hooks are passed in so
 * that a list loads them once, while the agent binding is read for each row.
 */
export function accountView(
  deps: ChannelServiceRuntime,
  row: CustomerChannelAccount,
  counts: Map<string, { threads: number; unread: number }>,
  hooks: Map<string, StationHook>,
): CustomerChannelAccountView {
  const hook = row.hook_id ? (hooks.get(row.hook_id) ?? null) : null;
  const whatsapp = row.channel_type === 'whatsapp';
  const binding = getChannelBinding(deps.db, row.channel_type, row.id);
  // The webhook address needs a WhatsApp account, its hook and a stored state with WhatsApp open;
  // the verify token needs only the first two. An account absent from the counts shows zero, and
  // an empty `waba_id` becomes null.
  return {
    id: row.id,
    channel_type: row.channel_type,
    external_id: row.external_id,
    name: row.name,
    detail: row.detail,
    enabled: row.enabled,
    status: row.status,
    last_error: row.last_error,
    last_event_at: row.last_event_at,
    threads: counts.get(row.id)?.threads ?? 0,
    unread: counts.get(row.id)?.unread ?? 0,
    webhook_url: whatsapp && hook && stored?.value.whatsapp === true ? hookUrl(deps.stationBase, hook) : null,
    verify_token: whatsapp && hook ? hookChallenge(hook.id) : null,
    waba_id: typeof row.options.waba_id === 'string' && row.options.waba_id ? row.options.waba_id : null,
    agent_id: binding.agent_id,
    mode: binding.mode,
  };
}

/** One account's view on its own (the operations' answer). */
export const singleView = (deps: ChannelServiceRuntime, row: CustomerChannelAccount): CustomerChannelAccountView =>
  accountView(deps, row, accountCounts(deps.db), hookMap(deps.db));

export interface CustomerChannelsOverview {
  available: PerChannel<boolean>;
  waiting: PerChannel<string | null>;
  accounts: CustomerChannelAccountView[];
  messenger_pages: Array<{ social_channel_id: string; page_id: string; name: string; picture: string | null; account_id: string | null }>;
  facebook_connected: boolean;
  zalo_logins: Array<{ key: string; oa_id: string | null; label: string | null; connected: boolean; needs_reconnect: boolean; account_id: string | null }>;
}

/**
 * A throw from the port or its read becomes an empty list, so the rest of the overview still
 * loads.
 */
function facebookChannels(db: Database): ReturnType<ReturnType<typeof socialPagesOf>['channels']> {
  try {
    return socialPagesOf().channels(db, 'facebook');
  } catch {
    return [];
  }
}

export async function channelsOverview(deps: ChannelServiceRuntime): Promise<CustomerChannelsOverview> {
  // Must come before the account views are built, because they read the state this call stores.
  const state = await refreshOpenness(deps);
  const accounts = listAccounts(deps.db);
  const counts = accountCounts(deps.db);
  const hooks = hookMap(deps.db);
  // Type and external id must both match, so equal ids on two platforms are not confused. Null
  // means that no account exists yet for that page or login.
  const byExternal = (type: CustomerChannelType, id: string | null): string | null =>
    id === null ? null : (accounts.find((a) => a.channel_type === type && a.external_id === id)?.id ?? null);
  return {
    available: { ...state.value },
    waiting: { ...state.waiting },
    accounts: accounts.map((row) => accountView(deps, row, counts, hooks)),
    messenger_pages: facebookChannels(deps.db)
      .filter((c) => c.status === 'active')
      .map((c) => ({ social_channel_id: c.id, page_id: c.external_id, name: c.name, picture: c.picture, account_id: byExternal('messenger', c.external_id) })),
    facebook_connected: brokerLogins(deps.login, 'meta_social').some((l) => l.connected),
    zalo_logins: brokerLogins(deps.login, 'zalo_oa')
      .filter((l) => l.connected || l.needs_reconnect)
      .map((l) => {
        // "zalo_oa:42" gives "42". A key with nothing after the prefix gives null, which matches
        // no account.
        const oa = l.key.replace(/^zalo_oa:/, '') || null;
        return { key: l.key, oa_id: oa, label: l.label, connected: l.connected, needs_reconnect: l.needs_reconnect, account_id: byExternal('zalo_oa', oa) };
      }),
  };
}
