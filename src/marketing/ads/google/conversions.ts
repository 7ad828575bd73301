/**
 * Offline conversions of won deals, uploaded as enhanced conversions for leads: only hashes of the
 * customer's e-mail and phone leave the machine, and Google's refusals come back per event.
 */
import { AppError, ui } from '../../../core/index.js';
import type { AdAccountRef, AdNamedRef, ConversionEvent, UploadOutcome } from '../contract.js';
import type { GoogleAdsParts } from './client.js';
import { idOf } from './gaql.js';
import { record, text } from './mapping.js';

type Json = Record<string, unknown>;

/** An instant as Google's "YYYY-MM-DD hh:mm:ss+00:00" in UTC. */
export function utcDateTime(instant: string): string {
  // `toISOString` throws on an invalid date, so an unreadable instant becomes the epoch,
  // "1970-01-01 00:00:00+00:00", and does not break the whole batch.
  const d = new Date(instant);
  const iso = Number.isNaN(d.getTime()) ? new Date(0).toISOString() : d.toISOString();
  // Cuts the day and the time out of the ISO text and drops the milliseconds: 10:00 at +07:00 is
  // "T03:00:00.000Z" in ISO and leaves as "03:00:00+00:00".
  return `${iso.slice(0, 10)} ${iso.slice(11, 19)}+00:00`;
}

const personalization = (v: unknown): string => (v === 'CONSENT_GRANTED' ? 'GRANTED' : v === 'CONSENT_DENIED' ? 'DENIED' : 'UNSPECIFIED');

/**
 * An event with neither hash is still sent, with an empty identifier list. The deal id travels as
 * the order id.
 */
function conversionOf(destination: string, e: ConversionEvent): Json {
  const userIdentifiers: Json[] = [];
  if (e.email_hash) userIdentifiers.push({ hashedEmail: e.email_hash });
  if (e.phone_hash) userIdentifiers.push({ hashedPhoneNumber: e.phone_hash });
  return {
    conversionAction: destination,
    conversionDateTime: utcDateTime(e.event_time),
    conversionValue: e.value,
    currencyCode: e.currency,
    orderId: e.deal_id,
    userIdentifiers,
    consent: { adUserData: 'GRANTED', adPersonalization: personalization(e.ad_personalization) },
  };
}

/** The failed events a partial failure names, by index, each with its last reason. */
function failedIndexes(answer: Json): Map<number, string> {
  const out = new Map<number, string>();
  const details = record(answer.partialFailureError).details;
  for (const detail of Array.isArray(details) ? details : []) {
    const errors = record(detail).errors;
    for (const error of Array.isArray(errors) ? errors : []) {
      const path = record(record(error).location).fieldPathElements;
      // The path element named "conversions" carries the event's position in the request; other
      // elements point inside that event.
      const first = (Array.isArray(path) ? path : []).map(record).find((el) => el.fieldName === 'conversions');
      const index = Number(first?.index);
      if (first?.index === undefined || !Number.isInteger(index)) continue;
      // A later error for the same event overwrites the earlier one, so one event gives one entry.
      out.set(index, text(record(error).message) ?? ui('Google không nhận.'));
    }
  }
  return out;
}

export function createConversions(p: GoogleAdsParts) {
  async function conversionDestinations(account: AdAccountRef): Promise<AdNamedRef[]> {
    const rows = await p.asAccount(account, (login) =>
      p.search(account.platform_account_id, "SELECT conversion_action.resource_name, conversion_action.name FROM conversion_action WHERE conversion_action.status = 'ENABLED' AND conversion_action.type = 'UPLOAD_CLICKS' LIMIT 50", login),
    );
    // A row without a resource name is dropped, since `uploadConversions` needs that name as its
    // destination. A nameless action shows its id.
    return rows.flatMap((row) => {
      const action = record(row.conversionAction);
      const id = text(action.resourceName);
      return id ? [{ id, name: text(action.name) ?? id }] : [];
    });
  }

  async function uploadConversions(account: AdAccountRef, destinationId: string, events: ConversionEvent[]): Promise<UploadOutcome> {
    const customer = idOf(account.platform_account_id);
    // The destination must sit under this very customer. The check runs before the request, so
    // another account's action is refused without a call.
    if (typeof destinationId !== 'string' || !destinationId.startsWith(`customers/${customer}/conversionActions/`)) {
      throw new AppError('invalid_input', ui('Hành động chuyển đổi không thuộc tài khoản này.'));
    }
    let answer: Json;
    try {
      answer = await p.asAccount(account, (login) =>
        p.call('POST', `/customers/${customer}:uploadClickConversions`, { conversions: events.map((e) => conversionOf(destinationId, e)), partialFailure: true }, login),
      );
    } catch (error) {
      // When the call itself throws, no event counts as sent: each event with a deal id fails with
      // the same message.
      const reason = error instanceof Error ? error.message : String(error);
      return { sent: [], failed: events.filter((e) => e.deal_id).map((e) => ({ deal_id: e.deal_id, reason })) };
    }
    // The indexes match `events` because the request was mapped from it in order. With three
    // events and a failure at index 1, events 0 and 2 are sent and event 1 is failed. Events
    // without a deal id appear in neither list.
    const failed = failedIndexes(answer);
    return {
      sent: events.filter((e, i) => !failed.has(i) && e.deal_id).map((e) => e.deal_id),
      failed: [...failed].flatMap(([i, reason]) => (events[i]?.deal_id ? [{ deal_id: events[i]!.deal_id, reason }] : [])),
    };
  }

  return { conversionDestinations, uploadConversions };
}
