import { AppError, errorMessage, logger, ui } from '../../../core/index.js';
import type { TeamSendInput, TeamSendResult } from '../../ports.js';
import { conversations } from './cards.js';

export interface MobileLocation {
  lat: number;
  lng: number;
  accuracy: number | null;
}

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** A position sent by the phone; refused without a valid latitude and longitude. */
export function locationOf(raw: unknown): MobileLocation {
  const value = raw && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Record<string, unknown>) : {};
  const { lat, lng, accuracy } = value;
  if (!finite(lat) || !finite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) {
    throw new AppError('bad_request', ui('Vị trí không hợp lệ.'));
  }
  return { lat, lng, accuracy: finite(accuracy) && accuracy >= 0 && accuracy < 1_000_000 ? Math.round(accuracy) : null };
}

/** The note the model reads beside a message sent with a position. */
export function locationNote(location: MobileLocation): string {
  const base = `Vị trí người dùng gửi kèm: ${location.lat}, ${location.lng}`;
  return location.accuracy === null ? `${base}.` : `${base} (sai số ${location.accuracy} m).`;
}

/**
 * Messages queued from phones, by queue id: the device that queued each, and the ids
 * the phone withdrew. Both are dropped with the hub (`clearQueueMemory`).
 */
const queuedBy = new Map<string, string>();
const withdrawn = new Set<string>();
let generation = 0;

export function markWithdrawn(queueId: string): void {
  if (queuedBy.has(queueId)) withdrawn.add(queueId);
}

/** The hub stopped: messages it dropped meanwhile are not sent again. */
export function clearQueueMemory(): void {
  queuedBy.clear();
  withdrawn.clear();
  generation += 1;
}

/** Sends a phone's message; one the running turn dropped from its queue is sent again as a new message. */
export function sendFromPhone(engine: unknown, input: TeamSendInput, now: Date, device: string, after?: (result: TeamSendResult) => void): TeamSendResult {
  const services = conversations();
  const { result, injected } = services.sendOrQueue(engine, input, now);
  const queueId = result.queued?.id;
  if (queueId && injected) {
    queuedBy.set(queueId, device);
    const born = generation;
    void injected.then((taken) => {
      const known = queuedBy.delete(queueId);
      const wasWithdrawn = withdrawn.delete(queueId);
      if (taken || wasWithdrawn || !known || born !== generation) return;
      try {
        const again = sendFromPhone(engine, input, new Date(), device, after);
        after?.(again);
      } catch (error) {
        logger.warn('mobile.queued_resend_failed', { error: error instanceof AppError ? error.code : errorMessage(error) });
      }
    });
  }
  return result;
}
