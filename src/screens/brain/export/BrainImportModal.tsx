/*
 * Imports in two calls tied together by a token. The first function has a folder scanned and
 * returns the scan, which the caller passes to the window; the window sends the scan's token back
 * with the overwrite choice. Between the calls this code holds only counts and the folder's name,
 * not the notes themselves. Whether the window is shown is up to the caller, through `onClose`.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useState, type ReactElement } from 'react';
import { toast } from 'sonner';
import type { BrainImportResult, BrainImportScan } from '../../../shared/index.js';
import { Button } from '../../kit/Button.js';
import { Modal } from '../../kit/Modal.js';
import { SettingsCheckbox } from '../../kit/Settings.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg, tx } from '../../shell/i18n/text.js';
import { call, errorMessage } from '../../shell/ipc.js';
import { refreshBrain } from '../queries.js';

// The import of a Markdown folder into the brain: the folder is read first, the window shows what would
// change, and nothing is written until the owner applies it.

const T = {
  title: msg('Nhập thư mục vào Bộ não'),
  folder: msg('Thư mục: {0}'),
  files: msg('Tệp .md đã đọc'),
  fresh: msg('Ghi chú mới'),
  changed: msg('Khác với Bộ não'),
  same: msg('Giống hệt'),
  skipped: msg('Bỏ qua'),
  truncated: msg('Thư mục quá lớn: chỉ đọc {0} tệp đầu.'),
  overwrite: msg('Ghi đè {0} ghi chú đang khác'),
  overwriteHint: msg('Không chọn thì ghi chú trong app giữ nguyên, chỉ thêm ghi chú mới.'),
  nothing: msg('Thư mục không có ghi chú nào để nhập.'),
  apply: msg('Nhập'),
  cancel: msg('Huỷ'),
  done: msg('Đã nhập: {0} mới, {1} cập nhật, {2} giữ nguyên, {3} bỏ qua.'),
};

/** Asks for a folder and reads it; null when the choice was cancelled or refused (the refusal is toasted). */
export async function scanBrainFolder(): Promise<BrainImportScan | null> {
  try {
    // The `await` matters: returning the bare promise would leave the `try` before it settles, and
    // a refusal would reach the caller instead of the toast.
    return await call<BrainImportScan | null>('brain:import-scan');
  } catch (error) {
    toast.error(errorMessage(error));
    return null;
  }
}

export function BrainImportModal({ scan, onClose }: { scan: BrainImportScan; onClose: () => void }): ReactElement {
  const t = useTx();
  const client = useQueryClient();
  const [overwrite, setOverwrite] = useState(false);
  const [busy, setBusy] = useState(false);
  // The sum is compared with zero as a whole. With 0 new and 4 differing notes the import button
  // is disabled until overwriting is ticked (0 + 0, then 0 + 4); with 2 new notes it is enabled
  // either way.
  const writable = scan.fresh + (overwrite ? scan.changed : 0) > 0;
  const apply = async (): Promise<void> => {
    setBusy(true);
    try {
      const done = await call<BrainImportResult>('brain:import-apply', { token: scan.token, overwrite });
      toast.success(tx(T.done, { 0: done.created, 1: done.updated, 2: done.unchanged, 3: done.skipped }));
      // Reached only on success; after an error the window stays open with the same scan and
      // overwrite choice.
      onClose();
    } catch (error) {
      toast.error(errorMessage(error));
    } finally {
      // Runs after `onClose`, when the window may already be unmounted; the state update then has
      // no effect, while the refresh still works because it needs only the query client.
      setBusy(false);
      await refreshBrain(client);
    }
  };
  // The third entry is a fixed name for the list key and the test id, so neither depends on the
  // language of the label.
  const counts: Array<[ReturnType<typeof msg>, number, string]> = [
    [T.files, scan.files, 'files'],
    [T.fresh, scan.fresh, 'fresh'],
    [T.changed, scan.changed, 'changed'],
    [T.same, scan.same, 'same'],
    [T.skipped, scan.skipped, 'skipped'],
  ];
  return (
    <Modal
      open
      width={520}
      title={t(T.title)}
      onClose={onClose}
      footer={
        <>
          <Button onClick={onClose}>{t(T.cancel)}</Button>
          <Button variant="primary" busy={busy} disabled={busy || !writable} onClick={() => void apply()}>
            {t(T.apply)}
          </Button>
        </>
      }
    >
      <div className="hv-bexp-modal" data-testid="brain-import">
        <p className="hv-bexp-path">{t(T.folder, { 0: scan.folder })}</p>
        <dl className="hv-bimp-counts">
          {counts.map(([label, value, key]) => (
            <div key={key} className="hv-bimp-count" data-testid={`brain-import-${key}`}>
              <dt className="hv-brain-muted">{t(label)}</dt>
              <dd>{value}</dd>
            </div>
          ))}
        </dl>
        {scan.truncated ? <p className="hv-brain-error">{t(T.truncated, { 0: scan.files })}</p> : null}
        {scan.fresh + scan.changed === 0 ? <p className="hv-brain-muted">{t(T.nothing)}</p> : null}
        {scan.changed > 0 ? <SettingsCheckbox checked={overwrite} onChange={setOverwrite} title={t(T.overwrite, { 0: scan.changed })} description={t(T.overwriteHint)} testId="brain-import-overwrite" /> : null}
      </div>
    </Modal>
  );
}
