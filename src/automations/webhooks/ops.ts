import type { WebhookOperations } from '../../channels/index.js';
import { listStoredAutomations } from '../store.js';
import { testWebhook } from './deliver.js';
import { configureWebhooks } from './runtime.js';
import { addWebhook, editWebhook, removeWebhook, rotateWebhookSecret, setWebhookAutomation, setWebhookEnabled, webhookOverview, webhookSecret } from './store.js';

/** The operations that the station relay's handler group answers the "webhooks:" channels with. */
export function webhookOperations(): WebhookOperations {
  return {
    configure: (runtime) => configureWebhooks(runtime),
    overview: webhookOverview,
    add: addWebhook,
    edit: editWebhook,
    setEnabled: setWebhookEnabled,
    remove: removeWebhook,
    secret: webhookSecret,
    rotate: rotateWebhookSecret,
    test: testWebhook,
    // Turning one automation off a webhook for all starts from every automation the screens list.
    setAutomation: (db, id, automationId, on) => setWebhookAutomation(db, id, automationId, on, listStoredAutomations(db).map((a) => a.id)),
  };
}
