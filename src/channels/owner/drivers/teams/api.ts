/*
 * Gets access tokens for a bot and uses them to post messages and typing signs into Teams
 * conversations. The reply address comes from the target's ref, so it is checked before a token is
 * even requested. Tokens are kept in a map shared by the whole module until shortly before they
 * expire. botToken throws a raw ChannelApiError, whereas a refused activity has already been
 * through teamsFailure.
 */
import { AppError, ui } from '../../../../core/index.js';
import { ChannelApiError, answerJson, isChannelApiError, type ChannelDeps, type ChannelSecrets } from '../../contract.js';
import type { ChannelSender, ChannelTarget } from '../../conversation.js';

// Bot Framework tokens and activities of a Teams bot; the token goes only to allow-listed Teams addresses.

export const TEAMS_TIMEOUT_MS = 20_000;
export const BOT_FRAMEWORK_TENANT = 'botframework.com';
export const BOT_FRAMEWORK_SCOPE = 'https://api.botframework.com/.default';
const TRAFFIC_MANAGER = 'smba.trafficmanager.net';

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** Whether the bot may post its token to this service address. */
export function teamsServiceUrlAllowed(address: string, deps: ChannelDeps): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  try {
    // The configured base is accepted by origin alone, ahead of the https rule, so it may be a
    // plain http address.
    if (url.origin === new URL(deps.base('teams_service')).origin) return true;
  } catch {
    // an unreadable base allows nothing by itself
  }
  if (url.protocol !== 'https:' || url.username !== '' || url.password !== '' || (url.port !== '' && url.port !== '443')) return false;
  const host = url.hostname.toLowerCase();
  // The leading dots matter: 'xbotframework.com' does not end in '.botframework.com' and is
  // refused.
  return host === TRAFFIC_MANAGER || host.endsWith('.botframework.com') || host === 'teams.microsoft.com' || host.endsWith('.teams.microsoft.com');
}

const tokens = new Map<string, { token: string; until: number }>();
/**
 * The client secret is not part of the key, so a token obtained with an earlier secret keeps being
 * served until it runs out or dropBotToken removes it.
 */
const tokenKey = (secrets: ChannelSecrets): string => `${text(secrets.app_id)}:${text(secrets.tenant_id)}`;
export const dropBotToken = (secrets: ChannelSecrets): void => void tokens.delete(tokenKey(secrets));
export const forgetBotTokens = (): void => tokens.clear();

/** A Bot Framework access token for the app, from the cache while it serves. */
export async function botToken(deps: ChannelDeps, secrets: ChannelSecrets): Promise<string> {
  const key = tokenKey(secrets);
  const now = deps.now().getTime();
  const cached = tokens.get(key);
  if (cached && cached.until > now) return cached.token;
  // A bot without a tenant of its own signs in under the shared Bot Framework tenant.
  const tenant = text(secrets.tenant_id) || BOT_FRAMEWORK_TENANT;
  const response = await deps.fetch(`${deps.base('teams_login')}/${encodeURIComponent(tenant)}/oauth2/v2.0/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' },
    body: new URLSearchParams({ grant_type: 'client_credentials', client_id: text(secrets.app_id), client_secret: text(secrets.client_secret), scope: BOT_FRAMEWORK_SCOPE }).toString(),
    signal: AbortSignal.timeout(TEAMS_TIMEOUT_MS),
  });
  const raw = await answerJson(response);
  const answer = raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
  const token = text(answer.access_token);
  if (response.status < 200 || response.status > 299 || token === '') {
    // A 200 without a token is reported as 401, so teamsFailure reads it as refused credentials
    // and not as an unknown error.
    throw new ChannelApiError(response.status === 200 ? 401 : response.status, text(answer.error) || null, text(answer.error_description) || null);
  }
  const expires = typeof answer.expires_in === 'number' && Number.isFinite(answer.expires_in) ? answer.expires_in : 3600;
  // Renewed five minutes early, but kept for at least one: 3600 seconds are cached for 3300, while
  // 300 would leave 0 and are cached for 60.
  tokens.set(key, { token, until: deps.now().getTime() + Math.max(60, expires - 300) * 1000 });
  return token;
}

/**
 * Chosen by status alone: 403 means the bot may not write here, and a 500 ends in teams_failed
 * with the number in the text.
 */
export function teamsFailure(error: unknown): AppError {
  if (isChannelApiError(error)) {
    if (error.status === 400 || error.status === 401) {
      return new AppError('teams_invalid_secret', ui('Microsoft không nhận Bot ID / Client secret này. Kiểm lại ở Teams Developer Portal › Bot management (tạo client secret mới nếu cần).'));
    }
    if (error.status === 403) return new AppError('teams_forbidden', ui('Teams không cho bot gửi tin vào cuộc này (người dùng đã chặn bot, hoặc chưa cài app).'));
    if (error.status === 429) return new AppError('teams_rate_limited', ui('Teams đang giới hạn số tin. Đợi một lát rồi thử lại.'));
    return new AppError('teams_failed', ui('Microsoft Teams từ chối yêu cầu ({status}).', { status: error.status }));
  }
  return new AppError('teams_network', ui('Không kết nối được Microsoft. Kiểm tra mạng Internet rồi thử lại.'));
}

export interface TeamsRef {
  service_url?: unknown;
  tenant_id?: unknown;
  bot_id?: unknown;
  conversation_id?: unknown;
}

/**
 * A missing ref, or an address that is empty or not a string, gives undefined, which post refuses.
 */
export function serviceUrlOf(target: ChannelTarget): string | undefined {
  const url = (target.ref as TeamsRef | null)?.service_url;
  return typeof url === 'string' && url !== '' ? url : undefined;
}

async function post(deps: ChannelDeps, secrets: ChannelSecrets, target: ChannelTarget, activity: Record<string, unknown>): Promise<void> {
  const service = serviceUrlOf(target);
  if (!service || !teamsServiceUrlAllowed(service, deps)) {
    throw new AppError('teams_service_url', ui('Chưa có địa chỉ trả lời hợp lệ của Teams cho cuộc này (nhắn bot một tin trong Teams trước).'));
  }
  const token = await botToken(deps, secrets);
  const ref = target.ref as TeamsRef | null;
  // Without a usable conversation_id in the ref, the chat_id itself names the conversation.
  const conversation = typeof ref?.conversation_id === 'string' && ref.conversation_id !== '' ? ref.conversation_id : target.chat_id;
  // The slash is added only if missing, so service addresses with and without one lead to the same
  // path.
  const response = await deps.fetch(`${service.endsWith('/') ? service : `${service}/`}v3/conversations/${encodeURIComponent(conversation)}/activities`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify(activity),
    signal: AbortSignal.timeout(TEAMS_TIMEOUT_MS),
  });
  // The body is read to the end and discarded; an error while reading it is ignored because the
  // status alone decides.
  await response.arrayBuffer().catch(() => undefined);
  if (response.status < 200 || response.status > 299) throw teamsFailure(new ChannelApiError(response.status, null));
}

export function teamsSender(deps: ChannelDeps, secrets: ChannelSecrets): ChannelSender {
  return {
    send: (target, body) => post(deps, secrets, target, { type: 'message', text: body, textFormat: 'markdown' }),
    typing: (target) => post(deps, secrets, target, { type: 'typing' }),
  };
}
