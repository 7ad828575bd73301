import { useEffect, useRef, useState, type ReactElement } from 'react';
import { toast } from 'sonner';
import { DriveAccountField } from '../../data-tables/sheets.js';
import { useGoogleAccounts } from '../../integrations/google.js';
import { Button } from '../../kit/Button.js';
import { Modal } from '../../kit/Modal.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { call, errorMessage } from '../../shell/ipc.js';

const T = {
  title: msg('Lấy tài liệu từ Google Drive'),
  hint: msg('Google mở trang chọn tệp trong trình duyệt; Halvo đọc đúng tệp bạn chọn và gửi kèm tin nhắn (tối đa 20 MB).'),
  waiting: msg('Đang chờ bạn chọn tệp trong trình duyệt…'),
  cancel: msg('Huỷ'),
  pick: msg('Chọn tệp trên Drive'),
};

/** A Drive document as the back end read it for the composer. */
export interface DriveDocument {
  name: string;
  data: string;
  size: number;
}

/**
 * The composer's «Google Drive», drawn while it is open: the owner picks the account, Google's picker opens in
 * the browser, and the document read through it is handed to `onPicked`. A pick that answers after the dialog
 * closed is dropped, also when the dialog has opened again since.
 */
export function DriveDialog({ onClose, onPicked }: { onClose: () => void; onPicked: (doc: DriveDocument) => void }): ReactElement {
  const t = useTx();
  const [email, setEmail] = useState('');
  const [busy, setBusy] = useState(false);
  // Read afresh at each opening, and after every sign-in while open: an account may have been signed in since.
  const accounts = useGoogleAccounts({ fresh: true });
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const allowed = (accounts.data?.accounts ?? []).some((a) => a.email === email && a.features.includes('sheets'));

  const pick = async (): Promise<void> => {
    setBusy(true);
    try {
      const doc = await call<DriveDocument>('assistant:drive-document', { email });
      if (!shown.current) return;
      onPicked(doc);
      onClose();
    } catch (error) {
      if (shown.current) toast.error(errorMessage(error));
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  return (
    <Modal
      open
      title={t(T.title)}
      onClose={onClose}
      width={480}
      footer={
        <>
          <Button onClick={onClose}>{t(T.cancel)}</Button>
          <Button variant="primary" busy={busy} disabled={busy || !allowed} onClick={() => void pick()}>
            {t(T.pick)}
          </Button>
        </>
      }
    >
      <DriveAccountField value={email} onChange={setEmail} disabled={busy} hint={t(busy ? T.waiting : T.hint)} />
    </Modal>
  );
}
