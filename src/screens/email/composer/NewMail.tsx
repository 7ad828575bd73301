/*
 * Shows the standalone composer over state held twice: in React for drawing, and in composeMemory
 * under NEW_MAIL_KEY so that a remount resumes the draft.
 */
import { useState, type ReactElement } from 'react';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { composeMemory, emptyState, NEW_MAIL_KEY, type ComposeState } from '../compose.js';
import type { EmailMailbox } from '../queries.js';
import { MailComposer } from './MailComposer.js';

const T = { heading: msg('Thư mới') };

/** The new-mail view; its half-written state stays in memory until sent or closed. */
export function NewMail({ from, mailboxes, onClose }: { from: string | null; mailboxes: readonly EmailMailbox[]; onClose: () => void }): ReactElement {
  const t = useTx();
  // A remembered state wins over from, and the initializer runs only on mount, so a later change
  // of from leaves the state as it is.
  const [state, setState] = useState<ComposeState>(() => composeMemory.get(NEW_MAIL_KEY) ?? emptyState(from));
  const change = (update: (s: ComposeState) => ComposeState): void =>
    setState((current) => {
      const next = update(current);
      composeMemory.set(NEW_MAIL_KEY, next);
      return next;
    });
  const close = (): void => {
    // Sending and discarding both end here; without the delete, the next new mail would start with
    // this one's text.
    composeMemory.delete(NEW_MAIL_KEY);
    onClose();
  };
  return (
    <section className="hv-mail-new" data-testid="email-new">
      <h2 className="hv-mail-new-title">{t(T.heading)}</h2>
      <MailComposer state={state} onChange={change} mailboxes={mailboxes} onSent={close} onDiscard={close} standalone />
    </section>
  );
}
