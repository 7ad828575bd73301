import { z } from 'zod';
import { appFetch, AppError, devEnv, getDb, handle, isPackaged, notify, pinnedFetch, releaseVersion, sendToRenderer, nowIso, ui, type Database } from '../core/index.js';
import { WEBHOOK_LIMITS, refusedWith, textField, webhookNameLongText, webhookUrlLongText, webhookUrlTooLong } from '../shared/index.js';

/** An outgoing webhook as the safety overview reads it. */
export interface StoredWebhook {
  id: string;
  name: string;
  enabled: boolean;
}

type Resolver = (hostname: string) => Promise<readonly string[] | 'proxied'>;

/** The runtime the webhook operations are configured with, once. */
export interface WebhookChannelRuntime {
  fetch: typeof fetch;
  fetchPinned(addresses: readonly string[]): typeof fetch;
  resolve: Resolver;
  allowLoopback: boolean;
  userAgent: string;
  changed(): void;
  failed(input: { webhook: string; automation: string; message: string }): void;
}

/** The operations of the outgoing webhooks, handed over by the automations (structural, so this area imports none of them). */
export interface WebhookOperations {
  configure(runtime: WebhookChannelRuntime): void;
  overview(db: Database): StoredWebhook[];
  add(db: Database, input: WebhookFields): unknown;
  edit(db: Database, id: string, input: WebhookFields): unknown;
  setEnabled(db: Database, id: string, enabled: boolean): unknown;
  remove(db: Database, id: string): unknown;
  secret(db: Database, id: string): { secret: string };
  rotate(db: Database, id: string): string;
  test(db: Database, id: string): Promise<unknown>;
  setAutomation(db: Database, id: string, automationId: string, on: boolean): unknown;
}

export interface WebhookFields {
  name: string;
  url?: string | null;
  sign_in_url?: boolean | null;
  scope?: 'all' | 'chosen' | null;
  automation_ids?: string[] | null;
  enabled?: boolean | null;
}

let operations: WebhookOperations | null = null;

/** The stored webhooks; none before the automations hand their operations over. */
export function listWebhooks(db: Database): StoredWebhook[] {
  return operations ? operations.overview(db) : [];
}

/** Turns one webhook on or off. */
export function setWebhookEnabled(db: Database, id: string, on: boolean): void {
  if (!operations || !listWebhooks(db).some((w) => w.id === id)) throw new AppError('not_found', ui('Không thấy webhook này.'));
  operations.setEnabled(db, id, on);
}

/** Development builds post to this machine (test receivers) only with the switch. */
export function webhookLoopbackAllowed(): boolean {
  return !isPackaged() && devEnv('HALVO_WEBHOOK_ALLOW_LOOPBACK') === '1';
}

// A name or an address over its one limit is answered here with the operations' own code and words, under its
// path, one over and far over alike.
const name = textField({ max: WEBHOOK_LIMITS.nameChars, min: 0, long: webhookNameLongText, code: 'webhook_invalid' });
const url = z.string().superRefine((raw, ctx) => {
  if (webhookUrlTooLong(raw)) {
    ctx.addIssue({ ...refusedWith('webhook_invalid_url'), code: 'too_big', origin: 'string', maximum: WEBHOOK_LIMITS.urlChars, inclusive: true, message: webhookUrlLongText(), input: raw });
  }
});
const id = z.uuid();
const fields = {
  name,
  sign_in_url: z.boolean().nullable().optional(),
  scope: z.enum(['all', 'chosen']).nullable().optional(),
  automation_ids: z.array(z.string().min(1).max(80).regex(/^[A-Za-z0-9_-]+$/)).max(500).nullable().optional(),
  enabled: z.boolean().nullable().optional(),
};
// An add without an address passes here, so that the list's own check names the missing address.
export const webhookInputs = {
  add: z.strictObject({ ...fields, url: url.nullable().optional() }),
  update: z.strictObject({ id, input: z.strictObject({ ...fields, url: url.nullable().optional() }) }),
  setEnabled: z.strictObject({ id, enabled: z.boolean() }),
  one: z.strictObject({ id }),
  setAutomation: z.strictObject({ id, automation_id: z.string().min(1).max(80).regex(/^[A-Za-z0-9_-]+$/), on: z.boolean() }),
};

const plain = (text: string): string => text.replace(/[\u0000-\u001f\u007f]/g, '');

/**
 * The station relay's handler group for the outgoing webhooks: configures their runtime once and
 * answers the "webhooks:" channels with their operations.
 */
export function registerWebhookHandlers(ops: WebhookOperations, resolve: Resolver): void {
  if (operations) return;
  operations = ops;
  ops.configure({
    fetch: appFetch,
    fetchPinned: pinnedFetch,
    resolve,
    allowLoopback: webhookLoopbackAllowed(),
    userAgent: `Orvek-Halvo/${releaseVersion()}`,
    changed: () => sendToRenderer('webhooks:changed', { at: nowIso() }),
    failed: ({ webhook, automation, message }) =>
      notify({
        category: 'errors',
        title: ui('Webhook «{webhook}» chưa nhận được kết quả', { webhook: plain(webhook) }),
        content: ui('{automation}: {message}', { automation: plain(automation), message: plain(message) }),
        tag: 'route:/connections/custom-api',
        alsoWhenFocused: false,
        kind: 'webhook_failed',
      }),
  });
  handle('webhooks:overview', null, () => ({ webhooks: ops.overview(getDb()) }));
  handle('webhooks:add', webhookInputs.add, (input) => ops.add(getDb(), input));
  handle('webhooks:update', webhookInputs.update, ({ id: hook, input }) => ops.edit(getDb(), hook, input));
  handle('webhooks:set-enabled', webhookInputs.setEnabled, ({ id: hook, enabled }) => ops.setEnabled(getDb(), hook, enabled));
  handle('webhooks:remove', webhookInputs.one, ({ id: hook }) => {
    ops.remove(getDb(), hook);
    return { removed: true };
  });
  handle('webhooks:secret', webhookInputs.one, ({ id: hook }) => ops.secret(getDb(), hook));
  handle('webhooks:rotate-secret', webhookInputs.one, ({ id: hook }) => ({ secret: ops.rotate(getDb(), hook) }));
  handle('webhooks:test', webhookInputs.one, ({ id: hook }) => ops.test(getDb(), hook));
  handle('webhooks:set-automation', webhookInputs.setAutomation, ({ id: hook, automation_id, on }) => ops.setAutomation(getDb(), hook, automation_id, on));
}
