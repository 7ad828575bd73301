/*
 * Checks a Twilio account and number, then sends texts from that number and points its inbound
 * messages at an address. connect runs first: the secrets it returns include the number's sid,
 * which setTwilioSmsUrl cannot work without. Ordinary replies pass the owner check in smsSender
 * before they reach postMessage, while the verification text goes there directly. Failures of the
 * Twilio calls leave here as the AppError that smsFailure makes of them.
 */
import { AppError, ui } from '../../../../core/index.js';
import { cutChars, normalizePhoneE164 } from '../../../../shared/index.js';
import { cleanSecret, type ChannelDeps, type ChannelSecrets, type OwnerChannelDriver } from '../../contract.js';
import type { ChannelSender } from '../../conversation.js';
import { callTwilio, smsFailure } from './api.js';

// A Twilio number as the owner's SMS channel: checked on connect, writing only to the verified owner number.

export const SMS_BODY_MAX = 1600;
const SID = /^AC[0-9a-f]{32}$/i;
const TOKEN = /^[0-9a-fA-F]{32}$/;

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const rec = (value: unknown): Record<string, unknown> => (value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {});

async function postMessage(deps: ChannelDeps, secrets: ChannelSecrets, to: string, body: string): Promise<void> {
  try {
    await callTwilio(deps, secrets, 'POST', '/Messages.json', { To: to, From: text(secrets.from), Body: body });
  } catch (error) {
    throw smsFailure(error);
  }
}

/** The SMS sender; `allowed` gives the verified owner number, the only number it ever writes to. */
export function smsSender(deps: ChannelDeps, secrets: ChannelSecrets, allowed: () => string | null): ChannelSender {
  return {
    // The owner number is asked for on every send, so a change or removal takes effect at once,
    // and null refuses everything.
    async send(target, body) {
      const owner = allowed();
      if (owner === null || target.chat_id !== owner) throw new AppError('sms_not_owner', ui('SMS chỉ gửi tới số đã xác minh của chủ máy.'));
      await postMessage(deps, secrets, owner, cutChars(body, SMS_BODY_MAX));
    },
  };
}

/**
 * Skips the owner check of smsSender, since this text has to reach a number that is not verified
 * yet.
 */
export async function sendVerificationSms(deps: ChannelDeps, secrets: ChannelSecrets, to: string, code: string): Promise<void> {
  await postMessage(deps, secrets, to, `Orvek Halvo: mã xác minh số của bạn là ${code} (hết hạn sau 10 phút). Không đưa mã cho ai.`);
}

/** Makes the number post its inbound SMS to the address. */
export async function setTwilioSmsUrl(deps: ChannelDeps, secrets: ChannelSecrets, address: string): Promise<void> {
  const numberSid = text(secrets.number_sid);
  if (numberSid === '') throw new AppError('sms_from_unknown', ui('Kết nối lại số Twilio rồi thử lại.'));
  try {
    // Twilio signs the address it posts to, so this must be the same string handleSmsEvent later
    // sees as hookUrl.
    await callTwilio(deps, secrets, 'POST', `/IncomingPhoneNumbers/${encodeURIComponent(numberSid)}.json`, { SmsUrl: address, SmsMethod: 'POST' });
  } catch (error) {
    throw smsFailure(error);
  }
}

export const smsDriver: OwnerChannelDriver = {
  async connect(deps, fields, previous) {
    // A field left blank keeps the value of the previous connection, so one key can be changed
    // without retyping the others.
    const sid = cleanSecret(fields.account_sid) || text(previous?.account_sid);
    const token = cleanSecret(fields.auth_token) || text(previous?.auth_token);
    const from = normalizePhoneE164(cleanSecret(fields.from) || text(previous?.from));
    // The three format checks come before any request, so a typing mistake never reaches Twilio.
    if (!SID.test(sid)) throw new AppError('sms_sid_format', ui('Account SID của Twilio bắt đầu bằng «AC» (Twilio Console › Account info).'));
    if (!TOKEN.test(token)) throw new AppError('sms_token_format', ui('Auth Token của Twilio là chuỗi 32 ký tự (Twilio Console › Account info).'));
    if (from === null) throw new AppError('sms_from_format', ui('Nhập số Twilio của bạn dạng quốc tế, vd +14155550100.'));
    const keys = { account_sid: sid, auth_token: token, from };
    let numbers: Record<string, unknown>;
    try {
      const account = await callTwilio(deps, keys, 'GET', '.json');
      // An answer without a status passes; only a status other than 'active' refuses.
      if (typeof account.status === 'string' && account.status !== 'active') throw new AppError('sms_account_inactive', ui('Tài khoản Twilio đang bị khoá / đóng.'));
      // The encoding matters: a bare '+' in a query string reads as a space, so '+1415…' has to
      // travel as '%2B1415…'.
      numbers = await callTwilio(deps, keys, 'GET', `/IncomingPhoneNumbers.json?PhoneNumber=${encodeURIComponent(from)}`);
    } catch (error) {
      throw smsFailure(error);
    }
    // An empty or missing list becomes {}, which leaves numberSid empty and ends in
    // sms_from_unknown below.
    const first = rec(Array.isArray(numbers.incoming_phone_numbers) ? numbers.incoming_phone_numbers[0] : undefined);
    const numberSid = text(first.sid);
    if (numberSid === '') throw new AppError('sms_from_unknown', ui('Số này không thuộc tài khoản Twilio đã nhập. Chọn một số trong Twilio Console › Phone Numbers.'));
    // Only an explicit false refuses; a number listed without capabilities is accepted.
    if (rec(first.capabilities).sms === false) throw new AppError('sms_from_no_sms', ui('Số Twilio này không nhận / gửi được SMS. Chọn số có khả năng SMS.'));
    return { account: { id: from, name: from, detail: 'Twilio' }, secrets: { ...keys, number_sid: numberSid } };
  },
  failure: smsFailure,
  sendVerificationSms,
  applyWebhook: setTwilioSmsUrl,
};
