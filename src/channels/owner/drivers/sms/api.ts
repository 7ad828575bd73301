/*
 * Signs and sends single requests to Twilio, turns whatever goes wrong into an error with a code
 * and Vietnamese text, and checks the signature on requests coming the other way. callTwilio
 * throws a raw ChannelApiError for a status outside 200–299 and lets a failed fetch or timeout
 * through as it is, so callers pass what they catch to smsFailure. verifyTwilioSignature stands
 * apart from both: it needs no network, only the auth token.
 */
import crypto from 'node:crypto';
import { AppError, isAppError, ui } from '../../../../core/index.js';
import { ChannelApiError, answerJson, isChannelApiError, type ChannelDeps, type ChannelSecrets } from '../../contract.js';
import { beforeFullStop } from '../../../../shared/index.js';

// Twilio's REST API for the SMS channel, its failures as the owner reads them, and its request signature.

export const TWILIO_TIMEOUT_MS = 20_000;
const MESSAGE_SHOWN = 160;

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** One call under the account's path, HTTP Basic with the SID and auth token; a non-JSON answer reads as {}. */
export async function callTwilio(deps: ChannelDeps, secrets: ChannelSecrets, method: 'GET' | 'POST', path: string, form?: Record<string, string>): Promise<Record<string, unknown>> {
  // The path is glued straight onto the SID, so '.json' addresses the account itself and
  // '/Messages.json' a list below it.
  const sid = text(secrets.account_sid);
  const basic = Buffer.from(`${sid}:${text(secrets.auth_token)}`, 'utf8').toString('base64');
  const response = await deps.fetch(`${deps.base('twilio')}/2010-04-01/Accounts/${encodeURIComponent(sid)}${path}`, {
    method,
    headers: { authorization: `Basic ${basic}`, accept: 'application/json', ...(form ? { 'content-type': 'application/x-www-form-urlencoded' } : {}) },
    ...(form ? { body: new URLSearchParams(form).toString() } : {}),
    signal: AbortSignal.timeout(TWILIO_TIMEOUT_MS),
  });
  const raw = await answerJson(response);
  const answer = raw && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Record<string, unknown>) : {};
  if (response.status < 200 || response.status > 299) {
    // Kept as a string whether Twilio sends a number or text, because smsFailure compares with
    // strings such as '21610'.
    const code = typeof answer.code === 'number' || typeof answer.code === 'string' ? String(answer.code) : null;
    throw new ChannelApiError(response.status, code, typeof answer.message === 'string' ? answer.message : null);
  }
  return answer;
}

/** A Twilio failure as the owner reads it. */
export function smsFailure(error: unknown): AppError {
  if (isChannelApiError(error)) {
    if (error.status === 401 || error.code === '20003') return new AppError('sms_invalid_token', ui('Twilio không nhận Account SID / Auth Token này. Kiểm lại ở Twilio Console › Account info.'));
    if (error.code === '21608') {
      return new AppError(
        'sms_unverified_target',
        ui('Tài khoản Twilio dùng thử chỉ nhắn được số đã xác minh trong Twilio. Nâng cấp tài khoản Twilio hoặc thêm số của bạn vào Verified Caller IDs.'),
      );
    }
    if (error.code === '21408') return new AppError('sms_geo', ui('Twilio chưa cho gửi SMS tới nước của số này: bật ở Twilio Console › Messaging › Settings › Geo permissions.'));
    if (error.code === '21610') return new AppError('sms_stopped', ui('Số này đã nhắn STOP cho số Twilio: nhắn START để nhận lại.'));
    if (error.status === 429) return new AppError('sms_rate_limited', ui('Twilio đang giới hạn. Đợi một lát rồi thử lại.'));
    // A message that merely repeats the code is shown as the code in brackets; otherwise 'Invalid
    // To' gives 'Twilio báo lỗi: Invalid To.'
    const detail = error.message !== error.code ? `: ${beforeFullStop(error.message.slice(0, MESSAGE_SHOWN))}` : ` (${error.code})`;
    return new AppError('sms_failed', ui('Twilio báo lỗi{detail}.', { detail }));
  }
  // connect throws its own AppError inside the try block that ends here, so it must come through
  // unchanged.
  if (isAppError(error)) return error;
  return new AppError('sms_network', ui('Không kết nối được Twilio. Kiểm tra mạng Internet rồi thử lại.'));
}

/** Whether the header is Twilio's signature of the request: Base64 HMAC-SHA1 of the address and the sorted parameters. */
export function verifyTwilioSignature(authToken: string, address: string, params: Record<string, string>, signature: string | undefined): boolean {
  if (typeof signature !== 'string' || signature === '' || authToken === '') return false;
  let data = address;
  // Sorting puts capitals first: { b: '2', a: '1', Body: 'x y' } appends 'Bodyx ya1b2' to the
  // address.
  for (const name of Object.keys(params).sort()) data += name + params[name];
  const expected = crypto.createHmac('sha1', authToken).update(data, 'utf8').digest();
  const given = Buffer.from(signature, 'base64');
  // timingSafeEqual throws on buffers of different length, so the length is compared first; a
  // SHA-1 digest has 20 bytes.
  return given.length === expected.length && crypto.timingSafeEqual(given, expected);
}
