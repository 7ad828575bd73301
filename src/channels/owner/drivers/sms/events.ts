/*
 * Turns a form post into one direct message for the handlers, or drops it. The signature is
 * checked before any field is believed; then account, repeat, sender and receiving number are
 * compared in turn, and the first mismatch ends the work. Only a bad signature is logged.
 */
import { logger } from '../../../../core/index.js';
import { normalizePhoneE164 } from '../../../../shared/index.js';
import type { ReceivedEvent } from '../../../station/index.js';
import { RecentIds, type StationEventEnv } from '../../contract.js';
import { verifyTwilioSignature } from './api.js';

// Inbound SMS as Twilio posts them to the station: signature checked here, only the verified owner number talks.

const seen = new RecentIds();
export const forgetSmsMessages = (): void => seen.clear();

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

export async function handleSmsEvent(env: StationEventEnv, event: ReceivedEvent): Promise<void> {
  if (event.body_encoding !== 'utf8' || !env.hookUrl) return;
  const params: Record<string, string> = {};
  // A name that occurs twice keeps its last value.
  for (const [name, value] of new URLSearchParams(event.body)) params[name] = value;
  const signature = event.headers?.['x-twilio-signature'];
  if (!verifyTwilioSignature(text(env.secrets.auth_token), env.hookUrl, params, typeof signature === 'string' ? signature : undefined)) {
    logger.warn('owner_channel.sms_bad_signature', {});
    return;
  }
  if (params.AccountSid !== undefined && params.AccountSid !== text(env.secrets.account_sid)) return;
  // Ids are remembered only after the signature check, so a badly signed post cannot make a real
  // message look like a repeat.
  if (params.MessageSid !== undefined && !seen.remember(params.MessageSid)) return;
  const owner = env.ownerPhone ?? null;
  // Brings '0912345678' to '+84912345678', the form the owner number is compared in.
  const from = normalizePhoneE164(params.From);
  if (owner === null || from === null || from !== owner) return;
  if (normalizePhoneE164(params.To) !== text(env.secrets.from)) return;
  await env.handlers.direct({ channel: 'sms', account: env.account.id, chat_id: owner, sender: { id: owner, name: owner }, text: params.Body ?? '' });
}
