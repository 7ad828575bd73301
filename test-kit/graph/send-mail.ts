// What Graph checks of a `POST /me/sendMail` before it takes the message: a body, JSON, of at most 4 MB, naming
// only the action's parameters, with a message that has recipients, each an address Exchange can resolve.

/** Graph's words for a body that is not JSON. */
export const BAD_JSON = 'Unable to read JSON request payload. Please ensure Content-Type header is set and payload is of valid JSON format.';
/** The most one Graph request carries; larger mail goes through a draft and an upload session. */
export const GRAPH_REQUEST_MAX_BYTES = 4 * 1024 * 1024;

const PARAMETERS = new Set(['message', 'saveToSentItems']);
const ADDRESS = /^[^@\s"<>]+@[^@\s"<>]+\.[^@\s"<>]+$/;

export interface SendMailRefusal {
  status: number;
  code: string;
  message: string;
}

const refuse = (status: number, code: string, message: string): SendMailRefusal => ({ status, code, message });
const invalidRecipients = (why: string) => refuse(400, 'ErrorInvalidRecipients', `At least one recipient isn't valid., ${why}`);

/** The recipients of one list of a message (`toRecipients`, `ccRecipients`, `bccRecipients`), or null when it is no list of recipients. */
function addresses(list: unknown): string[] | null {
  if (list === undefined || list === null) return [];
  if (!Array.isArray(list)) return null;
  const out: string[] = [];
  for (const entry of list) {
    const address = (entry as { emailAddress?: { address?: unknown } } | null)?.emailAddress?.address;
    if (typeof address !== 'string') return null;
    out.push(address);
  }
  return out;
}

/** Graph's refusal of a sendMail body, or null when Graph takes it. */
export function sendMailRefusal(raw: Buffer): SendMailRefusal | null {
  if (raw.length === 0) return refuse(400, 'BadRequest', 'Empty Payload. JSON content expected.');
  if (raw.length > GRAPH_REQUEST_MAX_BYTES) return refuse(413, 'ErrorMessageSizeExceeded', 'The message exceeds the maximum supported size.');
  let body: unknown;
  try {
    body = JSON.parse(raw.toString('utf8'));
  } catch {
    return refuse(400, 'BadRequest', BAD_JSON);
  }
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return refuse(400, 'BadRequest', BAD_JSON);
  const unknown = Object.keys(body).find((key) => !PARAMETERS.has(key));
  if (unknown !== undefined) return refuse(400, 'BadRequest', `The parameter '${unknown}' in the request payload is not a valid parameter for the operation 'sendMail'.`);
  const { message, saveToSentItems } = body as { message?: unknown; saveToSentItems?: unknown };
  if (message === undefined || message === null) return refuse(400, 'ErrorInvalidParameter', "The value of the parameter 'Message' is empty.");
  if (typeof message !== 'object' || Array.isArray(message)) return refuse(400, 'BadRequest', BAD_JSON);
  if (saveToSentItems !== undefined && typeof saveToSentItems !== 'boolean') return refuse(400, 'BadRequest', `Cannot convert the literal '${String(saveToSentItems)}' to the expected type 'Edm.Boolean'.`);
  const m = message as Record<string, unknown>;
  const lists = [addresses(m.toRecipients), addresses(m.ccRecipients), addresses(m.bccRecipients)];
  if (lists.some((l) => l === null)) return refuse(400, 'BadRequest', BAD_JSON);
  const all = lists.flat() as string[];
  if (all.length === 0) return invalidRecipients("A message can't be sent because it contains no recipients.");
  const unresolved = all.find((a) => !ADDRESS.test(a.trim()));
  if (unresolved !== undefined) return invalidRecipients(`Recipient '${unresolved}' isn't resolved. All recipients must be resolved before a message can be submitted.`);
  return null;
}
