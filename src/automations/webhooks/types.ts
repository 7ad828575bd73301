import type { AutomationWebhookEvent } from '../deps.js';

/** The record of one delivery, kept as the webhook's `last`. */
export interface WebhookDelivery {
  at: string;
  ok: boolean;
  status: number | null;
  ms: number | null;
  message: string;
  test: boolean;
  automation_name: string | null;
}

/** One entry of the webhook list; it never holds the address or the secret. */
export interface OutgoingWebhook {
  id: string;
  name: string;
  host: string;
  url_hint: string;
  sign_in_url: boolean;
  scope: 'all' | 'chosen';
  automation_ids: string[];
  enabled: boolean;
  last: WebhookDelivery | null;
  created_at: string;
  updated_at: string;
}

/** What one send needs: the checked address, the signing secret and where the signature goes. */
export interface WebhookTarget {
  url: string;
  secret: string;
  sign_in_url: boolean;
}

/** The JSON document posted: the run's event with its delivery id, time and marks. */
export interface WebhookPayload extends AutomationWebhookEvent {
  type: string;
  id: string;
  sent_at: string;
  test: boolean;
  truncated: boolean;
}

export interface SendResult {
  ok: boolean;
  status: number | null;
  ms: number | null;
  message: string;
  retryable: boolean;
}

/** Addresses of a host, or "proxied" when only the configured proxy reaches it. */
export type WebhookResolver = (hostname: string) => Promise<readonly string[] | 'proxied'>;

/** What the station relay's handler group sets once at start. */
export interface WebhookRuntime {
  fetch: typeof fetch;
  resolve: WebhookResolver;
  allowLoopback: boolean;
  userAgent: string;
  changed(): void;
  failed(input: { webhook: string; automation: string; message: string }): void;
  sleep?(ms: number): Promise<void>;
  /** A fetch whose direct connections reach only the given, just judged addresses. */
  fetchPinned?(addresses: readonly string[]): typeof fetch;
}
