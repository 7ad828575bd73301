/*
 * Connects and disconnects the bot, pairs private chats with it and reports the result to the
 * screen. Connecting proves the token at Telegram before anything is stored, then writes the bot,
 * the read offset and a pairing in one transaction. The pairing code travels in a link or QR code
 * and comes back through the bot's "/start". The token sits in its own store while the rest is in
 * the settings, so a status counts as configured only when both are there.
 */
import QRCode from 'qrcode';
import { AppError, inTransaction, logger, ui, type Database } from '../../core/index.js';
import { forgetGroups } from '../owner/groups.js';
import { telegramChats, type BotChat } from '../owner/bot-chats.js';
import { newPairing } from '../owner/pairing.js';
import { telegramApi, telegramFailure } from './api.js';
import { TG_LINK_PREFIX, WEB_LINK_PREFIX, getTelegramSettings, patchTelegramSettings, type TelegramBot, type TelegramRuntime, type TelegramSettings } from './runtime.js';

/** A bot token: the bot's numeric id, a colon and the secret part. */
export const TOKEN_PATTERN = /\d{6,12}:[A-Za-z0-9_-]{30,50}/;
/** An open pairing with less time left than this is replaced when the link is opened again. */
export const PAIRING_MIN_LEFT_MS = 3 * 60_000;
export const TEST_MESSAGE =
  'Tin thử từ Orvek Halvo trên máy tính. Trợ lý đã sẵn sàng: nhắn ở đây như trên máy (hỏi về khách, ghi khách mới, đặt lịch nhắc…).';
/**
 * The keys equal the `via` values, so `openBotFather` can index this directly.
 */
export const BOTFATHER_LINKS = { app: `${TG_LINK_PREFIX}domain=BotFather`, browser: `${WEB_LINK_PREFIX}BotFather` } as const;

/** The first token in a pasted text (a whole @BotFather message may be pasted). */
export function extractBotToken(text: string): string {
  // The pattern is not anchored, so text around the token is ignored and the first match wins.
  const found = TOKEN_PATTERN.exec(text)?.[0];
  if (found) return found;
  throw new AppError('telegram_token_format', ui('Không thấy token trong nội dung vừa dán. Token có dạng {example}, @BotFather gửi khi tạo bot.', { example: '123456789:AAH…' }));
}

/**
 * A function, not a shared value, so that each throw gets its own error and stack.
 */
export const notConnected = (): AppError => new AppError('telegram_not_connected', ui('Chưa kết nối bot Telegram.'));

/** The connected bot, or `telegram_not_connected`. */
export function connectedBot(db: Database): TelegramBot {
  const bot = getTelegramSettings(db).bot;
  if (!bot) throw notConnected();
  return bot;
}

/** Checks the pasted token at Telegram and connects its bot; a refusal changes nothing stored. */
export async function connectBot(db: Database, runtime: TelegramRuntime, pasted: string): Promise<TelegramBot> {
  // Checked before any request, since a token that cannot be stored would be of no use even if
  // Telegram accepted it.
  if (!runtime.token.available()) throw new AppError('secure_storage_unavailable', ui('Máy này chưa cho lưu token an toàn. Đăng nhập lại tài khoản máy rồi thử lại.'));
  const token = extractBotToken(pasted);
  const api = telegramApi(runtime.fetch, runtime.baseUrl, token);
  let me: { id?: unknown; username?: unknown; first_name?: unknown };
  try {
    me = (await api.call<typeof me>('getMe')) ?? {};
    // Telegram refuses `getUpdates` while a webhook is set, so it is removed here. Messages
    // already waiting are kept for the poller.
    await api.call('deleteWebhook', { drop_pending_updates: false });
  } catch (error) {
    throw telegramFailure(error);
  }
  // Also catches an empty answer, which became `{}` above.
  if (typeof me.username !== 'string' || me.username === '') throw new AppError('telegram_invalid_token', ui('Token này không phải của bot.'));
  const bot: TelegramBot = { id: String(me.id), username: me.username, name: typeof me.first_name === 'string' ? me.first_name : me.username };
  const before = getTelegramSettings(db);
  // Compared by bot id, not by token: a renewed token of the same bot still counts as the same
  // bot.
  const same = before.bot?.id === bot.id;
  runtime.token.set(token);
  inTransaction(db, () => {
    const now = runtime.now();
    // Chats and groups belong to the bot they were made with, so they are dropped only when a
    // different bot takes over.
    if (before.bot && !same) {
      telegramChats.revokeAllChats(db, now);
      forgetGroups(db, 'telegram', bot.id);
    }
    // Counted after the revoking above, so a change of bot opens a new pairing at once. If the
    // same bot is reconnected with a chat still active, this is null, which also closes a pairing
    // left open.
    const pairing = telegramChats.listActiveChats(db).length === 0 ? newPairing(now) : null;
    // Update numbers belong to one bot. Keeping the offset for the same bot avoids reading old
    // updates again; another bot starts without one.
    patchTelegramSettings(db, { bot, offset: same ? before.offset : null, pairing });
  });
  logger.info('telegram.connected', { username: bot.username });
  return bot;
}

/** Deletes the token, revokes the chats and forgets the groups. */
export function disconnectBot(db: Database, runtime: TelegramRuntime): void {
  runtime.token.set(null);
  inTransaction(db, () => {
    telegramChats.revokeAllChats(db, runtime.now());
    forgetGroups(db, 'telegram', null);
    patchTelegramSettings(db, { bot: null, offset: null, pairing: null });
  });
  logger.info('telegram.disconnected');
}

export function pairingLinks(username: string, code: string): { app: string; web: string } {
  // Both parts are encoded. For the user name "demo_bot" and the code "A1" the app form ends in
  // "domain=demo_bot&start=A1" and the web form in "demo_bot?start=A1".
  const start = encodeURIComponent(code);
  const domain = encodeURIComponent(username);
  return { app: `${TG_LINK_PREFIX}domain=${domain}&start=${start}`, web: `${WEB_LINK_PREFIX}${domain}?start=${start}` };
}

/** The open pairing, a new one when none is left or its time is nearly up. */
function freshPairing(db: Database, now: Date): NonNullable<TelegramSettings['pairing']> {
  const stored = getTelegramSettings(db).pairing;
  // Exactly three minutes left still keeps the stored pairing; one second less replaces it. Only
  // one is stored, so the replaced code stops working.
  if (stored && Date.parse(stored.expires_at) - now.getTime() >= PAIRING_MIN_LEFT_MS) return stored;
  const pairing = newPairing(now);
  patchTelegramSettings(db, { pairing });
  return pairing;
}

/** Opens the pairing link in the Telegram app when one is installed, else in the browser. */
export async function openPairing(db: Database, runtime: TelegramRuntime): Promise<{ via: 'app' | 'browser' }> {
  // Throws when no bot is connected, before a pairing could be created for nobody.
  const bot = connectedBot(db);
  const pairing = freshPairing(db, runtime.now());
  const links = pairingLinks(bot.username, pairing.code);
  const via = (await runtime.desktopApp()) ? 'app' : 'browser';
  logger.info('telegram.open_pairing', { via });
  runtime.openLink(via === 'app' ? links.app : links.web);
  return { via };
}

/**
 * Needs no connected bot, as it is used to get a token in the first place.
 */
export async function openBotFather(runtime: TelegramRuntime): Promise<{ via: 'app' | 'browser' }> {
  const via = (await runtime.desktopApp()) ? 'app' : 'browser';
  runtime.openLink(BOTFATHER_LINKS[via]);
  return { via };
}

export interface PairingView {
  code: string;
  expires_at: string;
  links: { app: string; web: string };
  qr_svg: string;
}

/**
 * Without a bot or a token the state is "off", `bot` and `error` are absent and the lists are
 * empty.
 */
export interface TelegramStatus {
  configured: boolean;
  bot?: TelegramBot;
  state: 'off' | 'connecting' | 'running' | 'error';
  error?: string | null;
  pairing: PairingView | null;
  chats: Array<{ id: string; name: string | null; username: string | null; paired_at: string }>;
  desktop_app: boolean;
}

/**
 * Leaves out the Telegram chat id and the thread. The `id` is the stored row's, the one that the
 * test and unpair calls take.
 */
export const publicChat = (chat: BotChat) => ({ id: chat.id, name: chat.name, username: chat.username ?? null, paired_at: chat.paired_at });

export async function telegramStatus(db: Database, runtime: TelegramRuntime, poller: { state: TelegramStatus['state']; error: string | null }): Promise<TelegramStatus> {
  const desktop_app = await runtime.desktopApp();
  const settings = getTelegramSettings(db);
  if (!settings.bot || !runtime.token.has()) return { configured: false, state: 'off', pairing: null, chats: [], desktop_app };
  const { pairing } = settings;
  let view: PairingView | null = null;
  // An expired pairing is shown as null but stays in the settings; opening the link replaces it.
  if (pairing && Date.parse(pairing.expires_at) > runtime.now().getTime()) {
    const links = pairingLinks(settings.bot.username, pairing.code);
    // The QR code carries the web link, which a phone can open in a browser even without the app.
    view = { code: pairing.code, expires_at: pairing.expires_at, links, qr_svg: await QRCode.toString(links.web, { type: 'svg', margin: 1, errorCorrectionLevel: 'M' }) };
  }
  return { configured: true, bot: settings.bot, state: poller.state, error: poller.error, pairing: view, chats: telegramChats.listActiveChats(db).map(publicChat), desktop_app };
}

export async function sendTestMessage(db: Database, runtime: TelegramRuntime, id: string): Promise<void> {
  const chat = telegramChats.getChat(db, id);
  const token = runtime.token.get();
  if (!token) throw notConnected();
  try {
    // `id` names the stored row, whereas Telegram needs the row's own `chat_id`.
    await telegramApi(runtime.fetch, runtime.baseUrl, token).call('sendMessage', { chat_id: chat.chat_id, text: TEST_MESSAGE });
  } catch (error) {
    throw telegramFailure(error);
  }
}

/**
 * Revokes this one chat; the bot, its token and the other chats stay as they are.
 */
export function unpairChat(db: Database, runtime: TelegramRuntime, id: string): void {
  telegramChats.getChat(db, id);
  telegramChats.revokeChat(db, id, runtime.now());
}
