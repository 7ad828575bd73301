// What Meta checks of a customer send before it takes it, for the fakes of WhatsApp's Cloud API and Messenger's
// Send API: each refusal is Graph's error body with the code Meta documents for it.

/** The longest text of one WhatsApp text message, and of one Messenger message. */
export const WHATSAPP_TEXT_MAX = 4096;
export const MESSENGER_TEXT_MAX = 2000;

export interface GraphFault {
  status: number;
  body: { error: Record<string, unknown> };
}

export const graphFault = (status: number, code: number, message: string, extra: Record<string, unknown> = {}): GraphFault => ({
  status,
  body: { error: { message, type: 'OAuthException', code, ...extra, fbtrace_id: 'Afake' } },
});
const invalid = (message: string, extra: Record<string, unknown> = {}) => graphFault(400, 100, message, extra);
/** Graph's words for a body, or a field of one, that is not JSON. */
export const UNREADABLE = '(#100) The request body could not be read.';

const record = (value: unknown): Record<string, unknown> | null => (value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null);

/** A WhatsApp recipient: a phone number in international form, its digits with an optional "+" and separators. */
const PHONE = /^\+?[\d\s().-]{7,20}$/;

/** The Cloud API's refusal of `POST /{phone-number-id}/messages` (the body as the fake read it: JSON, else its text), or null. */
export function whatsappRefusal(body: unknown): GraphFault | null {
  const send = record(body);
  if (!send) return invalid(UNREADABLE);
  if (send.messaging_product === undefined) return invalid('(#100) The parameter messaging_product is required.');
  if (send.messaging_product !== 'whatsapp') return invalid(`(#100) Param messaging_product must be one of {WHATSAPP} - got "${String(send.messaging_product)}".`);
  // A read mark names the message it marks, not a recipient.
  if (send.status === 'read') return typeof send.message_id === 'string' && send.message_id !== '' ? null : invalid('(#100) The parameter message_id is required.');
  if (send.to === undefined || send.to === '') return invalid('(#100) The parameter to is required.');
  const digits = String(send.to).replace(/\D/g, '');
  if (typeof send.to !== 'string' || !PHONE.test(send.to) || digits.length < 7 || digits.length > 15) {
    return graphFault(400, 131009, '(#131009) Parameter value is not valid', { error_data: { messaging_product: 'whatsapp', details: 'Recipient phone number is not a valid WhatsApp number' } });
  }
  if ((send.type ?? 'text') !== 'text') return null;
  const text = record(send.text)?.body;
  if (typeof text !== 'string' || text.trim() === '') return invalid("(#100) The parameter text['body'] is required.");
  if ([...text].length > WHATSAPP_TEXT_MAX) return invalid(`(#100) Param text['body'] must be at most ${WHATSAPP_TEXT_MAX} characters long.`);
  return null;
}

const parsed = (text: string | null): unknown => {
  if (text === null) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
};

/** The Send API's refusal of a message to a person (`recipient` and `message` as JSON text fields), or null; `known` tells a person who wrote to the Page. */
export function messengerRefusal(form: URLSearchParams, known: (id: string) => boolean): GraphFault | null {
  const recipient = parsed(form.get('recipient'));
  if (recipient === null || (recipient !== undefined && !record(recipient))) return invalid('(#100) param recipient must be a JSON object.');
  const id = record(recipient)?.id;
  if (typeof id !== 'string' || id === '') return invalid('(#100) The parameter recipient is required');
  if (!known(id)) return invalid('(#100) No matching user found', { error_subcode: 2018001 });
  if (form.has('sender_action') && !form.has('message')) return null;
  const message = parsed(form.get('message'));
  if (message === null || (message !== undefined && !record(message))) return invalid('(#100) param message must be a JSON object.');
  const m = record(message) ?? {};
  if (m.attachment !== undefined) return null;
  if (typeof m.text !== 'string' || m.text.trim() === '') return invalid('(#100) Message cannot be empty, must provide valid attachment or text');
  if ([...m.text].length > MESSENGER_TEXT_MAX) return invalid(`(#100) Length of param message[text] must be less than or equal to ${MESSENGER_TEXT_MAX}`);
  return null;
}
