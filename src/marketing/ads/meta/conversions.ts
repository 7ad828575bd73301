/**
 * Won deals sent to a Meta dataset through the Conversions API as "Purchase" events. The deal id is
 * the `event_id`, so Meta drops a duplicate when the ads service sends a failed batch again: that is
 * what makes failing every event of a short-counted batch safe.
 */
import { AppError, errorMessage, logger, ui } from '../../../core/index.js';
import type { AdAccountRef, AdNamedRef, ConversionEvent, UploadOutcome } from '../contract.js';
import { text, type GraphWire } from './graph.js';
import { act, nodeId } from './ids.js';

/** One event as Meta takes it. */
export function metaEvent(event: ConversionEvent): Record<string, unknown> {
  const userData: Record<string, string[]> = {};
  if (event.email_hash) userData.em = [event.email_hash];
  if (event.phone_hash) userData.ph = [event.phone_hash];
  return {
    event_name: 'Purchase',
    event_time: Math.floor(Date.parse(event.event_time) / 1000),
    event_id: event.deal_id,
    action_source: 'system_generated',
    user_data: userData,
    custom_data: { value: event.value, currency: event.currency },
  };
}

export function createConversions(g: GraphWire) {
  /** The account's pixels (Meta's datasets), the destinations of offline purchases. */
  async function conversionDestinations(account: AdAccountRef): Promise<AdNamedRef[]> {
    const rows = await g.list(`${act(account)}/adspixels`, { fields: 'id,name', limit: '100' }, account);
    return rows.flatMap((row) => {
      const id = text(row.id);
      return id === null ? [] : [{ id, name: text(row.name) ?? id }];
    });
  }

  async function uploadConversions(account: AdAccountRef, destinationId: string, events: ConversionEvent[]): Promise<UploadOutcome> {
    if (events.length === 0) return { sent: [], failed: [] };
    const failAll = (reason: string): UploadOutcome => ({ sent: [], failed: events.map((e) => ({ deal_id: e.deal_id, reason })) });
    try {
      const answer = await g.request('POST', `/${nodeId(destinationId)}/events`, { data: JSON.stringify(events.map(metaEvent)) }, account);
      const received = Number(answer.events_received);
      if (!(received >= events.length)) return failAll(ui('Meta chỉ nhận {received}/{count} sự kiện.', { received: Number.isFinite(received) ? received : 0, count: events.length }));
      return { sent: events.map((e) => e.deal_id), failed: [] };
    } catch (error) {
      if (error instanceof AppError) return failAll(error.message);
      logger.warn('ads.meta.conversions_failed', { error: errorMessage(error) });
      return failAll(ui('Có lỗi không mong muốn khi gửi sự kiện cho Meta. Thử lại sau.'));
    }
  }

  return { conversionDestinations, uploadConversions };
}
