import crypto from 'node:crypto';
import { AppError, ui } from '../../../../core/index.js';
import { cutChars, replyWindow } from '../../../../shared/index.js';
import { isChannelSendError } from '../../../customer/send-errors.js';
import { sendWhatsAppTemplate, sendWhatsAppText, whatsappPhoneInfo, whatsappSubscribeWaba, type WhatsAppDeps } from '../../../customer/platform.js';
import { GRAPH_BASE, cleanSecret, type ChannelDeps, type ChannelSecrets, type OwnerChannelDriver } from '../../contract.js';
import type { ChannelSender, ChannelTarget } from '../../conversation.js';
import type { OwnerAccount } from '../../settings.js';

// A WhatsApp Business number of the Cloud API as an owner channel: its own keys, or a number shared
// with the customer channels; answers as text inside the 24-hour window, else a declared template.

export const TEMPLATE_PARAM_MAX = 1024;
const TOKEN_MAX = 1000;
const DIGITS = /^\d+$/;
const TEMPLATE_NAME = /^[a-z0-9_]+$/;
const TEMPLATE_LANG = /^[a-z]{2,3}(_[A-Z]{2})?$/;
const APP_SECRET = /^[0-9a-fA-F]{16,128}$/;

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const has = (fields: Record<string, string>, name: string): boolean => Object.hasOwn(fields, name) && typeof fields[name] === 'string';

/** The Cloud API calls of the customer channels, on the Graph base of the platform deps. */
export const graphDeps = (deps: ChannelDeps): WhatsAppDeps => ({ fetch: deps.fetch, graphBase: () => deps.base(GRAPH_BASE) });

export function phoneNumberIdOf(fields: Record<string, string>, previous: ChannelSecrets | null): string {
  const id = cleanSecret(fields.phone_number_id) || text(previous?.phone_number_id);
  if (!DIGITS.test(id)) throw new AppError('whatsapp_phone_id_invalid', ui('ID số điện thoại chỉ gồm chữ số (WhatsApp › API Setup › «Phone number ID»).'));
  return id;
}

/** The template name and language: an absent field keeps the previous one, a blank one clears it. */
export function whatsappTemplateFields(fields: Record<string, string>, previous: ChannelSecrets | null): { template_name: string; template_lang: string } {
  const name = has(fields, 'template_name') ? fields.template_name!.trim() : text(previous?.template_name);
  if (name === '') return { template_name: '', template_lang: '' };
  if (!TEMPLATE_NAME.test(name)) throw new AppError('whatsapp_template_invalid', ui('Tên tin mẫu chỉ gồm chữ thường, số và dấu gạch dưới (như trong WhatsApp Manager).'));
  const lang = (has(fields, 'template_lang') ? fields.template_lang!.trim() : text(previous?.template_lang)) || 'vi';
  if (!TEMPLATE_LANG.test(lang)) throw new AppError('whatsapp_template_lang_invalid', ui('Mã ngôn ngữ tin mẫu dạng vi, en hoặc en_US.'));
  return { template_name: name, template_lang: lang };
}

/** A new verify token for Meta's address check: 24 random bytes in base64url. */
export const newVerifyToken = (): string => crypto.randomBytes(24).toString('base64url');

async function accountOf(deps: ChannelDeps, token: string, phoneNumberId: string): Promise<OwnerAccount> {
  const info = await whatsappPhoneInfo(graphDeps(deps), token, phoneNumberId);
  return { id: phoneNumberId, name: info.verified_name || 'WhatsApp Business', detail: info.display_phone_number || ui('ID số {id}', { id: phoneNumberId }) };
}

export const whatsappDriver: OwnerChannelDriver = {
  async connect(deps, fields, previousAny) {
    const id = phoneNumberIdOf(fields, previousAny);
    // Keys of another number are never reused.
    const previous = previousAny && text(previousAny.phone_number_id) === id ? previousAny : null;
    const token = cleanSecret(fields.access_token) || text(previous?.access_token);
    if (token === '' || token.length > TOKEN_MAX || /\s/.test(token)) throw new AppError('whatsapp_token_invalid', ui('Dán token truy cập (System User) của app Meta.'));
    const appSecret = cleanSecret(fields.app_secret) || text(previous?.app_secret);
    if (!APP_SECRET.test(appSecret)) throw new AppError('whatsapp_secret_invalid', ui('App Secret là chuỗi chữ số / a–f (App settings › Basic › «App Secret»).'));
    const waba = has(fields, 'waba_id') ? fields.waba_id!.trim() : text(previous?.waba_id);
    if (waba !== '' && !DIGITS.test(waba)) throw new AppError('whatsapp_waba_invalid', ui('ID tài khoản WhatsApp Business chỉ gồm chữ số.'));
    const template = whatsappTemplateFields(fields, previous);
    const account = await accountOf(deps, token, id);
    // A failed subscription is logged by the call and does not fail the connect.
    if (waba !== '') await whatsappSubscribeWaba(graphDeps(deps), token, waba);
    const verify = text(previous?.verify_token) || newVerifyToken();
    return { account, secrets: { phone_number_id: id, access_token: token, app_secret: appSecret, verify_token: verify, waba_id: waba, ...template } };
  },
};

/** A customer-channel WhatsApp number the owner may share. */
export interface CustomerNumber {
  account_id: string;
  phone_number_id: string;
  name: string;
  hook: string | null;
}

export interface SharedConnectEnv {
  deps: ChannelDeps;
  customerToken(accountId: string): string | null;
}

/** Connects a number of the customer channels: its token stays theirs, read at each send. */
export async function connectSharedWhatsApp(env: SharedConnectEnv, fields: Record<string, string>, number: CustomerNumber, previousAny: ChannelSecrets | null) {
  const id = phoneNumberIdOf(fields, previousAny);
  const previous = previousAny && text(previousAny.phone_number_id) === id ? previousAny : null;
  const token = env.customerToken(number.account_id);
  if (!token) throw new AppError('whatsapp_no_token', ui('Số này ở kênh khách chưa có token: vào Kết nối › WhatsApp, dán token cho số đó trước.'));
  const template = whatsappTemplateFields(fields, previous);
  const account = await accountOf(env.deps, token, id);
  return { account, secrets: { phone_number_id: id, shared_account: number.account_id, ...template } as ChannelSecrets };
}

/** A text as the template's one body parameter: no line breaks or tabs, no long blank runs, at most 1,024 units. */
export function templateParam(body: string): string {
  const flat = body
    .replace(/\s*[\r\n\t]+\s*/g, ' · ')
    .replace(/[ \u00a0]{4,}/g, ' ')
    .trim();
  return cutChars(flat, TEMPLATE_PARAM_MAX);
}

export interface WhatsAppSendOptions {
  token(): string | null;
  now(): Date;
  windowClosed(text: string): void;
}

const lastInbound = (target: ChannelTarget): string | null => {
  const ref = target.ref as { last_inbound_at?: unknown } | null;
  return ref && typeof ref.last_inbound_at === 'string' ? ref.last_inbound_at : null;
};

export function whatsappSender(deps: ChannelDeps, secrets: ChannelSecrets, options: WhatsAppSendOptions): ChannelSender {
  const id = text(secrets.phone_number_id);
  return {
    async send(target, body) {
      const token = options.token();
      if (!token) throw new AppError('whatsapp_no_token', ui('Chưa có token WhatsApp để gửi: vào Kết nối › WhatsApp (nhắn trợ lý).'));
      const graph = graphDeps(deps);
      if (replyWindow('whatsapp', lastInbound(target), options.now()).open) {
        try {
          await sendWhatsAppText(graph, token, id, target.chat_id, body);
          return;
        } catch (error) {
          if (!isChannelSendError(error) || error.kind !== 'window') throw error;
        }
      }
      const name = text(secrets.template_name);
      if (name !== '') {
        await sendWhatsAppTemplate(graph, token, id, target.chat_id, { name, lang: text(secrets.template_lang) || 'vi' }, templateParam(body));
        return;
      }
      options.windowClosed(body);
      throw new AppError(
        'whatsapp_window_closed',
        ui('Đã quá 24 giờ từ tin cuối của bạn trên WhatsApp nên chưa gửi được. Nhắn trợ lý một tin trên WhatsApp để mở lại, hoặc khai tin mẫu đã duyệt.'),
      );
    },
  };
}
