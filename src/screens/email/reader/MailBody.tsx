import { useQuery } from '@tanstack/react-query';
import { Image } from 'lucide-react';
import { useState, type ReactElement } from 'react';
import { Button } from '../../kit/Button.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { call, errorMessage } from '../../shell/ipc.js';
import type { MessageDetail } from '../queries.js';
import { EmailFrame } from './EmailFrame.js';
import { PlainBody } from './PlainBody.js';

const T = {
  hidden: msg('Đã ẩn {0} ảnh từ bên ngoài để giữ riêng tư.'),
  show: msg('Hiện ảnh'),
};

/** Which message's pictures to load: a stored mail by uid, or a conversation message by id (`own`: only mail this mailbox sent). */
export type ImageSource = { uid: number } | { id: string; own: boolean };

/** A mail's body: HTML in the frame (remote pictures only when asked), else the plain text with its quote folded. */
export function MailBody({ mailboxId, message, source, empty }: { mailboxId: string; message: Pick<MessageDetail, 'html' | 'text' | 'remote_images'>; source: ImageSource; empty: string }): ReactElement {
  const t = useTx();
  const [asked, setAsked] = useState(false);
  const images = useQuery({
    queryKey: ['email', 'with-images', mailboxId, source],
    enabled: asked && message.html !== null,
    retry: false,
    queryFn: () => call<{ html: string | null; hidden: number }>('email:with-images', { mailbox_id: mailboxId, ...source }),
  });
  if (message.html === null) return <PlainBody text={message.text} empty={empty} />;
  const html = images.data?.html ?? message.html;
  const hidden = images.data ? images.data.hidden : message.remote_images;
  return (
    <div className="hv-mail-html">
      {hidden > 0 && !images.data ? (
        <div className="hv-mail-images-note" data-testid="email-images-note">
          <Image size={14} aria-hidden="true" />
          <span>{t(T.hidden, { 0: hidden })}</span>
          <Button size="sm" variant="ghost" busy={images.isFetching} onClick={() => setAsked(true)} data-testid="email-images-show">
            {t(T.show)}
          </Button>
          {images.isError ? <span className="hv-mail-error">{errorMessage(images.error)}</span> : null}
        </div>
      ) : null}
      <EmailFrame html={html} />
    </div>
  );
}
