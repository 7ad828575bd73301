import { errorMessage, logger } from '../../core/index.js';
import type { ParsedZaloMessage } from '../parse/message.js';
import type { PublicZaloAccount } from '../store/accounts.js';
import type { ZaloMessage } from '../store/message-record.js';
import type { ZaloThread } from '../store/threads.js';

// The hook through which the customer auto-reply hears of new customer messages. The runner
// registers itself when it lands; until then the hook does nothing.

export interface CustomerMessageEvent {
  thread: ZaloThread;
  message: ZaloMessage;
  parsed: ParsedZaloMessage;
  account: PublicZaloAccount;
}

export interface AutoReplyRunner {
  onCustomerMessage(event: CustomerMessageEvent): Promise<unknown> | void;
  readonly busy?: boolean;
}

let runner: AutoReplyRunner | null = null;

/** Installs the runner (null removes it). */
export function registerAutoReplyRunner(next: AutoReplyRunner | null): void {
  runner = next;
}

export function autoReplyRunner(): AutoReplyRunner | null {
  return runner;
}

/** Hands a new customer message to the runner, if one is registered; its failures stay here. */
export async function onCustomerMessage(event: CustomerMessageEvent): Promise<void> {
  const current = runner;
  if (!current) return;
  try {
    await current.onCustomerMessage(event);
  } catch (error) {
    logger.warn('zalo_personal.auto_reply_failed', { thread: event.thread.id, error: errorMessage(error).slice(0, 300) });
  }
}
