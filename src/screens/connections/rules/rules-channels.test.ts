/*
 * Checks the rules that turn back-end replies about each connection into the state a card shows:
 * kind, tone, label, detail, attention and what the connection is used for. Small builders make a
 * healthy reply, table rows override the fields under test, and the rule's result is compared with
 * the expected fields. Where a reply fits several cases at once, the rows fix which one wins.
 * Expected texts are Vietnamese except in two tests that switch the page language to English,
 * which is state shared by the rules and so must be switched back before the next test runs.
 */
import { describe, expect, it } from 'vitest';
import { customerState, ownerCallState, ownerChannelState, telegramState, webChatState, zaloPersonalState, zaloState } from './channels.js';
import { calendarState, emailState, m365State, outlookState } from './mail.js';
import { adsState, analyticsState, googleSheetsState, musicState, socialState, tiktokState, youtubeState } from './marketing.js';
import { idle, ownerAccountLabel, phoneLabel, SOON } from './state.js';
import { endLanguage, startLanguage } from '../../testing/language.js';

describe('the owner channels', () => {
  // Builds the reply for one account. The fields are spread last, so a row can add a slot or an
  // error text, or replace a default. The chat entries are bare numbers because the expected texts
  // use only how many there are. The reply's own channel stays slack unless a row replaces it, as
  // the SMS rows do; the LINE rows pass their channel only as the rule's argument.
  const acct = (name: string | null, state: string, chats: unknown[], fields: Record<string, unknown> = {}) => ({ channel: 'slack', account: { name }, state, error: null, chats, ...fields });
  // The rows fix the precedence over the main account and those in extra: an error on one account
  // wins over a running one, and one still connecting keeps the whole card from turning green.
  // With several accounts the detail says which one failed, here by slot 2 because its name is
  // null; with a single account the error text stands alone, and without a text the name and chat
  // count take its place. Chats are summed over the accounts, so 1 + 2 gives 3. For SMS, having a
  // chat is what counts as a verified number.
  it.each([
    ['two accounts, one in error', 'slack', { ...acct('Cửa hàng', 'running', [1]), extra: [acct(null, 'error', [], { slot: 2, error: 'Token bị thu hồi' })] }, { tone: 'red', label: 'Lỗi', detail: 'Tài khoản 2: Token bị thu hồi', attention: true }],
    ['one account in error', 'slack', acct('Cửa hàng', 'error', [], { error: 'Hết hạn' }), { tone: 'red', detail: 'Hết hạn' }],
    ['one account in error without text', 'slack', acct('Cửa hàng', 'error', [1]), { detail: 'Cửa hàng · 1 chat đã ghép' }],
    ['two running accounts with chats', 'slack', { ...acct('A', 'running', [1]), extra: [acct('B', 'running', [1, 2], { slot: 2 })] }, { tone: 'green', label: '2 tài khoản đang hoạt động', detail: 'A, B · 3 chat đã ghép', attention: false }],
    ['SMS before verification', 'sms', { ...acct('0912345678', 'running', []), channel: 'sms' }, { tone: 'amber', label: 'Chưa xác minh số', detail: '0912345678 · còn bước cuối: xác minh số của bạn', attention: true }],
    ['SMS verified', 'sms', { ...acct('0912345678', 'running', [1]), channel: 'sms' }, { tone: 'green', label: 'Đang hoạt động', detail: '0912345678 · số của bạn đã xác minh', attention: false }],
    ['a bot without a name or a chat: what is so, with no separator before it', 'line', acct(null, 'running', []), { tone: 'amber', label: 'Chờ ghép chat', detail: 'Còn bước cuối: nhắn mã ghép cho bot' }],
    ['still connecting', 'line', acct('Shop', 'connecting', [1]), { tone: 'blue', label: 'Đang kết nối', attention: false }],
    ['one of two accounts still connecting: not yet green', 'slack', { ...acct('A', 'running', [1]), extra: [acct('B', 'connecting', [1], { slot: 2 })] }, { tone: 'blue', label: 'Đang kết nối', attention: false }],
  ])('%s', (_what, channel, reply, expected) => {
    // The row's fields are merged over two shared ones, so even the error rows must stay connected
    // and keep their use text. Fields a row leaves out, such as the label in the row with an error
    // but no text, are not compared.
    expect(ownerChannelState(channel, reply)).toMatchObject({ kind: 'connected', usedFor: 'Nhắn trợ lý, xác nhận thao tác', ...expected });
  });

  it('is idle without a reply or an account, and names accounts by name, else by slot', () => {
    expect(ownerChannelState('slack', undefined)).toEqual(idle());
    // A null account does not count, neither as the main one nor inside extra, so a reply made up
    // only of such entries is the same as no reply. The toEqual comparison is stricter than the
    // tables' toMatchObject: an additional defined field would fail it.
    expect(ownerChannelState('slack', { channel: 'slack', account: null, extra: [{ account: null }] })).toEqual(idle());
    // A name of nothing but spaces counts as missing, so the label falls back to the slot number.
    expect(ownerAccountLabel({ slot: 3, account: { name: '  ' } })).toBe('Tài khoản 3');
    expect(ownerAccountLabel({ slot: 3, account: { name: 'Kho' } })).toBe('Kho');
  });

  it("names an account in the page's language where the back end named it in its own words", async () => {
    await startLanguage('en');
    // The expectations sit in a try block because a failing one throws; without the finally,
    // English would stay on and the later tests that expect Vietnamese would fail as well.
    try {
      expect(ownerChannelState('discord', acct('Bot Discord', 'running', [1, 2])).detail).toBe('Discord bot · 2 chats paired');
      // Counts in the form of their number: one paired account, two websites.
      expect(telegramState({ configured: true, bot: { username: 'tiem_bot' }, state: 'running', chats: [{}] }).detail).toBe('Bot @tiem_bot · 1 account paired');
      expect(webChatState({ sites: [{ name: 'a.vn', enabled: true, unread: 0 }, { name: 'b.vn', enabled: true, unread: 0 }] }).label).toBe('2 websites');
      // Three kinds of name: a fixed phrase translated whole, a phrase with a variable tail where
      // only the leading words are translated and shop-lan is kept, and the owner's own word,
      // which passes through unchanged.
      expect([ownerAccountLabel({ account: { name: 'Dự án shop-lan' } }), ownerAccountLabel({ account: { name: 'Bot Discord' } }), ownerAccountLabel({ account: { name: 'Kho' } })]).toEqual([
        'Project shop-lan',
        'Discord bot',
        'Kho',
      ]);
    } finally {
      endLanguage();
    }
  });

  // Each row carries the rule itself, so Telegram and Zalo share one test body. The first row fits
  // two cases, an error and no paired chat: the error decides tone and label, while the detail,
  // having no error text to show, still names the step left to do. A Zalo bot that is starting is
  // blue even though a chat is already paired, so the running state is needed for green.
  it.each([
    ['Telegram in error without paired chat: the error row first', telegramState, { configured: true, bot: { username: 'tiem_bot' }, state: 'error', error: null, chats: [] }, { tone: 'red', label: 'Lỗi', detail: 'Bot @tiem_bot · còn bước cuối: bấm Start trong Telegram', attention: true }],
    ['Telegram waiting for Start', telegramState, { configured: true, bot: { username: 'tiem_bot' }, state: 'running', chats: [] }, { tone: 'amber', label: 'Chờ bấm Start', attention: true }],
    ['Telegram running', telegramState, { configured: true, bot: { username: 'tiem_bot' }, state: 'running', chats: [{}, {}] }, { tone: 'green', detail: 'Bot @tiem_bot · 2 tài khoản đã ghép', attention: false }],
    ['Zalo bot not paired', zaloState, { configured: true, bot: { account_name: 'Tiệm An' }, state: 'running', chats: [] }, { tone: 'amber', label: 'Chưa ghép tài khoản', detail: 'Bot Tiệm An · chưa ghép tài khoản', attention: true }],
    ['Zalo bot connecting', zaloState, { configured: true, bot: { account_name: 'Tiệm An' }, state: 'starting', chats: [1] }, { tone: 'blue', attention: false }],
  ])('%s', (_what, rule, reply, expected) => {
    expect(rule(reply)).toMatchObject(expected);
  });

  it('a bot not configured, or no reply, is idle', () => {
    // An unconfigured bot compares equal to a plain idle state, with no bot name or label left in
    // it.
    expect(telegramState({ configured: false, bot: null, chats: [] })).toEqual(idle());
    // A bot left over from a token since removed is not set up.
    expect(telegramState({ configured: false, bot: { username: 'tiem_bot' }, state: 'running', chats: [{}] })).toEqual(idle());
    expect(zaloState(undefined)).toEqual(idle());
  });

  // Here ready decides between amber and green, not the presence of a phone number: the second row
  // has no number and is still green, with a null detail. While not ready, usedFor is null even
  // though urgent is true. Once ready, urgent adds the second use to the text, and without it only
  // the scheduled reminders remain. A null provider means nothing is set up.
  it.each([
    [{ settings: { provider: 'twilio', owner_phone: '+84912345678', urgent: true }, ready: false }, { tone: 'amber', label: 'Chưa xác minh số', detail: 'Gọi tới 0912345678', attention: true, usedFor: null }],
    [{ settings: { provider: 'stringee', owner_phone: null, urgent: true }, ready: true }, { tone: 'green', detail: null, attention: false, usedFor: 'Nhắc việc theo giờ hẹn, báo việc gấp' }],
    [{ settings: { provider: 'twilio', owner_phone: '+84912345678', urgent: false }, ready: true }, { usedFor: 'Nhắc việc theo giờ hẹn' }],
    [{ settings: { provider: null }, ready: false }, idle()],
  ])('owner calls %j', (reply, expected) => {
    expect(ownerCallState(reply)).toMatchObject(expected);
  });

  it('shows a phone as its number, never a link', () => {
    expect(phoneLabel('+84912345678')).toBe('0912345678');
    // Text that is not a phone number comes back character for character, markup included, so the
    // result has to be displayed as plain text and not as HTML.
    expect(phoneLabel('<a href="x">')).toBe('<a href="x">');
  });

  // Both expired and displaced ask for a new sign-in, and one such account is enough to turn the
  // card amber. The detail then lists the names of all the accounts, not just the one to renew. A
  // reconnecting account does not ask for a sign-in; in the last row it has no account data, so it
  // counts towards the two accounts but adds no name to the detail.
  it.each([
    ['no reply', undefined, idle()],
    ['a sign-in to renew', { accounts: [{ account: { name: 'Lan' }, status: 'connected' }, { account: { name: 'Kho' }, status: 'expired' }] }, { tone: 'amber', label: 'Cần đăng nhập lại', detail: 'Lan, Kho', attention: true }],
    ['one account', { accounts: [{ account: { name: 'Lan' }, status: 'connected' }] }, { tone: 'green', label: 'Đã kết nối', detail: 'Lan', attention: false, usedFor: 'Nhắn khách qua Zalo cá nhân' }],
    ['signed in elsewhere', { accounts: [{ account: { name: 'Lan' }, status: 'displaced' }] }, { tone: 'amber', label: 'Cần đăng nhập lại' }],
    ['two accounts', { accounts: [{ account: { name: 'Lan' }, status: 'connected' }, { account: null, status: 'reconnecting' }] }, { label: '2 tài khoản', detail: 'Lan' }],
  ])('Zalo personal: %s', (_what, reply, expected) => {
    expect(zaloPersonalState(reply)).toMatchObject(expected);
  });
});

describe('the customer channels and the website chat', () => {
  // Builds a healthy Messenger account; a row states only what differs from that.
  const account = (fields: Record<string, unknown>) => ({ channel_type: 'messenger', name: 'Page An', enabled: true, status: 'active', unread: 0, ...fields });
  // Availability matters only while there is no account of this channel: rows with an account and
  // an empty available map are still connected. The zalo_oa row shows that accounts of other
  // channels are left out, otherwise it would not be idle. A needed reconnect on one account wins
  // over the healthy one. Unread counts are summed, 2 + 1 giving 3, and replace the names in the
  // detail; a count given as the string '3' is ignored, so the name stays. A switched-off account
  // still counts among two, but alone it turns the card gray.
  it.each([
    ['no overview', undefined, SOON],
    ['not open, no reason', { available: { messenger: false }, accounts: [] }, { kind: 'soon', label: 'Trạm chưa mở kênh', detail: null }],
    [
      'not open by the station',
      { available: { messenger: false }, waiting: { messenger: 'Tessaly chưa mở nhận tin Messenger cho bản này (đang chờ Meta duyệt).' }, accounts: [] },
      { kind: 'soon', tone: 'gray', label: 'Trạm chưa mở kênh', detail: 'Tessaly chưa mở nhận tin Messenger cho bản này (đang chờ Meta duyệt).' },
    ],
    ['open, none yet', { available: { messenger: true }, accounts: [account({ channel_type: 'zalo_oa' })] }, idle()],
    ['unread waiting', { available: { messenger: true }, accounts: [account({ unread: 2 }), account({ name: 'Page B', unread: 1 })] }, { tone: 'green', label: '2 tài khoản', detail: '3 tin khách chưa đọc', attention: true }],
    ['to reconnect', { available: {}, accounts: [account({ status: 'needs_reconnect' })] }, { tone: 'amber', label: 'Cần kết nối lại', detail: 'Page An', attention: true }],
    ['one of two to reconnect', { available: {}, accounts: [account({}), account({ name: 'Page B', status: 'needs_reconnect' })] }, { tone: 'amber', label: 'Cần kết nối lại', attention: true }],
    ['one of two switched off', { available: {}, accounts: [account({}), account({ name: 'Page B', enabled: false })] }, { tone: 'green', label: '2 tài khoản', detail: 'Page An, Page B', attention: false }],
    ['one account, an unread count that is no number', { available: {}, accounts: [account({ unread: '3' })] }, { tone: 'green', label: 'Đã kết nối', detail: 'Page An', attention: false }],
    ['one account, all read', { available: {}, accounts: [account({})] }, { tone: 'green', label: 'Đã kết nối', detail: 'Page An', attention: false }],
    ['switched off', { available: {}, accounts: [account({ enabled: false })] }, { tone: 'gray', label: 'Đang tắt', attention: false }],
  ])('Messenger: %s', (_what, reply, expected) => {
    // Where a row expects SOON or idle(), toMatchObject compares the fields those states hold and
    // would not notice additional ones.
    expect(customerState('messenger', reply)).toMatchObject(expected);
  });

  // Unlike the Messenger accounts above, only enabled sites count: with a.vn on and b.vn off, the
  // label is the single-site one and b.vn is not in the detail. With both on, the unread counts
  // add up, 0 + 4 giving 4, and ask for attention. An unavailable status wins over an enabled site
  // and clears usedFor, but asks for no attention; a null or absent status holds nothing back.
  it.each([
    [{ sites: [] }, idle('Chưa thêm website')],
    [{ sites: [{ name: 'a.vn', enabled: true, unread: 0 }], status: { availability: 'unavailable' } }, { tone: 'amber', label: 'Chờ trạm Tessaly', detail: 'Trạm chưa mở khung chat website', attention: false, usedFor: null }],
    [{ sites: [{ name: 'a.vn', enabled: false, unread: 0 }], status: null }, { tone: 'gray', detail: 'a.vn', attention: false }],
    [{ sites: [{ name: 'a.vn', enabled: true, unread: 0 }, { name: 'b.vn', enabled: false, unread: 0 }] }, { tone: 'green', label: 'Đang bật', detail: 'a.vn', attention: false }],
    [{ sites: [{ name: 'a.vn', enabled: true, unread: 0 }, { name: 'b.vn', enabled: true, unread: 4 }] }, { tone: 'green', label: '2 website', detail: '4 tin khách chưa đọc', attention: true }],
  ])('website chat %j', (reply, expected) => {
    expect(webChatState(reply)).toMatchObject(expected);
  });
});

describe('mail and calendars', () => {
  // Builds a configured mailbox with a password sign-in and a passed check. The calendar and
  // Outlook tests below build on it too.
  const box = (email: string, host: string, fields: Record<string, unknown> = {}) => ({ email, configured: true, auth: 'password', imap: { host }, check: { ok: true }, ...fields });
  // The boolean is passed on as the second argument of emailState. With true, only Gmail mailboxes
  // count, and having just another mailbox gives an idle state with its own text; with false,
  // Gmail and Outlook mailboxes are counted along with the rest. One failed check turns the whole
  // card red, and among several mailboxes its message is preceded by the address it belongs to. A
  // mailbox with no configuration and no check result does not count, so alone it leaves the card
  // idle.
  it.each([
    ['Gmail with only another mailbox', true, [box('an@tiem.vn', 'mail.tiem.vn')], idle('Đang nối hộp thư khác')],
    ['Gmail with nothing', true, [], idle()],
    ['Gmail with its own', true, [box('an@tiem.vn', 'mail.tiem.vn'), box('an@gmail.com', 'imap.gmail.com', { auth: 'google' })], { tone: 'green', label: 'Đã kết nối', detail: 'an@gmail.com' }],
    ['IMAP counts Gmail and Outlook too', false, [box('an@gmail.com', 'imap.gmail.com'), box('an@outlook.com', 'outlook.office365.com', { auth: 'microsoft' })], { label: '2 hộp thư', detail: 'an@gmail.com, an@outlook.com' }],
    ['a failed check among several', false, [box('a@x.vn', 'x'), box('b@x.vn', 'x', { check: { ok: false, message: 'Sai mật khẩu' } })], { tone: 'red', detail: 'b@x.vn: Sai mật khẩu', attention: true }],
    ['a failed check of one', false, [box('b@x.vn', 'x', { check: { ok: false } })], { tone: 'red', detail: '' }],
    ['a mailbox neither configured nor checked is left out', false, [box('b@x.vn', 'x', { configured: false, check: null })], idle()],
  ])('%s', (_what, gmail, mailboxes, expected) => {
    expect(emailState({ mailboxes }, gmail)).toMatchObject(expected);
  });

  // Builds a healthy Google calendar. Provider and source are separate fields, so rows for other
  // kinds of calendar replace both.
  const cal = (name: string, fields: Record<string, unknown> = {}) => ({ name, provider: 'google', source: 'google', link_hint: '', last_error: null, ...fields });
  // With true only Google calendars count; with false both Google and Microsoft ones are left out,
  // so three calendars come down to one and the label is the one for a single calendar. In the
  // error row the detail names only the failing calendar, although a healthy one comes before it.
  it.each([
    ['Google by its hint, else its name', true, [cal('Lịch', { link_hint: 'an@gmail.com' }), cal('Lễ')], { label: '2 lịch', detail: 'an@gmail.com, Lễ' }],
    ['a sync error', true, [cal('Lịch'), cal('Hẹn', { last_error: '401' })], { tone: 'red', label: 'Lỗi đồng bộ', detail: 'Hẹn: 401' }],
    ['the others leave out Google and Outlook', false, [cal('Lịch'), cal('Outlook', { provider: 'microsoft', source: 'microsoft' }), cal('Lễ VN', { provider: 'ics', source: 'ics' })], { label: 'Đã kết nối', detail: 'Lễ VN' }],
    ['no calendar', false, [cal('Lịch')], idle()],
  ])('calendars: %s', (_what, google, calendars, expected) => {
    expect(calendarState(calendars, google)).toMatchObject(expected);
  });

  // A working Microsoft overview shared by the Outlook and Copilot tables. The Copilot account_id
  // matches the id of the one listed account, so a row that changes one of them breaks that
  // pairing on purpose or must keep it.
  const ms = { configured: true, accounts: [{ id: 'm1', username: 'an@cty.vn', personal: false, needs_reconnect: false }], copilot: { account_id: 'm1', backend: 'graph', ready: true } };
  const outlookCal = (fields: Record<string, unknown> = {}) => cal('Lịch', { provider: 'microsoft', source: 'microsoft', link_hint: 'an@cty.vn', ...fields });
  // The Outlook card joins three replies: the Microsoft overview, the mailboxes and the calendars.
  // A mailbox belongs to it through its microsoft sign-in, since the host here is only a
  // placeholder text, and a password mailbox leaves the card idle. A failed mailbox wins over a
  // calendar error, and its message about signing in again gives amber instead of the red of a
  // calendar error. The label counts mailboxes only, while the detail adds the calendars: two
  // addresses, then "2 Lịch Outlook". The hint in brackets tells calendars apart when there are
  // several.
  it.each([
    ['no overview', undefined, {}, [], idle()],
    ['not configured', { configured: false }, {}, [], SOON],
    ['nothing of Outlook', ms, { mailboxes: [box('a@x.vn', 'x')] }, [], idle()],
    ['a failed mailbox before a calendar error', ms, { mailboxes: [box('an@cty.vn', 'o', { auth: 'microsoft', check: { ok: false, message: 'Cần đăng nhập lại Microsoft' } })] }, [outlookCal({ last_error: '500' })], { tone: 'amber', label: 'Cần đăng nhập lại', detail: 'an@cty.vn: Cần đăng nhập lại Microsoft', attention: true }],
    ['calendars only', ms, { mailboxes: [] }, [outlookCal()], { tone: 'green', label: 'Đã kết nối', detail: 'Lịch Outlook' }],
    ['a calendar error among several', ms, { mailboxes: [] }, [outlookCal(), outlookCal({ last_error: 'Hết quyền', link_hint: 'kho@cty.vn' })], { tone: 'red', detail: 'Lịch Outlook (kho@cty.vn): Hết quyền' }],
    ['two boxes and calendars', ms, { mailboxes: [box('a@cty.vn', 'o', { auth: 'microsoft' }), box('b@cty.vn', 'o', { auth: 'microsoft' })] }, [outlookCal(), outlookCal()], { label: '2 hộp thư', detail: 'a@cty.vn, b@cty.vn, 2 Lịch Outlook' }],
  ])('Outlook: %s', (_what, microsoft, email, calendars, expected) => {
    expect(outlookState(microsoft, email, calendars)).toMatchObject(expected);
  });

  // A personal account does not count, so the third row is idle although the Copilot part still
  // says ready. In the second row no account is chosen and the detail still shows the listed one,
  // with the backend's display name after it. A needed reconnect wins over ready being true. The
  // rows have no description, so the test title uses their index.
  it.each([
    [ms, { tone: 'green', detail: 'an@cty.vn · Microsoft Graph', usedFor: 'Trợ lý hỏi Copilot về thư, cuộc họp, tệp, Teams' }],
    [{ ...ms, copilot: { account_id: null, backend: 'workiq', ready: false } }, { tone: 'amber', label: 'Thiếu quyền', detail: 'an@cty.vn · Work IQ', usedFor: 'Chưa dùng được cho trợ lý' }],
    [{ ...ms, accounts: [{ id: 'p', username: 'me@live.com', personal: true }] }, idle()],
    [{ ...ms, accounts: [{ ...ms.accounts[0], needs_reconnect: true }] }, { label: 'Cần đăng nhập lại', attention: true }],
  ])('Microsoft 365 Copilot %#', (microsoft, expected) => {
    expect(m365State(microsoft)).toMatchObject(expected);
  });
});

describe('the marketing services', () => {
  // A healthy Meta login. The TikTok posting tests reuse it unchanged, platform included.
  const login = { platform: 'meta', connected: true, needs_reconnect: false };
  // Builds a tracked ad account with loaded figures and a daily cap, the combination that raises
  // no warning; each row then takes one of these away.
  const adAccount = (name: string, fields: Record<string, unknown> = {}) => ({ platform: 'meta', name, status: 'active', tracked: true, stats_state: 'ok', spend_today: 1250000, currency: 'VND', problem: null, caps: { daily_cap: 2000000 }, ...fields });
  // One tracked account without a daily cap is enough for amber. The spend shown is that of the
  // first tracked account and not a sum: 1,250,000 from A, with the 99 from B left out. It is
  // dropped from the detail while the figures are loading. A disconnected ad account is not
  // counted, so two listed accounts give "1 tài khoản quảng cáo". A login to renew still counts as
  // a connection, although its connected flag is false.
  it.each([
    ['no overview: idle', undefined, idle()],
    ['not open', { logins: [], available: { meta: false }, accounts: [] }, SOON],
    ['open, no login', { logins: [], available: { meta: true }, accounts: [] }, idle()],
    ['a tracked account without daily cap; the spend is the first tracked one', { logins: [login], accounts: [adAccount('A', { caps: { daily_cap: null } }), adAccount('B', { spend_today: 99 })] }, { tone: 'amber', label: 'Chưa đặt trần chi', detail: '2 tài khoản quảng cáo · 1.250.000 ₫ hôm nay', attention: true }],
    ['an account in error', { logins: [login], accounts: [adAccount('A', { status: 'error', problem: 'Thẻ bị từ chối' })] }, { tone: 'red', label: 'Có vấn đề', detail: 'A: Thẻ bị từ chối' }],
    ['a login to reconnect', { logins: [{ ...login, connected: false, needs_reconnect: true }], accounts: [] }, { tone: 'amber', label: 'Cần kết nối lại', detail: 'Chưa thấy tài khoản quảng cáo' }],
    ['figures not loaded', { logins: [login], accounts: [adAccount('A', { stats_state: 'loading' }), adAccount('Gỡ', { status: 'disconnected' })] }, { tone: 'green', detail: '1 tài khoản quảng cáo' }],
  ])('Meta ads: %s', (_what, reply, expected) => {
    expect(adsState('meta', reply)).toMatchObject(expected);
  });

  it("says an account's problem in the page's language, the account's name as written", async () => {
    await startLanguage('en');
    try {
      // The platform is replaced on both the login and the account, because the builders default
      // to Meta while the rule is asked about TikTok.
      const reply = { logins: [{ ...login, platform: 'tiktok' }], accounts: [{ ...adAccount('Shop Lan'), platform: 'tiktok', status: 'error', problem: 'Tài khoản TikTok Ads đang chờ TikTok duyệt.' }] };
      // Only the problem text is translated; the account name in front of it stays as written.
      expect(adsState('tiktok', reply)).toMatchObject({ tone: 'red', detail: "Shop Lan: The TikTok Ads account is waiting for TikTok's review." });
    } finally {
      endLanguage();
    }
  });

  const page = (network: string, fields: Record<string, unknown> = {}) => ({ network, name: 'Tiệm An', status: 'active', can_publish: true, ...fields });
  // A login alone makes the card connected and green, and the detail says when no Page or account
  // goes with it. Channels are picked by network, so a Facebook Page does not stand in for an
  // Instagram account, and a disconnected Page counts as none. A Page that may not publish yet
  // turns the card amber without asking for attention. With no overview the answer is SOON, while
  // the ads rule above gives idle.
  it.each([
    ['no overview', 'facebook', undefined, SOON],
    ['open, no login', 'instagram', { logins: [], available: { instagram: true }, channels: [] }, idle()],
    ['a Page under review', 'facebook', { logins: [login], channels: [page('facebook', { can_publish: false })] }, { tone: 'amber', label: 'Chờ Meta duyệt quyền đăng', attention: false }],
    ['Instagram without account', 'instagram', { logins: [login], channels: [page('facebook')] }, { tone: 'green', detail: 'Chưa thấy tài khoản Instagram gắn Page' }],
    ['Facebook without Page', 'facebook', { logins: [login], channels: [page('facebook', { status: 'disconnected' })] }, { detail: 'Chưa thấy Page nào' }],
  ])('social: %s', (_what, network, reply, expected) => {
    expect(socialState(network, reply)).toMatchObject(expected);
  });

  it('TikTok posting reads its own logins and channels', () => {
    // toBe requires the shared SOON constant itself, so a rule that returned an equal copy would
    // fail here.
    expect(tiktokState(undefined)).toBe(SOON);
    // The Meta login in logins must not count: with tiktok_logins empty and the platform
    // available, the card is idle.
    expect(tiktokState({ logins: [login], tiktok_logins: [], available: { tiktok: true } })).toEqual(idle());
    // The login here still says meta as its platform and is accepted, so being in tiktok_logins is
    // what makes it a TikTok login.
    expect(tiktokState({ tiktok_logins: [login], channels: [page('tiktok', { can_publish: false })] })).toMatchObject({ label: 'Chờ TikTok duyệt quyền đăng', detail: 'Tiệm An' });
    expect(tiktokState({ tiktok_logins: [login], channels: [] })).toMatchObject({ tone: 'green', detail: 'Chưa thấy tài khoản' });
  });

  // The rules differ on a missing reply: Analytics gives SOON, Google Sheets gives idle. Accounts
  // that have not granted access do not count as connected, so Sheets lists only the first of its
  // two addresses. When a feature is not available, an empty accounts list gives idle, but a
  // listed account gives SOON, and so does a YouTube reply with no accounts field at all. One
  // stale YouTube channel is enough to ask for access again.
  it.each([
    [analyticsState, undefined, SOON],
    [analyticsState, { available: true, accounts: [{ email: 'an@gmail.com', granted: false }] }, idle()],
    [analyticsState, { available: true, accounts: [{ email: 'an@gmail.com', granted: true }] }, { tone: 'green', detail: 'an@gmail.com' }],
    // No Google account signed in says nothing of whether the feature is open: the page offers the sign-in.
    [analyticsState, { available: false, accounts: [] }, idle()],
    [analyticsState, { available: false, accounts: [{ email: 'an@gmail.com', granted: false, eligible: false }] }, SOON],
    [youtubeState, { available: false, accounts: [], channels: [] }, idle()],
    [youtubeState, { available: false, accounts: [{ email: 'an@gmail.com' }], channels: [] }, SOON],
    [youtubeState, { available: false }, SOON],
    [youtubeState, { available: true, channels: [] }, idle()],
    [youtubeState, { available: true, channels: [{ title: 'Tiệm An TV', stale: true }] }, { tone: 'amber', label: 'Cần cấp quyền lại', attention: true }],
    [googleSheetsState, undefined, idle()],
    [googleSheetsState, { accounts: [{ email: 'an@gmail.com', granted: true }, { email: 'b@gmail.com', granted: false }] }, { detail: 'an@gmail.com' }],
    [musicState, { connected: false }, idle()],
    [musicState, { connected: true }, { tone: 'green', detail: 'Eleven Music' }],
  ])('%#', (rule, reply, expected) => {
    expect(rule(reply)).toMatchObject(expected);
  });
});
