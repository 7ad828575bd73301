import { Quote, X } from 'lucide-react';
import type { ReactElement } from 'react';
import { Button } from '../../kit/Button.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg, type TextDescriptor } from '../../shell/i18n/text.js';
import './media.css';

/** The message a send answers, as the composer shows it. */
export interface QuoteTarget {
  id: string;
  sender: string;
  sender_name: string | null;
  text: string;
  attachments?: readonly { name?: string | null; type?: string }[];
}

const T = {
  replying: msg('Trả lời {name}'),
  you: msg('bạn'),
  customer: msg('khách'),
  cancel: msg('Bỏ trích dẫn'),
  attachment: msg('[Tệp đính kèm]'),
};

/** A short line of the quoted message: its text, else its first file's name. */
export function quoteLine(target: QuoteTarget, t: (d: TextDescriptor) => string): string {
  const text = target.text.replace(/\s+/g, ' ').trim();
  if (text) return text;
  const file = target.attachments?.[0];
  return file?.name || t(T.attachment);
}

/** Above the box while a message is quoted: who and what, and the way to drop it. */
export function QuoteBar({ target, onCancel }: { target: QuoteTarget; onCancel: () => void }): ReactElement {
  const t = useTx();
  const name = target.sender === 'customer' ? target.sender_name || t(T.customer) : t(T.you);
  return (
    <div className="hv-composer-quote" data-testid="quote-bar" data-quote-id={target.id}>
      <Quote size={14} aria-hidden="true" className="hv-composer-quote-icon" />
      <div className="hv-composer-quote-text">
        <span className="hv-composer-quote-name">{t(T.replying, { name })}</span>
        <span className="hv-composer-quote-line">{quoteLine(target, t)}</span>
      </div>
      <Button size="sm" variant="ghost" iconOnly aria-label={t(T.cancel)} icon={<X size={14} aria-hidden="true" />} onClick={onCancel} data-testid="quote-cancel" />
    </div>
  );
}
