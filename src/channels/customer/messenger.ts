// Messenger through the Facebook Page's Graph client of social publishing: sending a text, reading a
// customer's name, and the Graph failures as the customer channels' five kinds.
import { AppError, errorMessage, logger, ui } from '../../core/index.js';
import type { PageGraph, PageGraphFailure } from '../ports.js';
import { ChannelSendError, otherSendFailure } from './send-errors.js';
import type { CustomerChannelAccount } from './store.js';

/**
 * Obtaining the Graph client can fail like the request itself, so both functions that use it do so
 * inside their try. graphFailureOf returns null for an error that did not come from Graph.
 */
export interface MessengerDeps {
  messengerGraph(account: CustomerChannelAccount): Promise<PageGraph>;
  graphFailureOf(error: unknown): PageGraphFailure | null;
}

/** The Page's publishing channel: the account's own, else the Facebook channel of that Page. */
export function socialChannelOf(account: CustomerChannelAccount, channels: ReadonlyArray<{ id: string; external_id: string }>): string {
  // A stored channel id is returned without being looked up in `channels`; the match by Page id
  // serves accounts that have none.
  const own = account.options.social_channel_id;
  if (typeof own === 'string' && own !== '') return own;
  const found = channels.find((c) => c.external_id === account.external_id);
  if (!found) throw new Error(ui('Trang không còn trong lần nối Facebook.'));
  return found.id;
}

/** Any failure of a Messenger call as one of the five kinds. */
export function messengerFailure(deps: Pick<MessengerDeps, 'graphFailureOf'>, error: unknown): ChannelSendError {
  // The order of the tests matters: the first that fits decides. Graph failures come first, then
  // errors that already have a kind, then application errors, and last whatever remains.
  const graph = deps.graphFailureOf(error);
  if (graph) {
    if (graph.kind === 'reconnect') return new ChannelSendError('reconnect', ui('Facebook yêu cầu kết nối lại: vào Kết nối › Facebook Page, bấm «Kết nối lại».'));
    // Tested before the general kinds, so that these codes give 'window' even when the failure is
    // also classed as transient or uncertain.
    if (graph.graphSubcode === 2018278 || graph.graphCode === 10 || graph.graphCode === 551) {
      return new ChannelSendError('window', ui('Messenger không cho gửi: đã quá 24 giờ từ tin khách cuối hoặc khách không nhận tin từ Trang.'));
    }
    if (graph.kind === 'transient') return new ChannelSendError('transient', graph.message);
    // Kept apart from 'transient' because the message may have arrived: sending it again could
    // deliver it twice.
    if (graph.kind === 'uncertain') {
      return new ChannelSendError('uncertain', ui('Mất kết nối tới Meta lúc gửi: chưa rõ tin đã tới khách chưa. Mở Messenger của Trang để kiểm tra trước khi gửi lại.'));
    }
    return new ChannelSendError('rejected', ui('Meta từ chối tin: {reason}', { reason: graph.message }));
  }
  if (error instanceof ChannelSendError) return error;
  // Of the application errors, 'ads_reconnect' asks for a new connection; the others count as
  // temporary.
  if (error instanceof AppError) return new ChannelSendError(error.code === 'ads_reconnect' ? 'reconnect' : 'transient', error.message);
  logger.warn('channel.messenger.failed', { error: errorMessage(error) });
  return otherSendFailure(error);
}

/**
 * Sends one text and returns the id Meta gave it. That id is what handleMessenger later compares
 * with the echo of the same message.
 */
export async function sendMessenger(deps: MessengerDeps, account: CustomerChannelAccount, psid: string, text: string): Promise<{ external_id: string | null }> {
  try {
    const graph = await deps.messengerGraph(account);
    // `recipient` and `message` are nested values passed as JSON text inside a flat set of fields.
    const answer = await graph.post(`/${encodeURIComponent(account.external_id)}/messages`, {
      recipient: JSON.stringify({ id: psid }),
      messaging_type: 'RESPONSE',
      message: JSON.stringify({ text }),
    });
    // An answer without an id is still a successful send, so null is returned and nothing is
    // thrown.
    return { external_id: typeof answer.message_id === 'string' ? answer.message_id : null };
  } catch (error) {
    throw messengerFailure(deps, error);
  }
}

/** The customer's name from the Page's view of them; null after any failure. */
export async function messengerName(deps: MessengerDeps, account: CustomerChannelAccount, psid: string): Promise<string | null> {
  try {
    // The client is fetched inside the try, so a missing connection also ends in null and not in
    // an error for the caller.
    const graph = await deps.messengerGraph(account);
    const answer = await graph.get(`/${encodeURIComponent(psid)}`, { fields: 'first_name,last_name,name' });
    const joined =
      typeof answer.name === 'string'
        ? answer.name
        : [answer.first_name, answer.last_name].filter((part): part is string => typeof part === 'string' && part !== '').join(' ');
    return joined.trim() || null;
  } catch (error) {
    logger.info('channel.messenger.profile_failed', { error: errorMessage(error) });
    return null;
  }
}

