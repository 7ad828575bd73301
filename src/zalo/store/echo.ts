import { inTransaction, prepared, type Database } from '../../core/index.js';
import type { QuoteSource } from '../parse/quotes.js';
import { attachmentKeys, getMessage, refreshThreadPreview, storedText, ECHO_MEDIA_WINDOW_MS, ECHO_TEXT_WINDOW_MS } from './messages.js';
import { toMessage, type MessageRow } from './message-record.js';
import { noteStatusChange, rederiveReplyWaits, type WaitMessage } from './reply-waits.js';

// Own messages between the row written before sending, the send's result and the echo Zalo sends
// back: whichever comes first, one row is left.

const TABLE = 'hv_zalo_messages';

export interface ZaloEcho {
  msgId: string | null;
  cliMsgId: string | null;
  contentType: string;
  text: string;
  /** The echo's time (ISO). */
  at: string;
  quoteSrc: QuoteSource | null;
}

/** Fills the Zalo ids and quote source where they are empty, and makes the row "sent" with no error. */
export function fillEcho(db: Database, messageId: string, echo: { msgId: string | null; cliMsgId: string | null; quoteSrc: QuoteSource | null }): void {
  const before = prepared(db, `SELECT id, thread_id, sender, status, created_at FROM ${TABLE} WHERE id = ?`).get(messageId) as WaitMessage | undefined;
  prepared(
    db,
    `UPDATE ${TABLE} SET zalo_msg_id = COALESCE(zalo_msg_id, ?), cli_msg_id = COALESCE(cli_msg_id, ?), quote_src = COALESCE(quote_src, ?),
       status = 'sent', error = NULL WHERE id = ?`,
  ).run(echo.msgId, echo.cliMsgId, echo.quoteSrc ? JSON.stringify(echo.quoteSrc) : null, messageId);
  if (before) noteStatusChange(db, { ...before, status: 'sent' }, before.status);
  if (before?.status === 'failed') refreshThreadPreview(db, before.thread_id);
}

/** Offers an echo to the conversation's own rows; true when one took it. */
export function matchEcho(db: Database, threadId: string, echo: ZaloEcho): boolean {
  return inTransaction(db, () => {
    const window = echo.contentType === 'text' ? ECHO_TEXT_WINDOW_MS : ECHO_MEDIA_WINDOW_MS;
    const at = Date.parse(echo.at);
    if (!Number.isFinite(at)) return false;
    // The row keeps its text cut to the stored length, so the echo is compared after the same cut.
    const row = prepared(
      db,
      `SELECT id FROM ${TABLE} WHERE thread_id = @thread AND sender IN ('me', 'bot')
         AND ((@msg IS NOT NULL AND zalo_msg_id = @msg)
           OR (zalo_msg_id IS NULL AND content_type = @type AND text = @text AND created_at >= @since))
       ORDER BY (zalo_msg_id IS NULL), created_at, rowid LIMIT 1`,
    ).get({ thread: threadId, msg: echo.msgId, type: echo.contentType || 'text', text: storedText(echo.text), since: new Date(at - window).toISOString() }) as
      | { id: string }
      | undefined;
    if (!row) return false;
    fillEcho(db, row.id, echo);
    return true;
  });
}

/**
 * Settles an outgoing row with its send's result. When an echo row already holds the result's id,
 * that row is merged into this one and deleted; its vault keys are returned for the caller to delete.
 */
export function settleOutgoing(db: Database, messageId: string, outcome: { msgId: string | null; error: string | null }): string[] {
  return inTransaction(db, () => {
    const message = getMessage(db, messageId);
    let keys: string[] = [];
    let from: string | null = null;
    if (outcome.msgId) {
      const echoRow = prepared(db, `SELECT * FROM ${TABLE} WHERE thread_id = ? AND zalo_msg_id = ? AND id <> ?`).get(message.thread_id, outcome.msgId, messageId) as
        | MessageRow
        | undefined;
      if (echoRow) {
        const echo = toMessage(echoRow);
        prepared(db, `DELETE FROM ${TABLE} WHERE id = ?`).run(echo.id);
        prepared(db, `UPDATE ${TABLE} SET cli_msg_id = COALESCE(cli_msg_id, ?), quote_src = COALESCE(quote_src, ?) WHERE id = ?`).run(
          echo.cli_msg_id,
          echo.quote_src ? JSON.stringify(echo.quote_src) : null,
          messageId,
        );
        keys = attachmentKeys(echo.attachments);
        from = echo.created_at < message.created_at ? echo.created_at : message.created_at;
      }
    }
    const status = outcome.error ? 'failed' : 'sent';
    prepared(db, `UPDATE ${TABLE} SET zalo_msg_id = COALESCE(?, zalo_msg_id), status = ?, error = ? WHERE id = ?`).run(
      outcome.msgId,
      status,
      outcome.error,
      messageId,
    );
    if (from !== null) rederiveReplyWaits(db, message.thread_id, from);
    else noteStatusChange(db, { ...message, status }, message.status);
    // A refused send is no answer: the list goes on showing the message before it.
    if (status === 'failed' || message.status === 'failed') refreshThreadPreview(db, message.thread_id);
    return keys;
  });
}
