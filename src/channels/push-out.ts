/**
 * `pushOut` on the app's own roads: the bell through `notify`, Telegram through the paired bot, Zalo
 * through the Zalo bot. Areas outside the channels build an `OwnerPush`; `pushMessageOf` gives it the
 * shape `pushOut` takes.
 */
import { getDb, notify, type NotificationInput } from '../core/index.js';
import type { OwnerPush } from '../shared/index.js';
import { zalo as zaloText } from './owner-reach.js';
import type { PushDeps, PushMessage } from './pushes/index.js';
import { sendTelegramPush, type TelegramPush } from './telegram/index.js';

export function pushRuntime(): PushDeps {
  return {
    db: getDb(),
    now: () => new Date(),
    notify: (input) => notify(input as unknown as NotificationInput),
    telegram: (push) => sendTelegramPush(push as TelegramPush),
    zalo: zaloText,
  };
}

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
    telegram: push.telegram.map((message) => ({ text: message.text, card: cardOf(message.card) })),
    ...(push.zalo ? { zalo: push.zalo } : {}),
  };
}
