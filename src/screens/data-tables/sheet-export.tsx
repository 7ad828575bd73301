/*
 * Shows a modal that writes the rows of a table's current view to a new Google Sheet. The accounts
 * are fetched when the modal mounts and cut down to those granted access, and the body then shows
 * loading, a failure, a no-account note or the form. The export call carries the table's id, the
 * account, the trimmed title and the view query exactly as the caller passed it. Success toasts
 * and closes the modal, while a failure toasts and leaves it open.
 */
import { useQuery } from '@tanstack/react-query';
import { useId, useState, type ReactElement } from 'react';
import { toast } from 'sonner';
import { Button } from '../kit/Button.js';
import { Field, Input } from '../kit/Field.js';
import { LoadingState } from '../kit/LoadingState.js';
import { Modal } from '../kit/Modal.js';
import { Select } from '../kit/Select.js';
import { webHref } from '../connections/outside-links.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg, tx } from '../shell/i18n/text.js';
import { call, errorMessage } from '../shell/ipc.js';
import { countText } from './format.js';
import type { DataTableRecord } from './types.js';

// A data table written to a new Google Sheet of an account that lets Halvo write Sheets, with the rows the
// view shows (its search, filters and sort).

const T = {
  title: msg('Xuất ra Google Sheets'),
  lead: msg('Tạo một Google Sheet mới với các dòng đang hiện (theo tìm, lọc và sắp xếp).'),
  account: msg('Tài khoản Google'),
  name: msg('Tên Sheet'),
  loading: msg('Đang tải tài khoản Google…'),
  noAccount: msg('Chưa có tài khoản Google nào cho Halvo ghi Sheet. Vào Kết nối › Google Sheets, đăng nhập và cho phép rồi quay lại.'),
  nameNeeded: msg('Nhập tên Sheet.'),
  run: msg('Xuất'),
  cancel: msg('Huỷ'),
  done: msg('Đã xuất {0} dòng ra Google Sheet «{1}».'),
  open: msg('Mở Sheet'),
};

/** The longest Sheet title the back end takes. */
const TITLE_MAX = 100;

interface SheetsAccount {
  email: string;
  granted: boolean;
}

interface ExportAnswer {
  sheet: { title: string; url: string };
  rows: number;
}

function useWritableAccounts() {
  return useQuery({
    queryKey: ['google-sheets', 'writable'],
    staleTime: 0,
    // Asks with refresh set, and a staleTime of 0 makes the cached list stale at once, so a modal
    // opened again after access was granted elsewhere does not settle for the earlier answer.
    queryFn: async (): Promise<string[]> => {
      const data = await call<{ accounts?: SheetsAccount[] } | null>('google-sheets:overview', { refresh: true });
      // A null answer, or one without accounts, becomes an empty list and so reads as no account,
      // not as an error.
      return (data?.accounts ?? []).filter((a) => a.granted).map((a) => a.email);
    },
  });
}

export function SheetExportModal({ table, query, onClose }: { table: DataTableRecord; query: unknown; onClose: () => void }): ReactElement {
  const t = useTx();
  const ids = useId();
  const accounts = useWritableAccounts();
  const [chosen, setChosen] = useState<string | null>(null);
  // Starts from the same table.name as the field's initialText, so the two agree before the first
  // keystroke.
  const [title, setTitle] = useState(table.name);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const emails = accounts.data ?? [];
  // Derived on each render, so the first account is preselected when the list arrives, and a pick
  // by the user wins from then on. It is null while no account is known, which disables the export
  // button.
  const email = chosen ?? emails[0] ?? null;
  const run = async (): Promise<void> => {
    if (!email) return;
    if (title.trim() === '') {
      setError(tx(T.nameNeeded));
      return;
    }
    setBusy(true);
    try {
      const done = await call<ExportAnswer>('google-sheets:export-table', { table_id: table.id, email, title: title.trim(), query });
      // When webHref gives nothing for the address, the toast appears without its open button.
      const href = webHref(done.sheet.url);
      toast.success(tx(T.done, { 0: countText(done.rows), 1: done.sheet.title }), href ? { action: { label: tx(T.open), onClick: () => void window.open(href, '_blank', 'noopener,noreferrer') } } : undefined);
      onClose();
    } catch (failure) {
      toast.error(errorMessage(failure));
    } finally {
      setBusy(false);
    }
  };
  // The order matters: emails is also empty while loading and after a failure, so testing its
  // length first would tell the user that no account exists.
  const body = accounts.isPending ? (
    <LoadingState label={t(T.loading)} />
  ) : accounts.isError ? (
    <p className="hv-dt-muted" role="alert">{errorMessage(accounts.error)}</p>
  ) : emails.length === 0 ? (
    <p className="hv-dt-muted">{t(T.noAccount)}</p>
  ) : (
    <>
      <Field label={<span id={`${ids}-account`}>{t(T.account)}</span>}>
        <Select labelledBy={`${ids}-account`} options={emails.map((e) => ({ value: e, label: e }))} value={email ?? ''} onChange={setChosen} />
      </Field>
      <Field label={t(T.name)} htmlFor={`${ids}-name`} error={error ?? undefined}>
        <Input
          id={`${ids}-name`}
          limit={TITLE_MAX}
          initialText={table.name}
          onTextChange={(text) => {
            // Typing clears the empty-name error at once, and the next run checks the name again.
            setTitle(text);
            setError(null);
          }}
        />
      </Field>
    </>
  );
  return (
    <Modal
      open
      width={480}
      title={t(T.title)}
      onClose={onClose}
      footer={
        <>
          <Button onClick={onClose}>{t(T.cancel)}</Button>
          <Button variant="primary" busy={busy} disabled={busy || !email} onClick={() => void run()}>
            {t(T.run)}
          </Button>
        </>
      }
    >
      <div className="hv-dt-sheet-export" data-testid="sheet-export">
        <p className="hv-dt-muted">{t(T.lead)}</p>
        {body}
      </div>
    </Modal>
  );
}
