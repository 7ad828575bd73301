// Keeping customer-channel accounts: switching off and on, removing, and the daily re-subscription
// of Messenger and Zalo OA at the broker.
import { AppError, errorMessage, inTransaction, logger, nowIso, ui } from '../../core/index.js';
import { disconnectBroker } from '../../mail/index.js';
import { socialPagesOf } from '../ports.js';
import { deleteHookRows, dropHookBox, hookOrNullIn, setHookEnabled } from '../station/hooks.js';
import { enableMessenger, resumeZaloOa, resyncQuietly, syncZaloOaQuietly } from './accounts.js';
import { RECONNECT_CODES, brokerFailure, subscribeCall, unsubscribe } from './broker-calls.js';
import { singleView, type ChannelServiceRuntime, type CustomerChannelAccountView } from './openness.js';
import { whatsappSecretName } from './runtime.js';
import { deleteAccount, getAccount, listAccounts, updateAccount, type CustomerChannelAccount } from './store.js';

/** Subscriptions younger than this are left alone by the renewal. */
export const RENEW_AGE_MS = 24 * 3_600_000;

/**
 * Does nothing for an account without a hook, or whose hook row no longer exists, so switching on
 * or off does not fail on that.
 */
function setAccountHook(deps: ChannelServiceRuntime, account: CustomerChannelAccount, enabled: boolean): void {
  if (account.hook_id && hookOrNullIn(deps.db, account.hook_id)) setHookEnabled(deps.db, account.hook_id, enabled);
}

/**
 * Ends the broker subscription first, then closes the hook and stores the new state.
 */
export async function disableAccount(deps: ChannelServiceRuntime, accountId: string): Promise<CustomerChannelAccountView> {
  const account = getAccount(deps.db, accountId);
  await unsubscribe(deps, account);
  setAccountHook(deps, account, false);
  // Clearing subscribed_at makes the account due at once in renewOne after it is enabled again,
  // whatever the age of the old subscription.
  const updated = updateAccount(deps.db, account.id, { enabled: false, subscribed_at: null });
  await resyncQuietly(deps);
  deps.changed();
  return singleView(deps, updated);
}

function messengerChannelOf(deps: ChannelServiceRuntime, account: CustomerChannelAccount): string {
  const pages = socialPagesOf().channels(deps.db, 'facebook');
  // The stored channel id counts only while that channel still exists. With a stored id 'a' but
  // just channel 'b' left for the same Page, the match by external_id finds 'b'.
  const own = typeof account.options.social_channel_id === 'string' ? pages.find((c) => c.id === account.options.social_channel_id) : undefined;
  const channel = own ?? pages.find((c) => c.external_id === account.external_id);
  if (!channel) throw new AppError('channel_reconnect', ui('Trang này không còn trong lần nối Facebook: nối lại ở Kết nối › Facebook Page.'));
  return channel.id;
}

/**
 * Opens the hook first, then lets the channel subscribe. If that fails and the account is still
 * disabled, the hook is closed again and the error goes on to the caller.
 */
export async function enableAccount(deps: ChannelServiceRuntime, accountId: string): Promise<CustomerChannelAccountView> {
  const account = getAccount(deps.db, accountId);
  setAccountHook(deps, account, true);
  // WhatsApp has no broker subscription to restore, so setting the flag is enough.
  if (account.channel_type === 'whatsapp') {
    const updated = updateAccount(deps.db, account.id, { enabled: true });
    await resyncQuietly(deps);
    deps.changed();
    return singleView(deps, updated);
  }
  try {
    // messengerChannelOf is called inside the try on purpose: its error for a vanished Page must
    // also lead to the hook being closed. `return await` is needed for the same reason, as a bare
    // return would let a rejection pass the catch.
    if (account.channel_type === 'messenger') return await enableMessenger(deps, messengerChannelOf(deps, account));
    await resumeZaloOa(deps, account);
    return singleView(deps, getAccount(deps.db, account.id));
  } catch (error) {
    const now = getAccount(deps.db, account.id);
    // The row is read again because the failed step may have changed it. An account that is
    // enabled at this point keeps its open hook.
    if (!now.enabled) {
      setAccountHook(deps, now, false);
      await resyncQuietly(deps);
    }
    throw error;
  }
}

/**
 * Removes the account with its hook, conversations and messages in one transaction; the token item
 * and the hook's secret box go after the commit, and the broker and station calls stay best effort.
 */
export async function removeAccount(deps: ChannelServiceRuntime, accountId: string): Promise<void> {
  const account = getAccount(deps.db, accountId);
  // Comes before the deletion, since it works with the account that the transaction removes.
  await unsubscribe(deps, account);
  // Found before the transaction, because the row can no longer be looked up afterwards, while
  // dropHookBox still needs the id.
  const hookId = account.hook_id && hookOrNullIn(deps.db, account.hook_id) ? account.hook_id : null;
  inTransaction(deps.db, () => {
    if (hookId) deleteHookRows(deps.db, hookId);
    deleteAccount(deps.db, account.id);
  });
  // After the commit: had the transaction failed, the hook rows would remain and still need their
  // box.
  if (hookId) dropHookBox(hookId);
  if (account.channel_type === 'whatsapp') {
    // The account is already gone, so a failure to clear its secret is logged and the remaining
    // steps still run.
    try {
      deps.secrets.set(whatsappSecretName(account.id), null);
    } catch (error) {
      logger.warn('channel.whatsapp.secret_remove_failed', { error: errorMessage(error) });
    }
  }
  if (account.channel_type === 'zalo_oa') {
    if (account.login_key) await disconnectBroker(deps.login, account.login_key).catch((error: unknown) => logger.info('channel.zalo_oa.disconnect_failed', { error: errorMessage(error) }));
    syncZaloOaQuietly(deps);
  }
  await resyncQuietly(deps);
  deps.changed();
}

/**
 * Renews one account if it is due. An account marked needs_reconnect is tried too, and returns to
 * 'active' when the broker accepts it.
 */
async function renewOne(deps: ChannelServiceRuntime, account: CustomerChannelAccount): Promise<void> {
  if (account.channel_type === 'whatsapp' || !account.enabled || account.status === 'disconnected' || !account.login_key || !account.hook_id) return;
  // Subscribed 23 hours ago is 82,800,000 ms, below 86,400,000, and is left alone; 25 hours ago is
  // renewed. An empty subscribed_at counts as due.
  if (account.subscribed_at && deps.now().getTime() - Date.parse(account.subscribed_at) < RENEW_AGE_MS) return;
  const token = hookOrNullIn(deps.db, account.hook_id)?.token;
  if (!token) return;
  try {
    const answer = await subscribeCall(deps, { channel_type: account.channel_type, login_key: account.login_key, hook_token: token, page_id: account.external_id });
    if (answer.ok) updateAccount(deps.db, account.id, { subscribed_at: nowIso(deps.now()), status: 'active', last_error: null });
    else if (answer.code && RECONNECT_CODES.has(answer.code)) updateAccount(deps.db, account.id, { status: 'needs_reconnect', last_error: brokerFailure(answer.code, '').message });
  } catch (error) {
    // The same outcome can arrive as a thrown error. Other errors are logged here and not
    // rethrown, so the pass goes on to the next account.
    if (error instanceof AppError && error.code === 'ads_reconnect') updateAccount(deps.db, account.id, { status: 'needs_reconnect', last_error: error.message });
    else logger.info('channel.renew_failed', { channel: account.channel_type, error: errorMessage(error) });
  }
}

/**
 * The pass in progress, shared by callers who ask meanwhile; null when none is running.
 */
let renewing: Promise<void> | null = null;

/** The daily re-subscription pass, one account after the other; a pass still running is not started twice. */
export function renewSubscriptions(deps: ChannelServiceRuntime): Promise<void> {
  if (renewing) return renewing;
  const pass = (async () => {
    for (const account of listAccounts(deps.db)) await renewOne(deps, account);
    deps.changed();
  })();
  // `finally` clears the slot after success and failure alike, so a failed pass does not block
  // later ones. Its callback runs asynchronously, by which time `current` below has been assigned.
  renewing = pass.finally(() => {
    if (renewing === current) renewing = null;
  });
  const current = renewing;
  return current;
}
