/**
 * Areas outside the channels build an `OwnerPush` (the desktop notice, the Telegram messages with the
 * public view of a card, the Zalo text); `pushMessageOf` gives it the shape `pushOut` takes.
 */
import type { OwnerPush } from '../shared/index.js';
import type { PushMessage } from './pushes/index.js';

type PushCard = PushMessage['telegram'][number]['card'];
const cardOf = (card: unknown): PushCard =>
  card !== null && typeof card === 'object' && typeof (card as { id?: unknown }).id === 'string' && typeof (card as { summary?: unknown }).summary === 'string' ? (card as PushCard) : null;

export function pushMessageOf(push: OwnerPush): PushMessage {
  return {
    kind: push.kind,
    category: push.category,
    legacy_kinds: push.legacy_kinds,
    ...(push.critical ? { critical: true } : {}),
    notify: push.notify,
    telegram: push.telegram.map((message) => ({ text: message.text, card: cardOf(message.card), ...(message.dismiss_alert_id ? { dismiss_alert_id: message.dismiss_alert_id } : {}) })),
    ...(push.zalo ? { zalo: push.zalo } : {}),
  };
}
