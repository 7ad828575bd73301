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
 * The composer's «Google Drive»: the owner picks the account, Google's picker opens in the browser, and
 * the document read through it is handed to `onPicked`. A pick that ends after the dialog closed is dropped.
 */
export function DriveDialog({ open, onClose, onPicked }: { open: boolean; onClose: () => void; onPicked: (doc: DriveDocument) => void }): ReactElement | null {
  const t = useTx();
  const [email, setEmail] = useState('');
  const [busy, setBusy] = useState(false);
  const accounts = useGoogleAccounts();
  // Each opening is its own round: a pick answered after its dialog closed belongs to no round and is dropped.
  const round = useRef(0);
  useEffect(() => {
    round.current += 1;
    setBusy(false);
  }, [open]);
  const allowed = (accounts.data?.accounts ?? []).some((a) => a.email === email && a.features.includes('sheets'));

  const pick = async (): Promise<void> => {
    const mine = round.current;
    setBusy(true);
    try {
      const doc = await call<DriveDocument>('assistant:drive-document', { email });
      if (mine !== round.current) return;
      onPicked(doc);
      onClose();
    } catch (error) {
      if (mine === round.current) toast.error(errorMessage(error));
    } finally {
      if (mine === round.current) setBusy(false);
    }
  };

  return (
    <Modal
      open={open}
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
