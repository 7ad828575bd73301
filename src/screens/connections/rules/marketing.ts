/*
 * Derives the states of the advertising, social posting, analytics, video, spreadsheet and music
 * entries from their services' replies. Most functions first look for a login or account; without
 * one, the reply decides between idle, meaning it can be connected, and SOON, meaning it is not
 * open. With one, problems are tested from the most pressing down, and the first that holds sets
 * tone and label. Facebook, Instagram and TikTok posting share `postingState` for that second
 * half. Replies are untrusted in shape, so they are read through `recordOf` and `listOf`.
 */
import { formatMoney } from '../../../shared/index.js';
import { intlLocale } from '../../shell/i18n/runtime.js';
import { msg, tx } from '../../shell/i18n/text.js';
import { connected, idle, joinNames, listOf, recordOf, shownText, SOON, textOf, type ConnectionState, txv } from './state.js';

/**
 * `{0}` and `{1}` are slots filled by `txv` under the keys 0 and 1. In `adAccounts` the second
 * slot follows the first text directly, so its value must bring its own separator.
 */
const T = {
  today: msg('{0} hôm nay'),
  adAccounts: msg('{0} tài khoản quảng cáo{1}'),
  noAdAccount: msg('Chưa thấy tài khoản quảng cáo'),
  adsUse: msg('Báo cáo chi tiêu, trợ lý đề xuất tắt / bật / đổi ngân sách'),
  reconnect: msg('Cần kết nối lại'),
  problem: msg('Có vấn đề'),
  noCap: msg('Chưa đặt trần chi'),
  connected: msg('Đã kết nối'),
  noInstagram: msg('Chưa thấy tài khoản Instagram gắn Page'),
  noPage: msg('Chưa thấy Page nào'),
  socialUse: msg('Lịch đăng bài, trợ lý soạn bài / trả lời bình luận'),
  metaReview: msg('Chờ Meta duyệt quyền đăng'),
  noTiktok: msg('Chưa thấy tài khoản'),
  tiktokUse: msg('Lịch đăng bài: đăng video TikTok đã duyệt'),
  tiktokReview: msg('Chờ TikTok duyệt quyền đăng'),
  analyticsUse: msg('Trợ lý đọc số liệu website, từ khoá tìm kiếm'),
  youtubeUse: msg('Số liệu video, soạn kịch bản, đăng video, chăm bình luận'),
  regrant: msg('Cần cấp quyền lại'),
  sheetsUse: msg('Trợ lý lưu kết quả vào Google Sheets, xuất từ Bảng dữ liệu'),
  musicUse: msg('Tạo nhạc nền cho video, quảng cáo'),
};

interface Login {
  platform?: string;
  connected?: boolean;
  needs_reconnect?: boolean;
}

interface AdAccount {
  platform?: string;
  name?: string;
  status?: string;
  tracked?: boolean;
  stats_state?: string;
  spend_today?: number;
  currency?: string;
  problem?: string | null;
  caps?: { daily_cap?: number | null } | null;
}

/**
 * Only a literal `true` opens a platform; a missing overview, a missing record or any other value
 * reads as not available.
 */
const availableIn = (overview: { available?: unknown } | null, key: string): boolean => recordOf<Record<string, unknown>>(overview?.available)?.[key] === true;
/**
 * One such login is enough, even beside healthy ones. A login flagged for reconnecting but still
 * reported as connected is not counted.
 */
const mustReconnect = (logins: readonly Login[]): boolean => logins.some((l) => l.needs_reconnect === true && l.connected !== true);

/** The ad accounts of one platform ("google", "meta", "tiktok"). */
export function adsState(platform: string, reply: unknown): ConnectionState {
  const overview = recordOf<{ logins?: unknown; available?: unknown; accounts?: unknown }>(reply);
  const logins = listOf<Login>(overview?.logins).filter((l) => l.platform === platform);
  // Without any reply the entry is idle; SOON needs a reply that fails to mark the platform
  // available. The social rules below differ: there a missing reply gives SOON.
  if (logins.length === 0) return overview && !availableIn(overview, platform) ? SOON : idle();
  // Disconnected accounts drop out of the count, while an account with no status at all stays in.
  const accounts = listOf<AdAccount>(overview?.accounts).filter((a) => a.platform === platform && a.status !== 'disconnected');
  const tracked = accounts.filter((a) => a.tracked === true);
  const first = tracked[0];
  // The spend shown is that of the first tracked account, not a sum over all, and is left out
  // unless its figures are marked "ok".
  const spend = first?.stats_state === 'ok' ? txv(T.today, { 0: formatMoney(first.spend_today, first.currency, intlLocale()) }) : null;
  // With 3 accounts and a spend text the detail reads "3 tài khoản quảng cáo · … hôm nay"; without
  // one, slot 1 is empty and the text ends after the count.
  const base = accounts.length > 0 ? txv(T.adAccounts, { 0: accounts.length, 1: spend ? ` · ${spend}` : '' }) : tx(T.noAdAccount);
  const usedFor = tx(T.adsUse);
  // Checked before the account errors, so an expired login is reported first when both are
  // present.
  if (mustReconnect(logins)) return connected('amber', tx(T.reconnect), base, true, usedFor);
  // Accounts that are not tracked cannot turn the entry red, nor amber for a missing cap below.
  const failing = tracked.find((a) => a.status === 'error');
  if (failing) return connected('red', tx(T.problem), `${textOf(failing.name)}: ${shownText(failing.problem)}`, true, usedFor);
  // `??` folds a missing cap into null but keeps 0, so a cap of 0 counts as set. One tracked
  // account without a cap is enough for amber; with no tracked account the test is false.
  if (tracked.some((a) => (recordOf<{ daily_cap?: unknown }>(a.caps)?.daily_cap ?? null) === null)) return connected('amber', tx(T.noCap), base, true, usedFor);
  return connected('green', tx(T.connected), base, false, usedFor);
}

interface SocialChannel {
  network?: string;
  name?: string;
  status?: string;
  can_publish?: boolean;
}

function postingState(logins: readonly Login[], channels: readonly SocialChannel[], empty: string, review: string, usedFor: string): ConnectionState {
  const base = channels.length > 0 ? joinNames(channels.map((c) => c.name)) : empty;
  if (mustReconnect(logins)) return connected('amber', tx(T.reconnect), base, true, usedFor);
  // Amber when not one channel may publish; a single one that may is enough for green. It does not
  // ask for attention, unlike the reconnect state. An empty list skips this step and ends green,
  // with the `empty` text as detail.
  if (channels.length > 0 && !channels.some((c) => c.can_publish === true)) return connected('amber', review, base, false, usedFor);
  return connected('green', tx(T.connected), base, false, usedFor);
}

const activeChannels = (overview: { channels?: unknown } | null, network: string): SocialChannel[] =>
  listOf<SocialChannel>(overview?.channels).filter((c) => c.network === network && c.status === 'active');

/** Publishing to Facebook pages ("facebook") or Instagram ("instagram") through the Meta logins. */
export function socialState(network: string, reply: unknown): ConnectionState {
  const overview = recordOf<{ logins?: unknown; channels?: unknown; available?: unknown }>(reply);
  // The logins are not filtered by network, since Facebook and Instagram share them; only the
  // channels are told apart.
  const logins = listOf<Login>(overview?.logins);
  if (logins.length === 0) return availableIn(overview, network) ? idle() : SOON;
  const empty = tx(network === 'instagram' ? T.noInstagram : T.noPage);
  return postingState(logins, activeChannels(overview, network), empty, tx(T.metaReview), tx(T.socialUse));
}

/** Publishing videos to TikTok. */
export function tiktokState(reply: unknown): ConnectionState {
  const overview = recordOf<{ tiktok_logins?: unknown; channels?: unknown; available?: unknown }>(reply);
  const logins = listOf<Login>(overview?.tiktok_logins);
  if (logins.length === 0) return availableIn(overview, 'tiktok') ? idle() : SOON;
  return postingState(logins, activeChannels(overview, 'tiktok'), tx(T.noTiktok), tx(T.tiktokReview), tx(T.tiktokUse));
}

const grantedEmails = (reply: unknown): string[] =>
  listOf<{ email?: string; granted?: boolean }>(recordOf<{ accounts?: unknown }>(reply)?.accounts)
    .filter((a) => a.granted === true)
    .map((a) => textOf(a.email));

/**
 * A reply that lists no Google account at all cannot tell whether the feature is open: the page offers
 * the Google sign-in then, so the entry is idle rather than coming soon.
 */
const noGoogleAccount = (reply: Record<string, unknown> | null, lists: readonly string[]): boolean =>
  reply !== null && lists.every((field) => Array.isArray(reply[field]) && (reply[field] as unknown[]).length === 0);

/** Google Analytics and Search Console (one shared state). */
export function analyticsState(reply: unknown): ConnectionState {
  const status = recordOf<{ available?: unknown; accounts?: unknown }>(reply);
  // `available` is tested before the accounts, so a granted account in a reply that is not marked
  // available does not make the entry connected.
  if (status?.available !== true) return noGoogleAccount(status, ['accounts']) ? idle() : SOON;
  const emails = grantedEmails(status);
  if (emails.length === 0) return idle();
  return connected('green', tx(T.connected), emails.join(', '), false, tx(T.analyticsUse));
}

/** YouTube channels. */
export function youtubeState(reply: unknown): ConnectionState {
  const overview = recordOf<{ available?: unknown; accounts?: unknown; channels?: unknown }>(reply);
  // Both lists must be present and empty for idle. If `channels` is missing, or one account is
  // listed, the entry is SOON.
  if (overview?.available !== true) return noGoogleAccount(overview, ['accounts', 'channels']) ? idle() : SOON;
  const channels = listOf<{ title?: string; stale?: boolean; needs_reconnect?: boolean }>(overview.channels);
  if (channels.length === 0) return idle();
  const base = joinNames(channels.map((c) => c.title));
  const usedFor = tx(T.youtubeUse);
  // One stale channel or one needing a new grant turns the whole entry amber, while the detail
  // still names the channels together.
  if (channels.some((c) => c.stale === true || c.needs_reconnect === true)) return connected('amber', tx(T.regrant), base, true, usedFor);
  return connected('green', tx(T.connected), base, false, usedFor);
}

/** Writing to Google Sheets. */
export function googleSheetsState(reply: unknown): ConnectionState {
  // There is no availability test here, so without a granted account the entry is idle and never
  // SOON.
  const emails = grantedEmails(reply);
  if (emails.length === 0) return idle();
  return connected('green', tx(T.connected), emails.join(', '), false, tx(T.sheetsUse));
}

/** ElevenLabs, whose state is that of the background-music service. */
export function musicState(reply: unknown): ConnectionState {
  if (recordOf<{ connected?: unknown }>(reply)?.connected !== true) return idle();
  return connected('green', tx(T.connected), 'Eleven Music', false, tx(T.musicUse));
}
