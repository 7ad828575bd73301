// The customer channels' calls to the WhatsApp Cloud API and the Zalo OA Open API: sending a text,
// reading a number, subscribing the app and reading a Zalo conversation. Failures come out as
// `ChannelSendError`s; a send whose connection breaks is uncertain, never retried here.
import { AppError, devEnv, logger, ui } from '../../core/index.js';
import { ChannelSendError, WHATSAPP_REJECTED_PREFIX, unreachable, whatsappFailure, zaloFailure } from './send-errors.js';
import { beforeFullStop } from '../../shared/index.js';

export const SEND_TIMEOUT_MS = 30_000;
export const READ_TIMEOUT_MS = 15_000;
export const ZALO_OA_BASE = 'https://openapi.zalo.me';

/** The Zalo OA Open API base: the development override when set. */
export const zaloOaBase = (): string => (devEnv('HALVO_ZALO_OA_BASE') ?? ZALO_OA_BASE).replace(/\/+$/, '');

/** What the WhatsApp calls need: the HTTP client and the Graph API base with its version. */
export interface WhatsAppDeps {
  fetch: typeof fetch;
  graphBase(): string;
}

/** A customer-channel account as the calls read it. */
export interface PlatformAccount {
  id: string;
  external_id: string;
  login_key: string | null;
}

export interface ZaloDeps {
  fetch: typeof fetch;
  zaloBase(): string;
  zaloToken(account: PlatformAccount): Promise<string>;
  dropZaloToken(account: PlatformAccount): void;
}

export interface WhatsAppAccountDeps extends WhatsAppDeps {
  whatsappToken(account: PlatformAccount): string | null;
}

type Rec = Record<string, unknown>;
const rec = (value: unknown): Rec => (typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Rec) : {});

async function answerOf(response: Response): Promise<Rec> {
  try {
    return rec(await response.json());
  } catch {
    return {};
  }
}

/** A JSON request with its own headers; an answer that never comes is uncertain for a send. */
async function request(
  fetcher: typeof fetch,
  url: string,
  auth: Record<string, string>,
  init: { method?: string; body?: unknown },
  mutating: boolean,
  platform: 'whatsapp' | 'zalo_oa',
): Promise<{ status: number; answer: Rec }> {
  const headers: Record<string, string> = { ...auth, Accept: 'application/json' };
  if (init.body !== undefined) headers['Content-Type'] = 'application/json';
  let response: Response;
  try {
    response = await fetcher(url, {
      method: init.method ?? 'GET',
      headers,
      ...(init.body !== undefined ? { body: JSON.stringify(init.body) } : {}),
      signal: AbortSignal.timeout(mutating ? SEND_TIMEOUT_MS : READ_TIMEOUT_MS),
    });
  } catch (error) {
    logger.warn(`channel.${platform}.unreachable`, { error: error instanceof Error ? error.message : String(error) });
    throw unreachable(platform, mutating);
  }
  try {
    return { status: response.status, answer: await answerOf(response) };
  } catch {
    throw unreachable(platform, mutating);
  }
}

/** One WhatsApp Cloud API call; a non-2xx status or an `error` member fails. */
export async function whatsappCall(deps: WhatsAppDeps, token: string, path: string, init: { method?: string; body?: unknown } = {}, mutating = false): Promise<Rec> {
  const { status, answer } = await request(deps.fetch, `${deps.graphBase()}${path}`, { Authorization: `Bearer ${token}` }, init, mutating, 'whatsapp');
  if (status < 200 || status >= 300 || answer.error !== undefined) throw whatsappFailure(answer.error ?? {}, status);
  return answer;
}

/** The id the answer lists for the sent message. */
export function sentMessageId(answer: unknown): string | null {
  const first = Array.isArray(rec(answer).messages) ? (rec(answer).messages as unknown[])[0] : undefined;
  const id = rec(first).id;
  return typeof id === 'string' && id !== '' ? id : null;
}

const messagesPath = (phoneNumberId: string) => `/${encodeURIComponent(phoneNumberId)}/messages`;

export async function sendWhatsAppText(deps: WhatsAppDeps, token: string, phoneNumberId: string, waId: string, text: string): Promise<{ external_id: string | null }> {
  const body = { messaging_product: 'whatsapp', recipient_type: 'individual', to: waId, type: 'text', text: { preview_url: false, body: text } };
  return { external_id: sentMessageId(await whatsappCall(deps, token, messagesPath(phoneNumberId), { method: 'POST', body }, true)) };
}

export async function sendWhatsAppTemplate(
  deps: WhatsAppDeps,
  token: string,
  phoneNumberId: string,
  waId: string,
  template: { name: string; lang: string },
  param: string,
): Promise<{ external_id: string | null }> {
  const body = {
    messaging_product: 'whatsapp',
    recipient_type: 'individual',
    to: waId,
    type: 'template',
    template: { name: template.name, language: { code: template.lang }, components: [{ type: 'body', parameters: [{ type: 'text', text: param }] }] },
  };
  return { external_id: sentMessageId(await whatsappCall(deps, token, messagesPath(phoneNumberId), { method: 'POST', body }, true)) };
}

/** Sends from an account's number with its stored token. */
export async function sendWhatsApp(deps: WhatsAppAccountDeps, account: PlatformAccount, waId: string, text: string): Promise<{ external_id: string | null }> {
  const token = deps.whatsappToken(account);
  if (!token) throw new ChannelSendError('reconnect', ui('Chưa có token WhatsApp của số này: vào Kết nối › WhatsApp, dán token.'));
  return sendWhatsAppText(deps, token, account.external_id, waId, text);
}

const textOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/** The number's display phone and verified name; a refused token or id is `whatsapp_check_failed`. */
export async function whatsappPhoneInfo(deps: WhatsAppDeps, token: string, phoneNumberId: string): Promise<{ display_phone_number: string | null; verified_name: string | null }> {
  try {
    const answer = await whatsappCall(deps, token, `/${encodeURIComponent(phoneNumberId)}?fields=display_phone_number,verified_name`);
    return { display_phone_number: textOrNull(answer.display_phone_number), verified_name: textOrNull(answer.verified_name) };
  } catch (error) {
    if (error instanceof ChannelSendError && (error.kind === 'reconnect' || error.kind === 'rejected')) {
      const detail = error.kind === 'reconnect' ? ui('token sai hoặc đã thu hồi') : beforeFullStop(error.message.replace(ui(WHATSAPP_REJECTED_PREFIX), ''));
      throw new AppError('whatsapp_check_failed', ui('Meta không nhận token / ID số này: {detail}.', { detail }));
    }
    throw error;
  }
}

/** Subscribes the app to a WhatsApp Business account's events; null when done, else the logged reason. */
export async function whatsappSubscribeWabaReason(deps: WhatsAppDeps, token: string, wabaId: string): Promise<string | null> {
  try {
    await whatsappCall(deps, token, `/${encodeURIComponent(wabaId)}/subscribed_apps`, { method: 'POST' });
    return null;
  } catch (error) {
    logger.info('channel.whatsapp.subscribe_failed', { error: error instanceof Error ? error.message : String(error) });
    return error instanceof AppError ? error.message : ui('Có lỗi không mong muốn khi gọi Meta. Thử lại sau.');
  }
}

/** Subscribes the app to a WhatsApp Business account's events; false after any failure. */
export async function whatsappSubscribeWaba(deps: WhatsAppDeps, token: string, wabaId: string): Promise<boolean> {
  return (await whatsappSubscribeWabaReason(deps, token, wabaId)) === null;
}

/** One Zalo OA Open API call with the OA's token; a `reconnect` failure forgets the cached token first. */
export async function zaloCall(deps: ZaloDeps, account: PlatformAccount, path: string, init: { method?: string; body?: unknown } = {}, mutating = false): Promise<Rec> {
  const token = await deps.zaloToken(account);
  const { status, answer } = await request(deps.fetch, `${deps.zaloBase()}${path}`, { access_token: token }, init, mutating, 'zalo_oa');
  const code = Number(answer.error ?? 0);
  if (status < 200 || status >= 300 || (Number.isFinite(code) ? code : 0) !== 0) {
    const failure = zaloFailure(answer, status);
    if (failure.kind === 'reconnect') deps.dropZaloToken(account);
    throw failure;
  }
  return answer;
}

export async function sendZaloOa(deps: ZaloDeps, account: PlatformAccount, userId: string, text: string): Promise<{ external_id: string | null }> {
  const answer = await zaloCall(deps, account, '/v3.0/oa/message/cs', { method: 'POST', body: { recipient: { user_id: userId }, message: { text } } }, true);
  const id = rec(answer.data).message_id;
  return { external_id: typeof id === 'string' ? id : null };
}

export interface ZaloConversationItem {
  message_id: string;
  src: number;
  time: number;
  type: string;
  message: string;
  from_display_name: string | null;
}

/** The latest messages of the OA's conversation with a user (at most 10). */
export async function zaloConversation(deps: ZaloDeps, account: PlatformAccount, userId: string, count = 10): Promise<ZaloConversationItem[]> {
  const data = JSON.stringify({ user_id: userId, offset: 0, count: Math.min(10, Math.max(1, Math.floor(count))) });
  const answer = await zaloCall(deps, account, `/v2.0/oa/conversation?data=${encodeURIComponent(data)}`);
  const list = Array.isArray(answer.data) ? answer.data : [];
  return list.flatMap((item) => {
    const r = rec(item);
    if (typeof r.message_id !== 'string') return [];
    return [
      {
        message_id: r.message_id,
        src: Number(r.src),
        time: typeof r.time === 'number' ? r.time : 0,
        type: typeof r.type === 'string' ? r.type : 'text',
        message: typeof r.message === 'string' ? r.message : '',
        from_display_name: textOrNull(r.from_display_name),
      },
    ];
  });
}
