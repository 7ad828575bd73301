// Outgoing webhooks: each successful automation run posted, signed, to the owner's receivers.
export type { OutgoingWebhook, WebhookDelivery, WebhookPayload, WebhookRuntime, WebhookTarget, SendResult, WebhookResolver } from './types.js';
export { configureWebhooks, configuredRuntime } from './runtime.js';
export { WEBHOOK_EVENT, newSecret, prefersSignatureInUrl, signatureOf } from './sign.js';
export { ATTEMPT_TIMEOUT_MS, RETRY_WAITS_MS, readSnippet, sendWebhook, sendWithRetry } from './send.js';
export {
  WEBHOOKS_SETTING,
  addWebhook,
  cleanName,
  declareWebhooksSetting,
  editWebhook,
  removeWebhook,
  rotateWebhookSecret,
  setWebhookAutomation,
  setWebhookEnabled,
  targetOf,
  webhookOverview,
  webhookSecret,
  webhookSecretName,
  type WebhookInput,
} from './store.js';
export { SUMMARY_CHARS, buildWebhookPayload, deliverAutomationWebhooks, testWebhook, webhooksFor } from './deliver.js';
export { WEBHOOK_LIMITS, checkWebhookUrl, webhookUrlHint } from '../../shared/index.js';
