import type { WebhookRuntime } from './types.js';

let runtime: WebhookRuntime | null = null;

/** Sets the runtime once the station relay's handlers are registered; before that no result is posted. */
export function configureWebhooks(next: WebhookRuntime | null): void {
  runtime = next;
}

export function configuredRuntime(): WebhookRuntime | null {
  return runtime;
}
