/*
 * Connects a bot by its pasted token, opens pairing codes for private chats and reports the result
 * as one status. The token sits in the runtime's token store while the bot and its open pairing
 * sit in the settings, and the bot counts as configured only when both are there. Connecting has
 * to come first, since a pairing code is refused without a bot. The code stored here is what the
 * message handler later compares with incoming private texts.
 */
import crypto from 'node:crypto';
import QRCode from 'qrcode';
import { AppError, inTransaction, logger, ui, type Database } from '../../core/index.js';
import { forgetGroups } from '../owner/groups.js';
import { zaloBotChats, type BotChat } from '../owner/bot-chats.js';
import { PAIRING_TTL_MS } from '../owner/pairing.js';
import type { PollLoopState } from '../poll-loop.js';
import { zaloApi, zaloFailure } from './api.js';
import { getZaloSettings, updateZaloSettings, type ZaloBot, type ZaloBotRuntime, type ZaloBotSettings } from './runtime.js';
import { TEST_MESSAGE } from './texts.js';

/** A bot token: the bot's numeric id, a colon and the key. */
// The key part is taken from 16 characters on: a token pasted from a Zalo message as short as "…:abcDEF_token-123" connects.
export const ZALO_TOKEN_PATTERN = /\d{6,20}:[A-Za-z0-9_-]{16,}/;
export const ZALO_LINK_HOST = 'https://zalo.me/';

/** The first token in a pasted text (a whole message of Zalo may be pasted). */
export function extractBotToken(text: string): string {
  // The pattern is unanchored, so the token may sit anywhere in the text. In "Token: 1234567:"
  // followed by 16 key characters and a full stop, the match starts at the 1 and ends before the
  // stop.
  const found = ZALO_TOKEN_PATTERN.exec(text)?.[0];
  if (found) return found;
  throw new AppError(
    'zalo_token_format',
    ui('Không thấy token trong nội dung vừa dán. Token có dạng {example}, Zalo gửi cho bạn qua tin nhắn khi tạo bot.', { example: '1234567890:abcDEF…' }),
  );
}

export const zaloNotConnected = (): AppError => new AppError('zalo_not_connected', ui('Chưa kết nối bot Zalo.'));

/** Checks the pasted token at Zalo and connects its bot; a refusal changes nothing stored. */
export async function connectBot(db: Database, runtime: ZaloBotRuntime, pasted: string): Promise<ZaloBot> {
  if (!runtime.token.available()) throw new AppError('secure_storage_unavailable', ui('Máy này chưa cho lưu token an toàn. Đăng nhập lại tài khoản máy rồi thử lại.'));
  const token = extractBotToken(pasted);
  let me: { id?: unknown; account_name?: unknown };
  try {
    // An empty answer becomes an object without an id, so it is refused below as an invalid token
    // instead of failing on a property read.
    me = (await zaloApi(runtime.fetch, runtime.baseUrl, token).getMe()) ?? {};
  } catch (error) {
    throw zaloFailure(error);
  }
  if ((typeof me.id !== 'string' && typeof me.id !== 'number') || String(me.id) === '')
    throw new AppError('zalo_invalid_token', ui('Token này không dùng được. Lấy token mới trong «Zalo Bot Manager».'));
  // The id is kept as a string whichever type came back, so the comparison with the stored bot's
  // id below is between strings.
  const bot: ZaloBot = { id: String(me.id), account_name: typeof me.account_name === 'string' ? me.account_name : '' };
  const before = getZaloSettings(db).bot;
  runtime.token.set(token);
  inTransaction(db, () => {
    // A new token for the same bot keeps its paired chats and groups. Only a different id revokes
    // them; on a first connection there is no earlier bot, so nothing is revoked.
    if (before && before.id !== bot.id) {
      zaloBotChats.revokeAllChats(db, runtime.now());
      forgetGroups(db, 'zalo', bot.id);
    }
    // Any open code is dropped too, even when the same bot reconnects, so pairing has to be
    // started again.
    updateZaloSettings(db, { bot, pairing: null });
  });
  logger.info('zalo.connected', { bot: bot.id });
  return bot;
}

/** Deletes the token, revokes the chats and forgets the groups. */
export function disconnectBot(db: Database, runtime: ZaloBotRuntime): void {
  runtime.token.set(null);
  inTransaction(db, () => {
    zaloBotChats.revokeAllChats(db, runtime.now());
    forgetGroups(db, 'zalo', null);
    updateZaloSettings(db, { bot: null, pairing: null });
  });
  logger.info('zalo.disconnected');
}

/**
 * What a person needs to pair. The QR image holds only the bot's link, so the code still has to be
 * sent to the bot as a text.
 */
export interface ZaloPairingView {
  code: string;
  link: string;
  qr_svg: string;
  expires_at: string;
}

/** The bot's Zalo link with its QR code. */
export async function pairingView(bot: ZaloBot, pairing: NonNullable<ZaloBotSettings['pairing']>): Promise<ZaloPairingView> {
  const link = `${ZALO_LINK_HOST}${encodeURIComponent(bot.id)}`;
  const qr_svg = await QRCode.toString(link, { type: 'svg', margin: 1, errorCorrectionLevel: 'M', color: { dark: '#0f172a', light: '#ffffff' } });
  return { code: pairing.code, link, qr_svg, expires_at: pairing.expires_at };
}

/** Opens a new pairing code (replacing any earlier one) and gives its view. */
export async function startPairing(db: Database, runtime: ZaloBotRuntime): Promise<ZaloPairingView> {
  const bot = getZaloSettings(db).bot;
  if (!bot || !runtime.token.has()) throw zaloNotConnected();
  // Five random bytes give ten hex digits, such as "0af39c12be". The expiry is stored as ISO text
  // and parsed again wherever it is checked.
  const pairing = { code: crypto.randomBytes(5).toString('hex'), expires_at: new Date(runtime.now().getTime() + PAIRING_TTL_MS).toISOString() };
  // There is one pairing slot, so an earlier code stops matching as soon as this is stored.
  updateZaloSettings(db, { pairing });
  return pairingView(bot, pairing);
}

export type ZaloPollState = PollLoopState;

/**
 * The state and error come from the poller as it is now; the rest is read from the stored settings
 * and chats.
 */
export interface ZaloStatus {
  configured: boolean;
  bot: ZaloBot | null;
  state: ZaloPollState;
  error: string | null;
  pairing: ZaloPairingView | null;
  chats: Array<{ id: string; name: string | null; display_name: string | null; paired_at: string }>;
}

/**
 * Leaves out the Zalo chat id: callers name a chat by its row id, which is also what the test
 * message and the removal take.
 */
export const toPublicChat = (chat: BotChat) => ({ id: chat.id, name: chat.name, display_name: chat.display_name ?? null, paired_at: chat.paired_at });

export async function zaloStatus(db: Database, runtime: ZaloBotRuntime, poller: { state: ZaloPollState; error: string | null }): Promise<ZaloStatus> {
  const settings = getZaloSettings(db);
  // With either the bot or the token gone the status is off, whatever the poller still reports.
  if (!settings.bot || !runtime.token.has()) return { configured: false, bot: null, state: 'off', error: null, pairing: null, chats: [] };
  const { pairing } = settings;
  // An expired code is shown as no pairing although it stays stored; an open one has its QR image
  // drawn anew on each call.
  const open = pairing && Date.parse(pairing.expires_at) > runtime.now().getTime() ? await pairingView(settings.bot, pairing) : null;
  return { configured: true, bot: settings.bot, state: poller.state, error: poller.error, pairing: open, chats: zaloBotChats.listActiveChats(db).map(toPublicChat) };
}

export async function sendTestMessage(db: Database, runtime: ZaloBotRuntime, id: string): Promise<void> {
  const chat = zaloBotChats.getChat(db, id);
  const token = runtime.token.get();
  if (!token) throw zaloNotConnected();
  try {
    await zaloApi(runtime.fetch, runtime.baseUrl, token).sendMessage({ chat_id: chat.chat_id, text: TEST_MESSAGE });
  } catch (error) {
    throw zaloFailure(error);
  }
}

export function removeChat(db: Database, runtime: ZaloBotRuntime, id: string): void {
  // The row itself is not used; looking it up first means that a lookup that throws leaves nothing
  // revoked.
  zaloBotChats.getChat(db, id);
  zaloBotChats.revokeChat(db, id, runtime.now());
}
