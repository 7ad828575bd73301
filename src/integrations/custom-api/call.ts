// One call through a connection: counted, signed, sent, logged, shaped for the model one page at
// a time; read answers are remembered (per connection at most 50 answers and 8 MB, fresh for 10
// minutes) so that later pages come from memory.
import { AppError, logger, ui } from '../../core/index.js';
import { apiConnectionPlace, scrubSecrets } from '../../shared/index.js';
import { sendWithAccess } from './access.js';
import { isReadCall, takeRateSlot } from './call-parts.js';
import { recall, remember } from './memory.js';
import { prepareRequest, type ApiCall, type ApiResponse, type PreparedRequest } from './send.js';
import { compactJson, envelopeWithout, mainList, stripHtml } from './shape.js';
import { readApiSecrets, secretValues, secretsComplete, type ApiConnection, type ApiSecrets } from './store.js';

/**
 * Items of the main list in one answer: 45 items make 3 pages, the last one holding 5.
 */
export const PAGE_SIZE = 20;

/** The connection's secrets, or `api_secret_missing` when they are not complete for its kind. */
export function secretsFor(connection: ApiConnection): ApiSecrets {
  // Nothing stored counts as an empty set, so secretsComplete alone decides whether this kind may
  // go ahead.
  const secrets = readApiSecrets(connection.id) ?? {};
  if (secretsComplete(connection.auth_type, secrets)) return secrets;
  const what = connection.auth_type === 'client_credentials' ? ui('Client ID / Client Secret') : ui('mã (token / key)');
  throw new AppError('api_secret_missing', ui('Kết nối «{name}» chưa có {what}. Người dùng nhập ở {template_id} › «{name}» › Sửa.', {
    name: connection.name,
    what,
    template_id: apiConnectionPlace(connection.options.template_id ?? null),
  }));
}

/** The answer as the model reads it: HTML as text, JSON with its envelope and one page of its main list. */
export function formatResponse(response: ApiResponse, page: number, secrets: string[]): string {
  const text = Buffer.from(response.body).toString('utf8');
  const cutNote = response.cut ? '\n(answer cut at the size limit)' : '';
  let out: string;
  // Either the declared type or the start of the body decides, so an HTML error page labelled as
  // JSON is still read as text.
  if (/html/i.test(response.type) || /^\s*<(!doctype|html)/i.test(text)) {
    out = stripHtml(text);
  } else {
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      // JSON.parse never returns undefined, so undefined can stand for "not JSON"; a body of plain
      // null still counts as parsed. JSON cut at the size limit usually lands here too and is
      // shown as raw text.
      parsed = undefined;
    }
    if (parsed === undefined) {
      out = text;
    } else {
      const list = mainList(parsed);
      if (!list) {
        out = JSON.stringify(compactJson(parsed), null, 1);
      } else {
        // An empty list still has one page, and the page asked for is clamped: with 45 items, page
        // 9 becomes page 3 and the slice runs from 40 to 45.
        const pages = Math.max(1, Math.ceil(list.list.length / PAGE_SIZE));
        const shown = Math.min(Math.max(1, page), pages);
        const items = list.list.slice((shown - 1) * PAGE_SIZE, shown * PAGE_SIZE);
        const envelope = envelopeWithout(parsed, list.path);
        out = JSON.stringify(
          compactJson({
            ...(envelope ? { envelope } : {}),
            list: list.path ?? '(top level)',
            page: shown,
            pages,
            total_items: list.list.length,
            items,
          }),
          null,
          1,
        );
      }
    }
  }
  // Scrubbing comes last, over the joined text, so a secret echoed by the server is caught
  // whichever branch built the answer.
  return scrubSecrets(`HTTP ${response.status}\n${out}${cutNote}`, secrets);
}

export interface CallAnswer {
  prepared: PreparedRequest;
  response: ApiResponse;
  formatted: string;
  from_cache: boolean;
}

/** One call through a stored connection. */
export async function callApi(connection: ApiConnection, call: ApiCall, options: { page?: number; now?: number; via?: string } = {}): Promise<CallAnswer> {
  const secrets = secretsFor(connection);
  // With client_credentials the draft is built without secrets, because the access token is
  // obtained later, during the send. The draft supplies the fingerprint for memory and the method
  // for the failure log.
  const draft = prepareRequest(connection, connection.auth_type === 'client_credentials' ? null : secrets, call);
  const key = draft.fingerprint;
  const page = options.page ?? 1;
  const now = options.now ?? Date.now();
  const read = isReadCall(call.method, call.path, connection.options.read_posts);
  const hidden = secretValues(secrets);
  // Page 1 goes to the server even when an answer is remembered, which renews the memory. Later
  // pages slice the kept answer; if it is gone, the call is sent again.
  if (read && page > 1) {
    const kept = recall(connection.id, key, now);
    if (kept) return { prepared: draft, response: kept, formatted: formatResponse(kept, page, hidden), from_cache: true };
  }
  // Taken after the memory check, so a page served from memory uses up no rate slot.
  takeRateSlot(connection, now);
  const via = options.via ?? 'assistant';
  let sent: { prepared: PreparedRequest; response: ApiResponse };
  try {
    sent = await sendWithAccess(connection, secrets, call, connection.id);
  } catch (error) {
    // Only the error code is logged, not the message.
    logger.warn('custom_api.request', { connection: connection.id, method: draft.method, via, error: error instanceof AppError ? error.code : 'unknown' });
    throw error;
  }
  const { prepared, response } = sent;
  // The access token is not among the stored secrets, so it is read back from the header that was
  // sent and added to the hidden values before the answer is formatted.
  const access = /^Bearer (.+)$/.exec(prepared.headers.authorization ?? '')?.[1];
  if (connection.auth_type === 'client_credentials' && access) hidden.push(access);
  logger.info('custom_api.request', { connection: connection.id, method: prepared.method, via, status: response.status, ms: response.ms, bytes: response.bytes });
  // The whole response is kept rather than the formatted page, so any later page can be cut from
  // it.
  if (read) remember(connection.id, key, response, now);
  return { prepared, response, formatted: formatResponse(response, page, hidden), from_cache: false };
}
