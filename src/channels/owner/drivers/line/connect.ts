/*
 * Connects an owner's LINE bot, sends its messages and sets its webhook address, all through
 * callLine with the channel's access token. Connecting checks the two pasted secrets by shape,
 * asks LINE which bot the token belongs to, and returns the account with the secrets to store.
 * Reply tokens sit in one module-level map shared by all senders: the delivery code puts them in
 * by chat id, and a send takes the token out before trying a reply, or pushes when there is none.
 * The map is held in memory, so after a restart sends are pushes until new messages bring new
 * tokens.
 */
import { AppError, ui } from '../../../../core/index.js';
import { ChannelApiError, cleanSecret, type ChannelDeps, type ChannelSecrets, type OwnerChannelDriver } from '../../contract.js';
import type { ChannelSender } from '../../conversation.js';
import type { OwnerAccount } from '../../settings.js';
import { callLine, lineFailure, retryKey } from './api.js';

/**
 * Exactly 32 hexadecimal digits in either case; the anchors refuse a longer paste that merely
 * contains such a run.
 */
const SECRET = /^[0-9A-Fa-f]{32}$/;
/**
 * Only a lower bound: 39 characters are refused here, while 40 go on to LINE for the real check.
 */
export const LINE_TOKEN_MIN = 40;
/** A reply token is used within this time of the station's receive time. */
export const LINE_REPLY_WINDOW_MS = 50_000;

/**
 * A stored field that is missing or not a string counts as empty, so connect refuses it by format
 * like a blank paste.
 */
const stored = (previous: ChannelSecrets | null, field: string): string => (typeof previous?.[field] === 'string' ? (previous[field] as string) : '');
const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const tokenOf = (secrets: ChannelSecrets): string => text(secrets.access_token);

const replyTokens = new Map<string, { token: string; until: number }>();

/** Keeps the newest reply token of a chat, valid for the window from the station's receive time. */
export function rememberReplyToken(chatId: string, token: string, receivedAt: string): void {
  // Counting from the receive time means that any delay before handling uses up the window: a
  // message received at 12:00:00 and handled at 12:00:20 leaves 30 seconds for the reply.
  const at = Date.parse(receivedAt);
  // An unreadable date gives NaN, which would compare as stale later; returning here keeps the
  // chat's earlier token instead of overwriting it.
  if (!token || !Number.isFinite(at)) return;
  replyTokens.set(chatId, { token, until: at + LINE_REPLY_WINDOW_MS });
}

/** Takes the chat's reply token out while it is fresh; it is used once, whatever happens. */
function takeReplyToken(chatId: string, now: number): string | null {
  const found = replyTokens.get(chatId);
  // Nothing is awaited between the read and the delete, so two sends running at once cannot both
  // get the token. A stale one is removed as well.
  replyTokens.delete(chatId);
  return found && found.until > now ? found.token : null;
}

export const forgetReplyTokens = (): void => replyTokens.clear();

/** Texts as replies while a reply token is fresh, else as pushes, each with its own retry key. */
export function lineSender(deps: ChannelDeps, secrets: ChannelSecrets): ChannelSender {
  const token = tokenOf(secrets);
  return {
    async send(target, body) {
      const messages = [{ type: 'text', text: body }];
      const reply = takeReplyToken(target.chat_id, deps.now().getTime());
      if (reply) {
        try {
          await callLine(deps, token, 'POST', '/v2/bot/message/reply', { replyToken: reply, messages });
          return;
        } catch (error) {
          // Only a 400 falls through to the push. After a 500 or a lost connection the reply may
          // already have gone out, and a push would show the text twice.
          if (!(error instanceof ChannelApiError) || error.status !== 400) throw error;
        }
      }
      await callLine(deps, token, 'POST', '/v2/bot/message/push', { to: target.chat_id, messages }, { 'x-line-retry-key': retryKey() });
    },
    async typing(target) {
      if (target.kind !== 'direct') return;
      await callLine(deps, token, 'POST', '/v2/bot/chat/loading/start', { chatId: target.chat_id, loadingSeconds: 20 });
    },
  };
}

/** Sets the webhook address at LINE and answers whether LINE reports it active. */
export async function setLineWebhook(deps: ChannelDeps, secrets: ChannelSecrets, address: string): Promise<{ active: boolean }> {
  try {
    await callLine(deps, tokenOf(secrets), 'PUT', '/v2/bot/channel/webhook/endpoint', { endpoint: address });
    // Read back because the PUT's answer is not used for the state. Only a literal true counts, so
    // an empty answer or a missing field reads as inactive.
    const answer = (await callLine(deps, tokenOf(secrets), 'GET', '/v2/bot/channel/webhook/endpoint')) as { active?: unknown } | null;
    return { active: answer?.active === true };
  } catch (error) {
    throw lineFailure(error);
  }
}

export const lineDriver: OwnerChannelDriver = {
  async connect(deps, fields, previous) {
    // A blank field keeps the stored value, so the owner can replace one secret without pasting
    // the other again.
    const secret = cleanSecret(fields.channel_secret) || stored(previous, 'channel_secret');
    const token = cleanSecret(fields.access_token) || stored(previous, 'access_token');
    if (!SECRET.test(secret)) throw new AppError('line_secret_format', ui('Channel secret của LINE là chuỗi 32 ký tự (LINE Developers › kênh › Basic settings).'));
    if (token.length < LINE_TOKEN_MIN) throw new AppError('line_token_format', ui('Dán Channel access token (long-lived) ở LINE Developers › kênh › Messaging API.'));
    let info: Record<string, unknown>;
    try {
      info = ((await callLine(deps, token, 'GET', '/v2/bot/info')) ?? {}) as Record<string, unknown>;
    } catch (error) {
      throw lineFailure(error);
    }
    // This becomes the account id, which the delivery handler later compares with each delivery's
    // `destination`.
    const id = text(info.userId);
    if (id === '') throw new AppError('line_invalid_token', ui('Token này không phải token của một kênh Messaging API.'));
    const basic = text(info.basicId);
    const account: OwnerAccount = { id, name: text(info.displayName) || 'LINE Official Account', detail: basic ? `ID ${basic}` : null };
    return { account, secrets: { channel_secret: secret, access_token: token } };
  },
  sender: (deps, secrets) => lineSender(deps, secrets),
  failure: lineFailure,
  // The active flag is dropped here; the caller learns of a problem only through a thrown failure.
  applyWebhook: async (deps, secrets, url) => {
    await setLineWebhook(deps, secrets, url);
  },
};
