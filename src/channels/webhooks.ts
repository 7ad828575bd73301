import { AppError, ui, type Database } from '../core/index.js';

/** An outgoing webhook as the safety overview reads it. */
export interface StoredWebhook {
  id: string;
  name: string;
  enabled: boolean;
}

/** The stored webhooks; none can be made in this build. */
export function listWebhooks(_db: Database): StoredWebhook[] {
  return [];
}

/** Turns one webhook on or off. */
export function setWebhookEnabled(db: Database, id: string, _on: boolean): void {
  if (!listWebhooks(db).some((w) => w.id === id)) throw new AppError('not_found', ui('Không thấy webhook này.'));
}
