/*
 * Maps status replies of the messaging, calling and website channels to the one connection state
 * shown for each. The functions narrow an `unknown` reply, leave early when nothing is set up,
 * then test the remaining cases in order of urgency, so the first match wins and the order of the
 * checks is part of the rule. Owner channels and bots look at errors first, then at a missing
 * pairing, then at whether they run. Customer channels and the website chat put unread messages
 * ahead of names in the detail line.
 */
import { msg, tx } from '../../shell/i18n/text.js';
import { connected, idle, joinNames, listOf, ownerAccountLabel, phoneLabel, recordOf, SOON, shownText, stationClosed, textOf, type ConnectionState, txv } from './state.js';

const T = {
  ownerUse: msg('Nhắn trợ lý, xác nhận thao tác'),
  smsVerified: msg('số của bạn đã xác minh'),
  chats: msg('{chats} chat đã ghép'),
  smsLast: msg('còn bước cuối: xác minh số của bạn'),
  botLast: msg('còn bước cuối: nhắn mã ghép cho bot'),
  error: msg('Lỗi'),
  smsUnverified: msg('Chưa xác minh số'),
  waitChat: msg('Chờ ghép chat'),
  accountsRunning: msg('{0} tài khoản đang hoạt động'),
  running: msg('Đang hoạt động'),
  connecting: msg('Đang kết nối'),
  paired: msg('{accounts} tài khoản đã ghép'),
  pressStart: msg('còn bước cuối: bấm Start trong Telegram'),
  waitStart: msg('Chờ bấm Start'),
  notPaired: msg('chưa ghép tài khoản'),
  notPairedLabel: msg('Chưa ghép tài khoản'),
  callTo: msg('Gọi tới {0}'),
  connected: msg('Đã kết nối'),
  callUrgent: msg('Nhắc việc theo giờ hẹn, báo việc gấp'),
  call: msg('Nhắc việc theo giờ hẹn'),
  unread: msg('{unread} tin khách chưa đọc'),
  customerUse: msg('Khách nhắn, agent trả lời theo luật kênh khách'),
  reconnect: msg('Cần kết nối lại'),
  off: msg('Đang tắt'),
  accounts: msg('{0} tài khoản'),
  noSite: msg('Chưa thêm website'),
  waitStation: msg('Chờ trạm Tessaly'),
  stationNoChat: msg('Trạm chưa mở khung chat website'),
  siteOn: msg('Đang bật'),
  sites: msg('{n} website'),
  webChatUse: msg('Khách nhắn trên website, agent trả lời theo luật kênh khách'),
  signInAgain: msg('Cần đăng nhập lại'),
  zaloUse: msg('Nhắn khách qua Zalo cá nhân'),
};

export interface OwnerChannelStatusReply {
  channel?: string;
  slot?: number;
  account?: { name?: string | null } | null;
  state?: string;
  error?: string | null;
  chats?: unknown[];
  /**
   * Further slots have the same shape as the main status, but only this first level of `extra` is
   * read.
   */
  extra?: OwnerChannelStatusReply[];
}

/** The accounts of one owner channel: its main status, then its further slots, those with an account only. */
export function ownerAccountsOf(status: OwnerChannelStatusReply | null): OwnerChannelStatusReply[] {
  if (!status) return [];
  // A slot without an account record is dropped here, so an empty main slot does not hide a
  // further slot that is set up.
  return [status, ...listOf<OwnerChannelStatusReply>(status.extra)].filter((s) => recordOf(s.account) !== null);
}

/** One owner channel (SMS, WhatsApp, Slack, Teams, Discord, Google Chat, LINE). */
export function ownerChannelState(channel: string, reply: unknown): ConnectionState {
  const accounts = ownerAccountsOf(recordOf<OwnerChannelStatusReply>(reply));
  if (accounts.length === 0) return idle();
  const sms = channel === 'sms';
  // Summed over the accounts: slots with 0 and 2 chats give 2, so one paired account is enough to
  // get past the "waiting" case below.
  const chats = accounts.reduce((sum, a) => sum + (Array.isArray(a.chats) ? a.chats.length : 0), 0);
  const many = accounts.length > 1;
  // The back end may name an account in its own words; an account without a name leaves the line to what is so.
  const names = many ? accounts.map(ownerAccountLabel).join(', ') : shownText(accounts[0]!.account?.name).trim();
  const chatText = chats > 0 ? (sms ? tx(T.smsVerified) : txv(T.chats, { chats })) : sms ? tx(T.smsLast) : tx(T.botLast);
  // Without a name the chat text opens the line, so its first letter is raised: "còn bước cuối…"
  // becomes "Còn bước cuối…".
  const base = names ? `${names} · ${chatText}` : `${chatText.charAt(0).toLocaleUpperCase()}${chatText.slice(1)}`;
  const usedFor = tx(T.ownerUse);
  // One failing account turns the whole channel red, even when the others run. With several
  // accounts the detail names the failing one; with one account an empty error text falls back to
  // the usual line.
  const failing = accounts.find((a) => a.state === 'error');
  if (failing) {
    const detail = many ? `${ownerAccountLabel(failing)}: ${shownText(failing.error)}` : shownText(failing.error) || base;
    return connected('red', tx(T.error), detail, true, usedFor);
  }
  // Comes before the running check, so a channel that runs but has no paired chat still asks the
  // owner for the last step.
  if (chats === 0) return connected('amber', tx(sms ? T.smsUnverified : T.waitChat), base, true, usedFor);
  // Green needs every account running; with two accounts, one running and one not, the channel
  // falls through to the blue "connecting" state.
  if (accounts.every((a) => a.state === 'running')) return connected('green', many ? txv(T.accountsRunning, { 0: accounts.length }) : tx(T.running), base, false, usedFor);
  return connected('blue', tx(T.connecting), base, false, usedFor);
}

interface BotReply {
  configured?: boolean;
  bot?: { username?: string; account_name?: string } | null;
  state?: string;
  error?: string | null;
  chats?: unknown[];
}

/**
 * Common rule of the two bots, which differ only in how the bot is named (`head`), the detail text
 * with no paired account (`none`) and the amber label for that case (`waiting`).
 */
function botState(reply: unknown, head: (bot: NonNullable<BotReply['bot']>) => string, none: string, waiting: string): ConnectionState {
  const status = recordOf<BotReply>(reply);
  const bot = recordOf<NonNullable<BotReply['bot']>>(status?.bot);
  // Both the flag and the bot record are needed, because `head` reads its name from that record.
  if (status?.configured !== true || !bot) return idle();
  const accounts = Array.isArray(status.chats) ? status.chats.length : 0;
  const base = `${head(bot)} · ${accounts > 0 ? txv(T.paired, { accounts }) : none}`;
  const usedFor = tx(T.ownerUse);
  // An error outranks a missing pairing; when it carries no text, the name and pairing line is
  // shown instead.
  if (status.state === 'error') return connected('red', tx(T.error), shownText(status.error) || base, true, usedFor);
  if (accounts === 0) return connected('amber', waiting, base, true, usedFor);
  if (status.state === 'running') return connected('green', tx(T.running), base, false, usedFor);
  return connected('blue', tx(T.connecting), base, false, usedFor);
}

/** The owner's Telegram bot. */
export const telegramState = (reply: unknown): ConnectionState => botState(reply, (bot) => `Bot @${textOf(bot.username)}`, tx(T.pressStart), tx(T.waitStart));

/** The owner's Zalo bot. */
export const zaloState = (reply: unknown): ConnectionState => botState(reply, (bot) => `Bot ${textOf(bot.account_name)}`, tx(T.notPaired), tx(T.notPairedLabel));

/** Phone calls to the owner. */
export function ownerCallState(reply: unknown): ConnectionState {
  const status = recordOf<{ settings?: { provider?: string | null; owner_phone?: string | null; urgent?: boolean } | null; ready?: boolean }>(reply);
  const settings = recordOf<NonNullable<NonNullable<typeof status>['settings']>>(status?.settings);
  // The chosen provider is what marks calls as set up; a phone number alone leaves the entry idle.
  if (!settings?.provider) return idle();
  const detail = settings.owner_phone ? txv(T.callTo, { 0: phoneLabel(settings.owner_phone) }) : null;
  // Anything but an explicit `ready: true` counts as unverified. The use line stays empty until
  // then, since no calls are promised yet.
  if (status?.ready !== true) return connected('amber', tx(T.smsUnverified), detail, true, null);
  return connected('green', tx(T.connected), detail, false, tx(settings.urgent ? T.callUrgent : T.call));
}

interface CustomerAccount {
  channel_type?: string;
  name?: string;
  enabled?: boolean;
  status?: string;
  unread?: number;
}

/**
 * A count that is not a number adds 0, so one malformed item can't turn the sum into NaN.
 */
const unreadOf = (items: ReadonlyArray<{ unread?: unknown }>): number => items.reduce((sum, item) => sum + (typeof item.unread === 'number' ? item.unread : 0), 0);

/** A customer channel (Messenger, WhatsApp, Zalo OA) by its channel type. */
export function customerState(type: string, reply: unknown): ConnectionState {
  const overview = recordOf<{ available?: Record<string, boolean>; waiting?: Record<string, unknown>; accounts?: unknown }>(reply);
  // One reply covers several channel types, so it is narrowed to this type before anything is
  // counted.
  const accounts = listOf<CustomerAccount>(overview?.accounts).filter((a) => a.channel_type === type);
  if (accounts.length === 0) {
    // With no account there are three outcomes: no overview gives `SOON`, a type marked available
    // gives an idle entry ready to connect, and the rest are closed with the reason if one is
    // known.
    if (!overview) return SOON;
    if (recordOf<Record<string, boolean>>(overview.available)?.[type] === true) return idle();
    // The channel is built: the station has not opened it to this installation yet, and says why.
    const why = shownText(recordOf<Record<string, unknown>>(overview.waiting)?.[type]);
    return stationClosed(why === '' ? null : why);
  }
  const unread = unreadOf(accounts);
  const base = unread > 0 ? txv(T.unread, { unread }) : joinNames(accounts.map((a) => a.name));
  const usedFor = tx(T.customerUse);
  // Tested before the off state, so an account that needs reconnecting shows amber even when it is
  // switched off.
  if (accounts.some((a) => a.status === 'needs_reconnect')) return connected('amber', tx(T.reconnect), base, true, usedFor);
  // Gray only if no account is enabled; a single enabled one is enough for green.
  if (!accounts.some((a) => a.enabled === true)) return connected('gray', tx(T.off), base, false, usedFor);
  // Unread messages raise the attention flag without changing the green tone.
  return connected('green', accounts.length > 1 ? txv(T.accounts, { 0: accounts.length }) : tx(T.connected), base, unread > 0, usedFor);
}

/** The website chat. */
export function webChatState(reply: unknown): ConnectionState {
  const overview = recordOf<{ sites?: unknown; status?: { availability?: string } | null }>(reply);
  const sites = listOf<{ name?: string; enabled?: boolean; unread?: number }>(overview?.sites);
  if (sites.length === 0) return idle(tx(T.noSite));
  // Checked ahead of the on/off state, because an unavailable station matters whichever sites are
  // enabled. The attention flag stays false, as the wait is on the station.
  if (recordOf<{ availability?: string }>(overview?.status)?.availability === 'unavailable') return connected('amber', tx(T.waitStation), tx(T.stationNoChat), false, null);
  const on = sites.filter((s) => s.enabled === true);
  if (on.length === 0) return connected('gray', tx(T.off), joinNames(sites.map((s) => s.name)), false, null);
  // Unread messages are added up over all sites, while the names and the count in the green state
  // cover the enabled ones: with two sites and one enabled, the label is "Đang bật" and not "2
  // website".
  const unread = unreadOf(sites);
  const detail = unread > 0 ? txv(T.unread, { unread }) : joinNames(on.map((s) => s.name));
  return connected('green', on.length > 1 ? txv(T.sites, { n: on.length }) : tx(T.siteOn), detail, unread > 0, tx(T.webChatUse));
}

/** Zalo accounts whose session ended so that they must sign in with a new QR code. */
const SIGN_IN_AGAIN: ReadonlySet<string> = new Set(['expired', 'displaced']);

/** The owner's personal Zalo accounts. */
export function zaloPersonalState(reply: unknown): ConnectionState {
  const accounts = listOf<{ account?: { name?: string | null } | null; status?: string }>(recordOf<{ accounts?: unknown }>(reply)?.accounts);
  if (accounts.length === 0) return idle();
  // An empty list of names becomes null, meaning no detail line.
  const names = joinNames(accounts.map((a) => a.account?.name)) || null;
  const usedFor = tx(T.zaloUse);
  // One ended session is enough to turn the entry amber. The type check is needed because `status`
  // may be absent, and a status outside the set counts as connected.
  if (accounts.some((a) => typeof a.status === 'string' && SIGN_IN_AGAIN.has(a.status))) return connected('amber', tx(T.signInAgain), names, true, usedFor);
  return connected('green', accounts.length > 1 ? txv(T.accounts, { 0: accounts.length }) : tx(T.connected), names, false, usedFor);
}
