// The owner's push of one alert entry: a desktop notice, a Telegram message with its card and a dismiss button, a Zalo text.
import { notificationKind, ui } from '../../core/index.js';
import { AD_PLATFORM_LABELS } from '../../shared/index.js';
import type { OwnerPush } from '../../shared/index.js';
import { adAlertPushedKind } from './alert-kinds.js';
import { manageUrl } from './alert-views.js';
import type { AlertPushEntry } from './alert-check.js';

/**
 * Turns one alert entry into the owner's message for the desktop, Telegram and Zalo, without
 * sending it. The title, body and severity flag are worked out once and reused for each channel,
 * so their wording agrees. A card changes each channel: it adds an approval hint to the notice and
 * the Zalo text and goes to Telegram through publicAction, which by default passes it on
 * unchanged.
 */
export function alertPushMessage(entry: AlertPushEntry, publicAction: (card: unknown) => unknown = (c) => c): OwnerPush {
  const { alert, account, card } = entry;
  const red = alert.severity === 'red';
  const title = `${alert.title} · ${account.name}`;
  const body = entry.group ? entry.group.message : alert.message;
  // The platform link is offered only when no card waits for approval. manageUrl can also give
  // null, and the chat text then ends with the body.
  const link = card ? null : manageUrl(account.platform_name, account.platform_account_id, alert.kind);
  const chat = `${red ? '🔴' : '🟠'} ${title} (${AD_PLATFORM_LABELS[account.platform_name] ?? account.platform_name})\n${body}${link ? `\n${link}` : ''}`;
  return {
    kind: adAlertPushedKind(alert.kind),
    category: 'approvals',
    critical: red,
    legacy_kinds: [notificationKind(title)],
    notify: {
      title,
      content: card ? ui('{message} Có thẻ «{summary}» chờ bạn duyệt.', { message: body, summary: card.summary }) : body,
      tag: `route:/ads?account=${account.id}`,
      alsoWhenFocused: red,
    },
    telegram: [{ text: chat, card: card ? publicAction(card.card) : null, dismiss_alert_id: alert.id }],
    zalo: card ? `${chat}\nThẻ «${card.summary}» đang chờ duyệt trên máy / app Tessaly.` : chat,
  };
}
