/**
 * One push to the owner as the owner-reach service takes it: the desktop notice, the Telegram
 * messages (each may carry an approval card's public view) and the Zalo bot text.
 */
export interface OwnerPush {
  kind: string;
  category: string;
  legacy_kinds: string[];
  /** Urgent pushes are not held in quiet hours. */
  critical?: boolean;
  notify: { title: string; content: string; tag: string; alsoWhenFocused: boolean };
  /** `dismiss_alert_id`: the ads alert a dismiss button under the message ends. */
  telegram: Array<{ text: string; card: unknown; dismiss_alert_id?: string | null }>;
  zalo: string | null;
}
