import { AppError, declareSetting, getSecret, getSetting, logger, newId, nowIso, setSecret, setSetting, ui, type Database } from '../../core/index.js';
import { checkWebhookUrl, hasHiddenCharacters, WEBHOOK_LIMITS, webhookNameLongText, webhookUrlHint } from '../../shared/index.js';
import type { WebhookFields } from '../../channels/index.js';
import { configuredRuntime } from './runtime.js';
import { newSecret, prefersSignatureInUrl } from './sign.js';
import type { OutgoingWebhook, WebhookDelivery, WebhookTarget } from './types.js';

/** The webhook list (entries without address or secret). */
export const WEBHOOKS_SETTING = 'outgoing_webhooks';
/** The secret item of one webhook: its checked address and its signing secret. */
export const webhookSecretName = (id: string): string => `webhook.${id}`;

let declared = false;
export function declareWebhooksSetting(): void {
  if (declared) return;
  declared = true;
  declareSetting(WEBHOOKS_SETTING, 'automations');
}

const isText = (v: unknown): v is string => typeof v === 'string';

function entryOf(raw: unknown): OutgoingWebhook | null {
  if (!raw || typeof raw !== 'object') return null;
  const e = raw as Record<string, unknown>;
  if (!isText(e.id) || !isText(e.name)) return null;
  const last = e.last && typeof e.last === 'object' ? (e.last as WebhookDelivery) : null;
  return {
    id: e.id,
    name: e.name,
    host: isText(e.host) ? e.host : '',
    url_hint: isText(e.url_hint) ? e.url_hint : '',
    sign_in_url: e.sign_in_url === true,
    scope: e.scope === 'chosen' ? 'chosen' : 'all',
    automation_ids: Array.isArray(e.automation_ids) ? e.automation_ids.filter(isText) : [],
    enabled: e.enabled !== false,
    last,
    created_at: isText(e.created_at) ? e.created_at : '',
    updated_at: isText(e.updated_at) ? e.updated_at : '',
  };
}

/** The webhooks in their order. */
export function webhookOverview(db: Database): OutgoingWebhook[] {
  const raw = getSetting<unknown>(db, WEBHOOKS_SETTING, []);
  return Array.isArray(raw) ? raw.flatMap((item) => entryOf(item) ?? []) : [];
}

function save(db: Database, list: readonly OutgoingWebhook[]): void {
  setSetting(db, WEBHOOKS_SETTING, list);
}

const announce = (): void => configuredRuntime()?.changed();
export const webhookNotFound = (): AppError => new AppError('not_found', ui('Không thấy webhook này.'));
const invalid = (message: string): AppError => new AppError('webhook_invalid', message);
const foldName = (name: string): string => name.toLocaleLowerCase('vi');

function find(db: Database, id: string): { list: OutgoingWebhook[]; at: number; entry: OutgoingWebhook } {
  const list = webhookOverview(db);
  const at = list.findIndex((w) => w.id === id);
  if (at < 0) throw webhookNotFound();
  return { list, at, entry: list[at]! };
}

/** A webhook's name, trimmed and checked. */
export function cleanName(raw: string): string {
  const name = raw.trim();
  if (name === '') throw invalid(ui('Đặt tên cho webhook (vd «Sheet đơn hàng»).'));
  if ([...name].length > WEBHOOK_LIMITS.nameChars) throw invalid(webhookNameLongText());
  if (hasHiddenCharacters(name) || /[\r\n\0]/.test(name)) throw invalid(ui('Tên có ký tự điều khiển / vô hình. Gõ lại bằng chữ thường.'));
  return name;
}

function assertUniqueName(list: readonly OutgoingWebhook[], name: string, except: string | null): void {
  const folded = foldName(name);
  if (list.some((w) => w.id !== except && foldName(w.name) === folded)) {
    throw new AppError('webhook_duplicate', ui('Đã có webhook tên «{name}».', { name }));
  }
}

function checkedUrl(raw: string): { url: string; host: string } {
  const checked = checkWebhookUrl(raw, configuredRuntime()?.allowLoopback ?? false);
  if (!checked.ok) throw new AppError('webhook_invalid_url', ui(checked.error));
  return checked;
}

const cleanIds = (ids: readonly string[] | undefined): string[] => [...new Set((ids ?? []).map((id) => id.trim()).filter(Boolean))];

/** The address and secret of a webhook from the secret store, or null when the item is gone or unreadable. */
export function targetOf(entry: OutgoingWebhook): WebhookTarget | null {
  const raw = getSecret(webhookSecretName(entry.id));
  if (!raw) return null;
  try {
    const value = JSON.parse(raw) as { url?: unknown; secret?: unknown };
    return isText(value.url) && isText(value.secret) ? { url: value.url, secret: value.secret, sign_in_url: entry.sign_in_url } : null;
  } catch {
    return null;
  }
}

// Sealing fails with `secure_storage_unavailable` where no secret storage answers, before the list is written.
const storeTarget = (id: string, url: string, secret: string): void => setSecret(webhookSecretName(id), JSON.stringify({ url, secret }));

/** What the owner sets of a webhook: the same fields the channels take. */
export type WebhookInput = WebhookFields;

/** Adds a webhook: the address and a new secret go to the secret store, the entry to the list. */
export function addWebhook(db: Database, input: WebhookInput): { webhook: OutgoingWebhook; secret: string } {
  const list = webhookOverview(db);
  if (list.length >= WEBHOOK_LIMITS.webhooks) throw new AppError('webhook_too_many', ui('Tối đa {webhooks} webhook.', { webhooks: WEBHOOK_LIMITS.webhooks }));
  const name = cleanName(input.name);
  assertUniqueName(list, name, null);
  if (!input.url || input.url.trim() === '') throw new AppError('webhook_invalid_url', ui('Dán địa chỉ nhận (https://…).'));
  const { url, host } = checkedUrl(input.url);
  const now = nowIso();
  const webhook: OutgoingWebhook = {
    id: newId(),
    name,
    host,
    url_hint: webhookUrlHint(url),
    sign_in_url: input.sign_in_url ?? prefersSignatureInUrl(url),
    scope: input.scope === 'chosen' ? 'chosen' : 'all',
    automation_ids: cleanIds(input.automation_ids ?? undefined),
    enabled: input.enabled ?? true,
    last: null,
    created_at: now,
    updated_at: now,
  };
  const secret = newSecret();
  storeTarget(webhook.id, url, secret);
  save(db, [...list, webhook]);
  logger.info('webhook.added', { id: webhook.id, host });
  announce();
  return { webhook, secret };
}

/** Edits a webhook; a new address keeps the secret and clears `last`. */
export function editWebhook(db: Database, id: string, input: WebhookInput): OutgoingWebhook {
  const { list, at, entry } = find(db, id);
  const name = cleanName(input.name);
  assertUniqueName(list, name, id);
  const stored = targetOf(entry);
  let host = entry.host;
  let hint = entry.url_hint;
  const changed = Boolean(input.url && input.url.trim() !== '');
  if (changed) {
    const checked = checkedUrl(input.url!);
      storeTarget(id, checked.url, stored?.secret ?? newSecret());
    host = checked.host;
    hint = webhookUrlHint(checked.url);
  } else if (!stored) {
    throw new AppError('webhook_invalid_url', ui('Địa chỉ nhận đã mất khỏi kho khoá của máy: dán lại địa chỉ.'));
  }
  const next: OutgoingWebhook = {
    ...entry,
    name,
    host,
    url_hint: hint,
    sign_in_url: input.sign_in_url ?? entry.sign_in_url,
    scope: input.scope === 'chosen' ? 'chosen' : 'all',
    automation_ids: cleanIds(input.automation_ids ?? undefined),
    enabled: input.enabled ?? entry.enabled,
    last: changed ? null : entry.last,
    updated_at: nowIso(),
  };
  list[at] = next;
  save(db, list);
  announce();
  return next;
}

function patch(db: Database, id: string, change: (entry: OutgoingWebhook) => OutgoingWebhook): OutgoingWebhook {
  const { list, at, entry } = find(db, id);
  const next = { ...change(entry), updated_at: nowIso() };
  list[at] = next;
  save(db, list);
  announce();
  return next;
}

/** Switches a webhook on or off. */
export function setWebhookEnabled(db: Database, id: string, enabled: boolean): OutgoingWebhook {
  return patch(db, id, (entry) => ({ ...entry, enabled }));
}

/** Adds or removes one automation; the scope becomes "chosen". */
export function setWebhookAutomation(db: Database, id: string, automationId: string, on: boolean, allAutomationIds: readonly string[]): OutgoingWebhook {
  return patch(db, id, (entry) => {
    const start = entry.scope === 'all' ? [...allAutomationIds] : entry.automation_ids;
    const ids = cleanIds(on ? [...start, automationId] : start.filter((a) => a !== automationId));
    return { ...entry, scope: 'chosen', automation_ids: ids };
  });
}

/** Removes a webhook with its secret item. */
export function removeWebhook(db: Database, id: string): { removed: true } {
  const { list, at } = find(db, id);
  list.splice(at, 1);
  save(db, list);
  setSecret(webhookSecretName(id), null);
  logger.info('webhook.removed', { id });
  announce();
  return { removed: true };
}

const secretMissing = (): AppError =>
  new AppError('webhook_secret_missing', ui('Kho khoá của máy không còn địa chỉ của webhook này: xoá rồi thêm lại.'));

/** The signing secret of a webhook, for the owner to paste into the receiver. */
export function webhookSecret(db: Database, id: string): { secret: string } {
  const { entry } = find(db, id);
  const target = targetOf(entry);
  if (!target) throw secretMissing();
  return { secret: target.secret };
}

/** Stores a new secret with the same address. */
export function rotateWebhookSecret(db: Database, id: string): string {
  const { entry } = find(db, id);
  const target = targetOf(entry);
  if (!target) throw secretMissing();
  const secret = newSecret();
  storeTarget(id, target.url, secret);
  logger.info('webhook.secret_rotated', { id });
  announce();
  return secret;
}

/**
 * Writes a delivery as the webhook's `last`. A delivery ends seconds after it began, so the list is
 * read again here and only that entry is patched; a webhook removed meanwhile stays removed.
 */
export function recordDelivery(db: Database, id: string, last: WebhookDelivery): boolean {
  const list = webhookOverview(db);
  const at = list.findIndex((w) => w.id === id);
  if (at < 0) return false;
  list[at] = { ...list[at]!, last };
  save(db, list);
  announce();
  return true;
}
