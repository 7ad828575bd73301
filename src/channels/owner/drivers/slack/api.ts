/*
 * Calls Slack's Web API and converts message text in both directions. callSlack is the one path to
 * the network here: it returns an answer only when the HTTP status and Slack's own `ok` both
 * report success, and otherwise throws an error carrying Slack's code. The sender posts escaped
 * text through it and decides by that code whether to try again, while slackFailure turns errors
 * into messages for the owner. In the other direction, slackPlain reduces Slack's markup to plain
 * text.
 */
import { AppError, ui } from '../../../../core/index.js';
import { ChannelApiError, answerJson, type ChannelDeps } from '../../contract.js';
import type { ChannelSender, ChannelTarget } from '../../conversation.js';

// Slack's Web API: one call, its refusals, the sender and the text rules both ways.

export const SLACK_TIMEOUT_MS = 20_000;
/**
 * A send that meets a rate limit stays pending for this long before its second try.
 */
export const SLACK_RETRY_MS = 1_500;

type Answer = Record<string, unknown>;

/** A refusal with Slack's own `error` code. */
export function slackError(status: number, answer: unknown): ChannelApiError {
  // An answer that is not an object, or has no string in `error`, gives a null code and leaves the
  // status to tell what happened.
  const record = answer && typeof answer === 'object' ? (answer as Answer) : {};
  return new ChannelApiError(status, typeof record.error === 'string' ? record.error : null);
}

/**
 * One Web API call. Methods that write take JSON; the read methods (`form`) take a form body, as
 * Slack reads them.
 */
export async function callSlack(deps: ChannelDeps, token: string, method: string, body: Record<string, unknown> = {}, form = false): Promise<Answer> {
  // Reads are POSTs as well. A form turns each value into a string, so nested objects survive only
  // in the JSON variant.
  const response = await deps.fetch(`${deps.base('slack')}/${method}`, {
    method: 'POST',
    headers: {
      authorization: `Bearer ${token}`,
      'content-type': form ? 'application/x-www-form-urlencoded' : 'application/json; charset=utf-8',
    },
    body: form ? new URLSearchParams(Object.entries(body).map(([k, v]): [string, string] => [k, String(v)])).toString() : JSON.stringify(body),
    signal: AbortSignal.timeout(SLACK_TIMEOUT_MS),
  });
  const answer = await answerJson(response);
  // Slack reports many refusals with status 200 and `ok: false`, so the status alone does not show
  // success.
  if (response.status < 200 || response.status > 299 || !answer || (answer as Answer).ok !== true) throw slackError(response.status, answer);
  return answer as Answer;
}

/**
 * Codes that waiting does not cure. They share the error code `slack_invalid_token`, on which the
 * listener stops reconnecting, so a code added here also ends the retries for it.
 */
const INVALID = new Set(['invalid_auth', 'not_authed', 'token_revoked', 'token_expired', 'account_inactive']);

/** A Slack failure as the owner reads it. */
export function slackFailure(error: unknown): AppError {
  // Already worded for the owner, so it passes through without a second wrapping.
  if (error instanceof AppError) return error;
  if (error instanceof ChannelApiError) {
    if (INVALID.has(error.code)) {
      return new AppError('slack_invalid_token', ui('Slack không nhận token này (sai, đã thu hồi hoặc app bị gỡ). Lấy token mới trong trang cài đặt app Slack.'));
    }
    if (error.code === 'missing_scope') {
      return new AppError('slack_missing_scope', ui('App Slack thiếu quyền. Tạo lại app bằng nút «Tạo app Slack điền sẵn» hoặc thêm quyền rồi cài lại app vào workspace.'));
    }
    if (error.code === 'ratelimited') return new AppError('slack_rate_limited', ui('Slack đang giới hạn số yêu cầu. Đợi một lát rồi thử lại.'));
    return new AppError('slack_failed', ui('Slack từ chối yêu cầu ({code}).', { code: error.code }));
  }
  // Anything that is neither kind of error ends here, such as a timeout, a failed connection or
  // the listener's error for a closed socket.
  return new AppError('slack_network', ui('Không kết nối được Slack. Kiểm tra mạng Internet rồi thử lại.'));
}

/** The three characters Slack's format reserves, written as its entities. */
export const slackEscape = (text: string): string => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

const wait = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** Posts texts with formatting off; a rate-limited post is tried once more after a short wait. */
export function slackSender(deps: ChannelDeps, secrets: { bot_token?: unknown }): ChannelSender {
  const token = typeof secrets.bot_token === 'string' ? secrets.bot_token : '';
  // Escaping makes text such as `<!channel>` arrive as plain characters instead of notifying the
  // whole channel.
  const post = (target: ChannelTarget, text: string) =>
    callSlack(deps, token, 'chat.postMessage', { channel: target.chat_id, text: slackEscape(text), mrkdwn: false, unfurl_links: false, unfurl_media: false });
  return {
    async send(target, text) {
      try {
        await post(target, text);
      } catch (error) {
        // A rate-limited post was not accepted, so repeating it cannot show the text twice. After
        // a timeout that is not certain, so other failures are thrown at once.
        if (!(error instanceof ChannelApiError) || error.code !== 'ratelimited') throw error;
        await wait(SLACK_RETRY_MS);
        // A second refusal goes to the caller.
        await post(target, text);
      }
    },
  };
}

/**
 * Lets the id stand in a regular expression as literal characters.
 */
const escapeRe = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Slack's message markup as plain text for the assistant. */
export function slackPlain(text: string, botUserId?: string | null): string {
  let out = text;
  if (botUserId) out = out.replace(new RegExp(`<@${escapeRe(botUserId)}(?:\\|[^>]*)?>`, 'g'), ' ');
  out = out
    .replace(/<((?:https?|mailto):[^|>]+)\|([^>]+)>/g, (_m, url: string, label: string) => `${label} (${url})`)
    .replace(/<((?:https?|mailto):[^|>]+)>/g, (_m, url: string) => url)
    .replace(/<#([A-Z0-9]+)\|([^>]+)>/g, (_m, _id: string, name: string) => `#${name}`)
    .replace(/<@([A-Z0-9]+)(?:\|[^>]*)?>/g, (_m, id: string) => `@${id}`)
    .replace(/<!(here|channel|everyone)[^>]*>/g, (_m, word: string) => `@${word}`)
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');
  return out.replace(/[ \t]+/g, ' ').trim();
}
