/*
 * Shows a webhook's signing secret in a modal and offers to copy it. The caller decides when it
 * appears: a null value renders nothing. The secret is also printed in the body, so it can be
 * selected by hand when the clipboard refuses.
 */
import { Copy } from 'lucide-react';
import type { ReactElement } from 'react';
import { toast } from 'sonner';
import { Button } from '../../kit/Button.js';
import { Modal } from '../../kit/Modal.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import type { WebhookSecret } from '../../integrations/webhooks.js';

const T = {
  title: msg('Bí mật ký của «{name}»'),
  line: msg('Dán bí mật này vào bên nhận (thay BI_MAT trong mẫu Apps Script, hoặc bước kiểm chữ ký ở n8n / Make) để chỉ nhận đúng dữ liệu Halvo gửi.'),
  copy: msg('Chép'),
  copied: msg('Đã chép bí mật ký.'),
  refused: msg('Không chép được: chọn bí mật rồi chép bằng tay.'),
  done: msg('Xong'),
};

/**
 * Shows one signing secret. The secret lives only in the caller's state for as long as this modal is open:
 * closing it hands `onClose` the moment to drop it.
 */
export function SecretModal({ shown, onClose }: { shown: WebhookSecret | null; onClose: () => void }): ReactElement | null {
  // Must stay above the early return: React needs the same hooks in the same order on each render,
  // whether or not a secret is shown.
  const t = useTx();
  if (!shown) return null;
  const copy = async () => {
    try {
      // Browsers leave navigator.clipboard undefined outside secure contexts. Throwing here sends
      // that case to the same message as a refused write.
      if (!navigator.clipboard?.writeText) throw new Error('no clipboard');
      // Awaited so that a rejected write lands in the catch and the success toast appears only
      // after the copy is done.
      await navigator.clipboard.writeText(shown.secret);
      toast.success(t(T.copied));
    } catch {
      toast.error(t(T.refused));
    }
  };
  return (
    <Modal
      open
      title={t(T.title, { name: shown.name })}
      onClose={onClose}
      width={520}
      footer={
        <>
          <Button icon={<Copy size={14} aria-hidden="true" />} onClick={() => void copy()}>
            {t(T.copy)}
          </Button>
          <Button variant="primary" onClick={onClose}>
            {t(T.done)}
          </Button>
        </>
      }
    >
      <p className="hv-hooks-line">{t(T.line)}</p>
      <pre className="hv-hooks-secret" data-testid="webhook-secret">
        {shown.secret}
      </pre>
    </Modal>
  );
}
