/*
 * Makes Discord REST calls and turns their failures into refusals a user can read. callDiscord is
 * the one path to the network: it returns the parsed answer, or throws ChannelApiError for a
 * status outside 2xx, while timeouts and connection errors reach the caller as thrown.
 * discordFailure maps whatever was thrown to an AppError, so a caller catches first and translates
 * after. The sender built here lets the raw errors through and leaves that translation to its
 * caller. No state is kept between calls.
 */
import { AppError, releaseVersion, ui } from '../../../../core/index.js';
import { ChannelApiError, answerJson, type ChannelDeps, type ChannelSecrets } from '../../contract.js';
import type { ChannelSender } from '../../conversation.js';

// Discord's REST API: one call with its one retry after a rate limit, the refusals, the sender.

export const DISCORD_TIMEOUT_MS = 20_000;
export const RATE_WAIT_MAX_MS = 10_000;
export const userAgent = (): string => `DiscordBot (https://orvek.vn/halvo, ${releaseVersion()})`;

/** The wait a 429 asks for: its `retry_after` seconds, at most ten; one second without a number. */
export function rateLimitWaitMs(answer: unknown): number {
  const after = answer && typeof answer === 'object' ? (answer as { retry_after?: unknown }).retry_after : undefined;
  if (after === undefined || after === null) return 1_000;
  // Text, a negative number, NaN and Infinity count as no number; 0 is accepted and gives no wait.
  if (typeof after !== 'number' || !Number.isFinite(after) || after < 0) return 1_000;
  // Seconds become milliseconds before the cap: 0.25 gives 250, while 30 gives 30000 and is cut to
  // 10000.
  return Math.min(RATE_WAIT_MAX_MS, after * 1_000);
}

const wait = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The loop ends by a return or a throw: only a 429 on the first attempt continues, so one call
 * sends at most two requests. Each attempt makes its own timeout signal, so the wait between them
 * takes nothing from the second one's 20 seconds.
 */
export async function callDiscord(deps: ChannelDeps, token: string, method: string, path: string, body?: unknown): Promise<unknown> {
  for (let attempt = 0; ; attempt += 1) {
    const response = await deps.fetch(`${deps.base('discord')}${path}`, {
      method,
      headers: { authorization: `Bot ${token}`, 'user-agent': userAgent(), ...(body !== undefined ? { 'content-type': 'application/json' } : {}) },
      ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
      signal: AbortSignal.timeout(DISCORD_TIMEOUT_MS),
    });
    // A 204 has no body to parse, so null stands for success without an answer, as for the typing
    // signal.
    if (response.status === 204) return null;
    const answer = await answerJson(response);
    if (response.status === 429 && attempt === 0) {
      await wait(rateLimitWaitMs(answer));
      continue;
    }
    if (response.status < 200 || response.status > 299) {
      const record = answer && typeof answer === 'object' ? (answer as { code?: unknown; message?: unknown }) : {};
      // The code is kept as a string whether it came as a number or as text; discordFailure
      // compares it with '50007' in that form.
      const code = typeof record.code === 'number' || typeof record.code === 'string' ? String(record.code) : null;
      throw new ChannelApiError(response.status, code, typeof record.message === 'string' ? record.message : null);
    }
    return answer;
  }
}

export const INVALID_TOKEN_TEXT = 'Discord không nhận token này (sai hoặc đã đổi). Vào Discord Developer Portal › Bot › Reset Token rồi dán token mới.';

export function discordFailure(error: unknown): AppError {
  if (error instanceof AppError) return error;
  if (error instanceof ChannelApiError) {
    if (error.status === 401) return new AppError('discord_invalid_token', ui(INVALID_TOKEN_TEXT));
    if (error.code === '50007' || error.code === '50278') {
      return new AppError('discord_cannot_dm', ui('Discord không cho bot nhắn người này: mời bot vào một server của bạn trước (nút «Mời bot vào server»).'));
    }
    if (error.status === 429) return new AppError('discord_rate_limited', ui('Discord đang giới hạn số yêu cầu. Đợi một lát rồi thử lại.'));
    return new AppError('discord_failed', ui('Discord từ chối yêu cầu ({code}).', { code: error.code }));
  }
  // What is left is neither a refusal by Discord nor an AppError, such as a failed fetch or the
  // timeout's abort.
  return new AppError('discord_network', ui('Không kết nối được Discord. Kiểm tra mạng Internet rồi thử lại.'));
}

const tokenOf = (secrets: ChannelSecrets): string => (typeof secrets.bot_token === 'string' ? secrets.bot_token : '');

/** Messages that notify nobody, and the typing signal. */
export function discordSender(deps: ChannelDeps, secrets: ChannelSecrets): ChannelSender {
  const token = tokenOf(secrets);
  return {
    async send(target, text) {
      await callDiscord(deps, token, 'POST', `/channels/${encodeURIComponent(target.chat_id)}/messages`, { content: text, allowed_mentions: { parse: [] } });
    },
    async typing(target) {
      await callDiscord(deps, token, 'POST', `/channels/${encodeURIComponent(target.chat_id)}/typing`);
    },
  };
}

/** The text without the markup of the bot's mentions. */
export function stripDiscordMention(text: string, botId: string): string {
  if (!botId) return text.trim();
  return text
    .split(`<@${botId}>`)
    .join(' ')
    .split(`<@!${botId}>`)
    .join(' ')
    .replace(/[ \t]+/g, ' ')
    .trim();
}
