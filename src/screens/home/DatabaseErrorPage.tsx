/*
 * Shows a full-page alert with the message and code of a database failure, and a button that asks
 * the back end to open the data folder. The component's one piece of state says whether that
 * request is running; it is set before the call, cleared afterwards, and drives the button's busy
 * look.
 */
import { DatabaseZap, FolderOpen } from 'lucide-react';
import { useState, type ReactElement } from 'react';
import { toast } from 'sonner';
import { Button } from '../kit/Button.js';
import { Card } from '../kit/Card.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';
import { call, errorMessage } from '../shell/ipc.js';
import './home.css';
import { tr } from '../shell/i18n/tr.js';

const T = {
  title: msg('Không mở được dữ liệu'),
  code: msg('Mã lỗi: {0}'),
  open: msg('Mở thư mục dữ liệu'),
};

/** Stands instead of every page while the local database could not be opened. */
export function DatabaseErrorPage({ error }: { error: { code: string; message: string } }): ReactElement {
  const t = useTx();
  const [opening, setOpening] = useState(false);
  const open = async (): Promise<void> => {
    setOpening(true);
    try {
      await call('app:open-data-dir');
    } catch (err) {
      // A folder that can't be opened is reported in a toast and the page stays as it is, so the
      // owner can press again.
      toast.error(errorMessage(err));
    } finally {
      // In the finally block, so the button is released after a failure as well as after a
      // success.
      setOpening(false);
    }
  };
  return (
    <main className="hv-db-error">
      <Card className="hv-db-error-card" role="alert" aria-labelledby="hv-db-error-title">
        <span className="hv-db-error-badge" aria-hidden="true">
          <DatabaseZap size={28} />
        </span>
        <h1 id="hv-db-error-title" className="hv-db-error-title">
          {t(T.title)}
        </h1>
        <p className="hv-db-error-message">{tr(error.message)}</p>
        <p className="hv-db-error-code">{t(T.code, { 0: error.code })}</p>
        <Button variant="primary" icon={<FolderOpen size={14} />} busy={opening} onClick={() => void open()}>
          {t(T.open)}
        </Button>
      </Card>
    </main>
  );
}
