import type { Database } from '../../core/index.js';
import type { StoredMessage } from '../../shared/index.js';

/**
 * Where later areas plug into the engine: delivery of a resumed turn's
 * messages per channel, and what continues a turn after a card of a given
 * tool was decided. The system prompt's providers are in ../prompt/.
 */
export type TurnDelivery = (db: Database, threadId: string, messages: StoredMessage[]) => Promise<void> | void;
export type CardContinuation = (db: Database, actionId: string) => Promise<void> | void;

const deliveries = new Map<string, TurnDelivery>();
const continuations = new Map<string, CardContinuation>();

function once<T>(map: Map<string, T>, kind: string, key: string, value: T): void {
  if (map.has(key)) throw new Error(`${kind} for ${key} is registered twice`);
  map.set(key, value);
}

export const registerTurnDelivery = (channel: string, deliver: TurnDelivery): void => once(deliveries, 'turn delivery', channel, deliver);
export const turnDelivery = (channel: string): TurnDelivery | undefined => deliveries.get(channel);

export const registerCardContinuation = (tool: string, next: CardContinuation): void =>
  once(continuations, 'card continuation', tool, next);
export const cardContinuation = (tool: string): CardContinuation | undefined => continuations.get(tool);
