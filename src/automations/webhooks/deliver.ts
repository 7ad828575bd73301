/*
 * Turns a finished automation run into a signed post for each webhook that takes it, and keeps the
 * outcome as that webhook's last delivery. A run goes through the enabled webhooks one by one: the
 * address and secret are fetched, the document is built and sent with retries, then the result is
 * recorded and a failure announced. The test path uses the same document and record, but sends
 * once and raises no failure notice. Both need the runtime to have been configured first.
 */
import { errorMessage, isAppError, logger, newId, ui, type Database } from '../../core/index.js';
import { cutChars, WEBHOOK_LIMITS } from '../../shared/index.js';
import type { AutomationWebhookEvent } from '../deps.js';
import { configuredRuntime } from './runtime.js';
import { sendWebhook, sendWithRetry } from './send.js';
import { WEBHOOK_EVENT } from './sign.js';
import { recordDelivery, targetOf, webhookNotFound, webhookOverview } from './store.js';
import type { OutgoingWebhook, SendResult, WebhookDelivery, WebhookPayload } from './types.js';

/**
 * Cutting the summary to this length does not set `truncated`, which compares just the text and
 * the Markdown.
 */
export const SUMMARY_CHARS = 2_000;
export const TEST_NAME = 'Gửi thử từ Orvek Halvo';
const TEST_TEXT = 'Webhook đã nối được. Từ giờ kết quả việc tự động sẽ gửi tới đây.';
const TEST_MARKDOWN = 'Webhook đã nối được. Từ giờ kết quả **việc tự động** sẽ gửi tới đây.';

export interface PayloadInput extends AutomationWebhookEvent {
  id: string;
  sent_at: string;
  test: boolean;
}

/** The document posted: texts cut to their limits, `truncated` when the text or the Markdown was cut. */
export function buildWebhookPayload(input: PayloadInput): WebhookPayload {
  const text = cutChars(input.text, WEBHOOK_LIMITS.textChars);
  const markdown = cutChars(input.markdown, WEBHOOK_LIMITS.textChars);
  return {
    type: WEBHOOK_EVENT,
    id: input.id,
    sent_at: input.sent_at,
    test: input.test,
    automation: { id: input.automation.id, name: input.automation.name },
    run: { id: input.run.id, trigger: input.run.trigger, started_at: input.run.started_at, finished_at: input.run.finished_at },
    title: input.title,
    summary: cutChars(input.summary, SUMMARY_CHARS),
    text,
    markdown,
    truncated: text.length < input.text.length || markdown.length < input.markdown.length,
  };
}

const delivery = (result: SendResult, at: string, test: boolean, automationName: string | null): WebhookDelivery => ({
  at,
  ok: result.ok,
  status: result.status,
  ms: result.ms,
  message: result.message,
  test,
  automation_name: automationName,
});

/** One send of a test document, without retry; the result becomes the webhook's `last`. */
export async function testWebhook(db: Database, id: string): Promise<WebhookDelivery> {
  // An unknown id throws before anything is sent or recorded. `enabled` is not looked at, so a
  // switched-off webhook can still be tested.
  const entry = webhookOverview(db).find((w) => w.id === id);
  if (!entry) throw webhookNotFound();
  const target = targetOf(entry);
  const runtime = configuredRuntime();
  const at = new Date().toISOString();
  let result: SendResult;
  // A missing address or runtime becomes a failed result instead of an exception, so it is still
  // recorded and returned like a real send.
  if (!target) {
    result = { ok: false, status: null, ms: null, message: ui('Kho khoá của máy không còn địa chỉ của webhook này: sửa và dán lại địa chỉ.'), retryable: false };
  } else if (!runtime) {
    result = { ok: false, status: null, ms: null, message: ui('Webhook chưa sẵn sàng trên bản này.'), retryable: false };
  } else {
    const payload = buildWebhookPayload({
      id: newId(),
      sent_at: at,
      test: true,
      automation: { id: 'test', name: ui(TEST_NAME) },
      run: { id: 'test', trigger: 'manual', started_at: at, finished_at: at },
      title: ui(TEST_NAME),
      summary: ui(TEST_TEXT),
      text: ui(TEST_TEXT),
      markdown: ui(TEST_MARKDOWN),
    });
    result = await sendWebhook(runtime, target, payload);
  }
  const last = delivery(result, at, true, null);
  recordDelivery(db, id, last);
  logger.info('webhook.tested', { id, ok: last.ok, status: last.status });
  return last;
}

/** The enabled webhooks that take this automation's results, in list order. */
export function webhooksFor(list: readonly OutgoingWebhook[], automationId: string): OutgoingWebhook[] {
  // The id list counts just for a chosen scope: "all" ignores it, while "chosen" with an empty
  // list takes nothing.
  return list.filter((w) => w.enabled && (w.scope === 'all' || w.automation_ids.includes(automationId)));
}

async function deliverOne(db: Database, entry: OutgoingWebhook, event: AutomationWebhookEvent): Promise<boolean> {
  // Taken before the first attempt, so the recorded time is the start of the delivery even when
  // retries follow.
  const at = new Date().toISOString();
  const target = targetOf(entry);
  let result: SendResult;
  if (!target) {
    result = { ok: false, status: null, ms: null, message: ui('Kho khoá của máy không còn địa chỉ của webhook này.'), retryable: false };
  } else {
    try {
      // The document is built once per webhook, so its retries carry the same id and a receiver
      // can recognise a repeat; another webhook gets its own id for the same run.
      result = await sendWithRetry(target, buildWebhookPayload({ ...event, id: newId(), sent_at: at, test: false }));
    } catch (error) {
      result = { ok: false, status: null, ms: null, message: isAppError(error) ? error.message : ui('Lỗi không rõ khi gửi.'), retryable: false };
    }
  }
  // Recorded before the failure notice, so a notice that throws cannot lose the result.
  recordDelivery(db, entry.id, delivery(result, at, false, event.automation.name));
  logger.info('webhook.delivered', { id: entry.id, automation: event.automation.id, ok: result.ok, status: result.status });
  if (!result.ok) {
    try {
      configuredRuntime()?.failed({ webhook: entry.name, automation: event.automation.name, message: result.message });
    } catch (error) {
      logger.warn('webhook.failed_notice_failed', { id: entry.id, error: errorMessage(error) });
    }
  }
  return result.ok;
}

/** Posts a successful run to every webhook that takes it, one after another; answers how many took it. */
export async function deliverAutomationWebhooks(db: Database, event: AutomationWebhookEvent): Promise<number> {
  // With no runtime nothing is attempted, and no delivery is recorded either.
  if (!configuredRuntime()) return 0;
  let taken = 0;
  // The list is read once before the loop, so switching a webhook off midway does not change this
  // round.
  for (const entry of webhooksFor(webhookOverview(db), event.automation.id)) {
    if (await deliverOne(db, entry, event)) taken += 1;
  }
  return taken;
}
