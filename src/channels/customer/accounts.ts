// Turning a Facebook Page, a WhatsApp number or a Zalo OA into a customer channel: its station hook,
// the platform subscription and the stored account. Every refusal comes before an account is stored,
// and a hook made for an account that then fails is removed again.
import crypto from 'node:crypto';
import { AppError, errorMessage, logger, nowIso, ui } from '../../core/index.js';
import { brokerToken, loginBroker } from '../../mail/index.js';
import { CUSTOMER_CHANNEL_LIMITS } from '../../shared/index.js';
import { socialPagesOf } from '../ports.js';
import { StationError } from '../station/service.js';
import { createHook, hookOrNullIn, removeHook, setHookEnabled, type StationHook } from '../station/hooks.js';
import { whatsappPhoneInfo, whatsappSubscribeWabaReason } from './platform.js';
import { whatsappSecretName } from './runtime.js';
import { brokerFailure, subscribeCall } from './broker-calls.js';
import { assertOpen, refreshOpenness, singleView, type ChannelServiceRuntime, type CustomerChannelAccountView } from './openness.js';
import { accountByExternal, deleteAccount, findAccountRow, getAccount, insertAccount, listAccounts, updateAccount, type CustomerChannelAccount } from './store.js';

/**
 * Counted in code points by `cut`, like the limit below. Hook names embed a Page, OA or phone name
 * of unknown length, so both places that create a hook shorten the name first.
 */
const HOOK_NAME_MAX = 60;
/**
 * Bounds just the reason from Meta; the sentence around it in `last_error` comes on top.
 */
const WABA_ERROR_MAX = 300;
/** Platform ids are digits only, at most this many. */
export const DIGIT_ID = /^\d{1,32}$/;
/**
 * Hex digits in either case, 16 to 128 of them, tested after trimming.
 */
const APP_SECRET = /^[0-9a-fA-F]{16,128}$/;

/**
 * `Array.from` splits by code point, so an emoji stored as two UTF-16 units counts as one and is
 * not cut in half, as a plain string slice could do.
 */
const cut = (text: string, max: number): string => Array.from(text).slice(0, max).join('');
const lastFour = (id: string): string => id.slice(-4);
/**
 * Takes the label first and returns the handler for `.catch`; the rejection is logged and the
 * promise then resolves with undefined.
 */
const ignore = (label: string) => (error: unknown) => logger.info(label, { error: errorMessage(error) });

/** Hands the station the current endpoint list, so that it knows a new hook before the broker subscribes it. */
export async function pushHooks(deps: ChannelServiceRuntime): Promise<void> {
  try {
    // The await has to stay inside the try, or a rejected call would skip the translation below.
    await deps.station.call('in.set', { hooks: deps.station.hookEntries() });
  } catch (error) {
    // Gives the same code and text as the broker's `hook_not_ready` refusal, so the owner reads
    // one message whichever side lags behind. Other errors pass through unchanged.
    if (error instanceof StationError) throw new AppError('channel_hook_not_ready', ui('Trạm Tessaly chưa nhận địa chỉ mới của máy: thử lại sau vài giây.'));
    throw error;
  }
}

/**
 * For moments when the outcome is already decided: after a stored account a station failure must
 * not look like a failed connection, and inside a catch it must not replace the original error.
 */
const resyncQuietly = (deps: ChannelServiceRuntime): Promise<void> => deps.station.resync().catch(ignore('channel.station_resync_failed'));

/** The publishing channels of network `zalo_oa` in line with the Zalo OA accounts. */
export function syncZaloOaSocial(deps: Pick<ChannelServiceRuntime, 'db'>): void {
  // Hands over the whole list, inactive accounts included, and an empty one when no OA is left.
  // `active` follows `status` and not `enabled`, so an OA whose customer channel is switched off
  // can still count as active for publishing.
  const entries = listAccounts(deps.db, 'zalo_oa').map((a) => ({
    external_id: a.external_id,
    name: a.name,
    username: null,
    picture: null,
    login_key: a.login_key ?? `zalo_oa:${a.external_id}`,
    scopes: [],
    active: a.status === 'active',
  }));
  socialPagesOf().syncNetwork(deps.db, 'zalo_oa', entries);
}

/**
 * The sync is synchronous, hence a try block instead of a `.catch`. It runs after the account is
 * written, so a failure is logged and the subscription stands.
 */
const syncZaloOaQuietly = (deps: ChannelServiceRuntime): void => {
  try {
    syncZaloOaSocial(deps);
  } catch (error) {
    logger.warn('channel.zalo_oa.social_sync_failed', { error: errorMessage(error) });
  }
};

interface SubscribeSpec {
  type: 'messenger' | 'zalo_oa';
  external_id: string;
  login_key: string;
  /**
   * Null for a first connection. Otherwise its stored hook is reused where it still exists, which
   * keeps the receiving address the same.
   */
  existing: CustomerChannelAccount | null;
  hook_name: string;
  /**
   * Shown when the broker's code is missing or has no wording of its own.
   */
  fallback: string;
  /** The account after a successful subscription: the existing one updated, else a new one. */
  write(hookId: string): CustomerChannelAccount;
}

/** The hook, the station's endpoint list, the broker subscription and the account, undone on failure. */
async function subscribeAccount(deps: ChannelServiceRuntime, spec: SubscribeSpec): Promise<CustomerChannelAccount> {
  // Null without an account, without a stored hook id, or when the lookup finds no hook; in all
  // three cases a new hook is created below.
  const kept = spec.existing?.hook_id ? hookOrNullIn(deps.db, spec.existing.hook_id) : null;
  // Noted before anything changes, because the catch must know whether the account was off at the
  // start.
  const switchedOff = spec.existing !== null && !spec.existing.enabled;
  let created: StationHook | null = null;
  try {
    // A switched-off account has its hook off too. It is turned on before the push, so that the
    // endpoint list can carry it when the broker subscribes.
    if (kept && !kept.enabled) setHookEnabled(deps.db, kept.id, true);
    // Assigned as soon as the hook exists, so a failure in a later step finds it in the catch and
    // removes it.
    created = kept ? null : createHook(deps.db, { name: cut(spec.hook_name, HOOK_NAME_MAX), template: 'custom', purpose: spec.type, route: spec.type === 'messenger' ? 'meta' : 'zalo_oa', notify: false });
    await pushHooks(deps);
    const hook = kept ?? created;
    if (!hook?.token) throw new AppError('channel_hook_missing', ui('Thiếu địa chỉ nhận trên trạm, thử lại.'));
    // `page_id` is passed for both types, but the payload sent for a Zalo OA holds just the hook
    // token.
    const answer = await subscribeCall(deps, { channel_type: spec.type, login_key: spec.login_key, hook_token: hook.token, page_id: spec.external_id });
    // For example `page_in_use` becomes `channel_in_use`, a code ending in `_not_configured`
    // becomes `channel_unavailable`, and a null code gives `channel_broker_failed` with the
    // fallback text.
    if (!answer.ok) throw brokerFailure(answer.code, spec.fallback);
    // Last on purpose: the account is written once the broker has accepted. A throw from `write`
    // still lands in the catch below.
    return spec.write(hook.id);
  } catch (error) {
    // A new hook is removed. A kept hook is switched off again just when the account was off at
    // the start and its row, read afresh, is still off; if another call enabled or deleted the
    // account during the awaits, the hook is left alone. The hook of an account that was already
    // on stays on.
    if (created) {
      removeHook(deps.db, created.id);
      await resyncQuietly(deps);
    } else if (kept && switchedOff && findAccountRow(deps.db, spec.existing!.id)?.enabled === false) {
      setHookEnabled(deps.db, kept.id, false);
      await resyncQuietly(deps);
    }
    throw error;
  }
}

/** Turns a Page of the Facebook login into a Messenger account, or subscribes an existing one again. */
export async function enableMessenger(deps: ChannelServiceRuntime, socialChannelId: string): Promise<CustomerChannelAccountView> {
  const channel = socialPagesOf()
    .channels(deps.db, 'facebook')
    .find((c) => c.id === socialChannelId && c.status === 'active');
  if (!channel) throw new AppError('not_found', ui('Không thấy Trang này trong lần nối Facebook: nối lại ở Kết nối › Facebook Page.'));
  // Looked up by the Page's own id and not by the social channel id, so a Page that comes back
  // under another social channel keeps its account.
  const existing = accountByExternal(deps.db, 'messenger', channel.external_id);
  // Comes before `subscribeAccount`, so a refusal here leaves no hook to undo.
  await assertOpen(deps, 'messenger');
  const account = await subscribeAccount(deps, {
    type: 'messenger',
    external_id: channel.external_id,
    login_key: channel.login_key,
    existing,
    hook_name: `Messenger · ${channel.name}`,
    fallback: 'Tessaly chưa nhận đăng ký nhận tin của Trang, thử lại sau.',
    write: (hookId) => {
      const patch = { enabled: true, status: 'active' as const, last_error: null, login_key: channel.login_key, hook_id: hookId, subscribed_at: nowIso(deps.now()), name: channel.name };
      // Merges into the stored options: other keys survive and just `social_channel_id` is
      // replaced.
      if (existing) return updateAccount(deps.db, existing.id, { ...patch, options: { ...existing.options, social_channel_id: channel.id } });
      const made = insertAccount(deps.db, { channel_type: 'messenger', external_id: channel.external_id, name: channel.name, detail: null, login_key: channel.login_key, hook_id: hookId, options: { social_channel_id: channel.id } });
      // The insert carries no subscription time, so a second write adds it.
      return updateAccount(deps.db, made.id, { subscribed_at: patch.subscribed_at });
    },
  });
  await resyncQuietly(deps);
  deps.changed();
  return singleView(deps, account);
}

export interface WhatsAppInput {
  phone_number_id: string;
  waba_id?: string | null;
  access_token: string;
  app_secret: string;
}

/** What is wrong with a pasted WhatsApp field, in the words of every place that refuses it. */
export const WHATSAPP_FIELD_TEXTS = {
  // Functions and not strings, so `ui` runs when a text is needed instead of once at import.
  token: () => ui('Dán token truy cập (System User) của app Meta.'),
  phoneId: () => ui('ID số điện thoại chỉ gồm chữ số (WhatsApp › API Setup › «Phone number ID»).'),
  waba: () => ui('ID tài khoản WhatsApp Business chỉ gồm chữ số.'),
  secret: () => ui('App Secret là chuỗi chữ số / a–f (App settings › Basic › «App Secret»).'),
};

/** A pasted access token: non-empty, within the limit, without white space. */
export function checkToken(raw: string): string {
  // Spaces or a line break around a pasted token are forgiven and do not count towards the limit;
  // white space inside it is refused.
  const token = raw.trim();
  if (!token || token.length > CUSTOMER_CHANNEL_LIMITS.tokenChars || /\s/.test(token)) throw new AppError('whatsapp_token_invalid', WHATSAPP_FIELD_TEXTS.token());
  return token;
}

/**
 * Makes no network call. The order decides which code is reported when several fields are wrong:
 * phone id, WABA id, token, secret, then the duplicate number.
 */
function checkWhatsApp(deps: ChannelServiceRuntime, input: WhatsAppInput): { phone: string; waba: string | null; token: string; secret: string } {
  const phone = input.phone_number_id.trim();
  // Missing, null and blank all become null, which later skips the WABA subscription.
  const waba = (input.waba_id ?? '').trim() || null;
  if (!DIGIT_ID.test(phone)) throw new AppError('whatsapp_phone_id_invalid', WHATSAPP_FIELD_TEXTS.phoneId());
  if (waba !== null && !DIGIT_ID.test(waba)) throw new AppError('whatsapp_waba_invalid', WHATSAPP_FIELD_TEXTS.waba());
  const token = checkToken(input.access_token);
  const secret = input.app_secret.trim();
  if (!APP_SECRET.test(secret)) throw new AppError('whatsapp_secret_invalid', WHATSAPP_FIELD_TEXTS.secret());
  if (accountByExternal(deps.db, 'whatsapp', phone)) throw new AppError('whatsapp_exists', ui('Số này đã nối rồi: sửa token ở thẻ của số.'));
  return { phone, waba, token, secret };
}

/** Adds a WhatsApp number once Meta accepted its token; the token lives only in its secret item. */
export async function addWhatsApp(deps: ChannelServiceRuntime, input: WhatsAppInput): Promise<CustomerChannelAccountView> {
  const { phone, waba, token, secret } = checkWhatsApp(deps, input);
  await assertOpen(deps, 'whatsapp');
  // Runs before the hook is created, so a token Meta refuses leaves nothing behind.
  const info = await whatsappPhoneInfo(deps.platforms, token, phone);
  // 18 bytes give exactly 24 base64url characters without padding, which fit a query string
  // unescaped.
  const verifyToken = crypto.randomBytes(18).toString('base64url');
  // Calls are checked by the HMAC-SHA256 Meta sends as `sha256=` plus hex. `key: 'text'` means the
  // app secret is used as the typed characters, not decoded from hex.
  const hook = createHook(deps.db, {
    name: cut(`WhatsApp · ${info.display_phone_number ?? phone}`, HOOK_NAME_MAX),
    template: 'custom',
    purpose: 'whatsapp',
    verify: { type: 'hmac', header: 'x-hub-signature-256', prefix: 'sha256=', algo: 'sha256', encoding: 'hex', key: 'text' },
    secret,
    challenge: verifyToken,
    notify: false,
  });
  let account: CustomerChannelAccount | null = null;
  try {
    // The name falls back from the verified name to the display number to the last digits: 2098765
    // becomes `WhatsApp 8765`.
    account = insertAccount(deps.db, {
      channel_type: 'whatsapp',
      external_id: phone,
      name: info.verified_name ?? info.display_phone_number ?? `WhatsApp ${lastFour(phone)}`,
      detail: info.display_phone_number,
      hook_id: hook.id,
      options: { waba_id: waba },
    });
    // The secret's name is built from the account id, so the account has to be inserted first.
    deps.secrets.set(whatsappSecretName(account.id), token);
  } catch (error) {
    // If the insert itself failed there is no account and just the hook is removed; if storing the
    // secret failed, both go.
    if (account) deleteAccount(deps.db, account.id);
    removeHook(deps.db, hook.id);
    throw error;
  }
  // Unlike `subscribeAccount`, no broker is waiting for the hook here, so a station that cannot be
  // reached does not undo the account.
  await resyncQuietly(deps);
  if (waba) {
    const reason = await whatsappSubscribeWabaReason(deps.platforms, token, waba);
    // A failed WABA subscription does not undo the number: the account stays and carries the
    // reason for the owner to read.
    if (reason !== null) account = updateAccount(deps.db, account.id, { last_error: ui('Chưa đăng ký app vào tài khoản WhatsApp Business: {reason}', { reason: cut(reason, WABA_ERROR_MAX) }) });
  }
  deps.changed();
  await refreshOpenness(deps);
  return singleView(deps, account);
}

export async function replaceWhatsAppToken(deps: ChannelServiceRuntime, accountId: string, accessToken: string): Promise<CustomerChannelAccountView> {
  const account = getAccount(deps.db, accountId);
  if (account.channel_type !== 'whatsapp') throw new AppError('invalid_input', ui('Không phải số WhatsApp.'));
  const token = checkToken(accessToken);
  // Checks the new token against the stored phone id before overwriting the secret, so the old
  // token stays in place when Meta refuses.
  await whatsappPhoneInfo(deps.platforms, token, account.external_id);
  deps.secrets.set(whatsappSecretName(account.id), token);
  const updated = updateAccount(deps.db, account.id, { status: 'active', last_error: null });
  deps.changed();
  return singleView(deps, updated);
}

/** Subscribes an OA of a broker login, creating or updating its account. */
export async function subscribeZaloOa(
  deps: ChannelServiceRuntime,
  loginKey: string,
  oa: { id: string; name: string | null },
  existing: CustomerChannelAccount | null,
): Promise<CustomerChannelAccountView> {
  const account = await subscribeAccount(deps, {
    type: 'zalo_oa',
    external_id: oa.id,
    login_key: loginKey,
    existing,
    hook_name: `Zalo OA · ${oa.name || oa.id}`,
    fallback: 'Tessaly chưa nhận đăng ký nhận tin của OA, thử lại sau.',
    write: (hookId) => {
      // An OA without a name leaves the stored name as it is, because the key is then absent from
      // the patch.
      const patch = { enabled: true, status: 'active' as const, last_error: null, login_key: loginKey, hook_id: hookId, subscribed_at: nowIso(deps.now()), ...(oa.name ? { name: oa.name } : {}) };
      if (existing) return updateAccount(deps.db, existing.id, patch);
      const made = insertAccount(deps.db, { channel_type: 'zalo_oa', external_id: oa.id, name: oa.name || `Zalo OA ${lastFour(oa.id)}`, login_key: loginKey, hook_id: hookId });
      return updateAccount(deps.db, made.id, { subscribed_at: patch.subscribed_at });
    },
  });
  syncZaloOaQuietly(deps);
  await resyncQuietly(deps);
  deps.changed();
  return singleView(deps, account);
}

/** Signs a Zalo OA in through the browser and subscribes it. */
export async function connectZaloOa(deps: ChannelServiceRuntime): Promise<CustomerChannelAccountView> {
  // Asked before the browser opens, so nobody signs in for a channel that is closed.
  await assertOpen(deps, 'zalo_oa');
  const login = await loginBroker(deps.login, 'zalo_oa');
  const token = await brokerToken(deps.login, login.key);
  if (!token.oa) throw new AppError('zalo_oa_missing', ui('Tessaly chưa trả thông tin OA, thử kết nối lại.'));
  // Matched by OA id, so signing in to a known OA again updates its account with the new login key
  // instead of adding a second one.
  return subscribeZaloOa(deps, login.key, token.oa, accountByExternal(deps.db, 'zalo_oa', token.oa.id));
}

/** Subscribes an existing Zalo OA account again. */
export async function resumeZaloOa(deps: ChannelServiceRuntime, account: CustomerChannelAccount): Promise<void> {
  if (!account.login_key) throw new AppError('channel_reconnect', ui('OA cần kết nối lại ở Kết nối › Zalo OA.'));
  await assertOpen(deps, 'zalo_oa');
  // Passing the account as `existing` makes this an update that reuses its hook.
  await subscribeZaloOa(deps, account.login_key, { id: account.external_id, name: account.name }, account);
}

export { resyncQuietly, syncZaloOaQuietly };
