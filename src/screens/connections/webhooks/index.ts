export { IncomingHooks, OutgoingWebhooks } from './sections.js';
export { SecretModal } from './SecretModal.js';
export { WebhookDialog } from './WebhookDialog.js';
export { WebhookCard } from './WebhookCard.js';
export { HookDialog } from './HookDialog.js';
export { HookCard } from './HookCard.js';
export { useInboundOverview, useInboundEvents, useSaveHook, useHookRequest, inboundKeys, type InboundHookView, type InboundOverview, type HookInput } from './useInboundOverview.js';
export { hookInput, webhookInput } from './form.js';
