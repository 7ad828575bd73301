/*
 * The page holds the state of its dialogs, while the cards only report what the owner asked for: a
 * password purpose or a picked backup opens the matching dialog, and null closes it. One password
 * dialog serves both the manual backup and switching on the schedule, and submitPassword tells
 * them apart by the purpose. After a restore the page is opened with the backup's time in the
 * address, which an effect turns into a single toast and then removes.
 */
import { useQueryClient } from '@tanstack/react-query';
import { FileSpreadsheet } from 'lucide-react';
import { useEffect, useState, type ReactElement } from 'react';
import { useSearchParams } from 'react-router';
import { toast } from 'sonner';
import { Button } from '../../kit/Button.js';
import { formatBytes } from '../../kit/format-bytes.js';
import { SettingsCard, SettingsPageHeader } from '../../kit/Settings.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { call, errorMessage } from '../../shell/ipc.js';
import { BackupCard } from './BackupCard.js';
import { RestorePointsCard } from './RestorePoints.js';
import { ImportModal } from './ImportModal.js';
import { MigrationCard } from './MigrationCard.js';
import { PasswordDialog, type PasswordPurpose } from './PasswordDialog.js';
import { dataKeys, useBackupStatus, type BackupStatus, type PickedBackup } from './queries.js';
import { RESTORED_PARAM } from './relaunch.js';
import { RestoreDialog } from './RestoreDialog.js';
import { formatWhen } from './MigrationCard.js';
import { ZaloMediaCard } from './ZaloMediaCard.js';
import '../settings.css';
import './data.css';
import { BrainExportCard } from '../../brain/export/BrainExportCard.js';

const T = {
  title: msg('Dữ liệu'),
  lead: msg('Sao lưu, khôi phục, nhập khách hàng và dọn tệp trên máy này.'),
  autoOn: msg('Đã bật tự sao lưu.'),
  backedUp: msg('Đã sao lưu ({0}).'),
  restored: msg('Đã khôi phục từ bản sao lưu lúc {0}.'),
  import: msg('Nhập khách hàng từ Excel'),
  importDesc: msg('Liên hệ, công ty, sản phẩm và lead từ tệp .xlsx hoặc .csv; xem trước rồi mới nhập.'),
  importButton: msg('Chọn tệp…'),
};

/** A size in bytes as the data page writes it. */
export const formatSize = formatBytes;

/** "/settings/data": backups, restores, the move card, the CRM import and the Zalo media clean-up. */
export function DataPage(): ReactElement {
  const t = useTx();
  const cache = useQueryClient();
  // Null keeps the password dialog closed. 'auto' and 'now' open it, and the value also decides
  // which channel submitPassword calls.
  const [purpose, setPurpose] = useState<PasswordPurpose | null>(null);
  const [sending, setSending] = useState(false);
  // May also hold a refused file, which BackupCard passes with its reason, so the restore dialog
  // opens for that case as well.
  const [picked, setPicked] = useState<PickedBackup | null>(null);
  const [importing, setImporting] = useState(false);
  // The page's common failure handler: the error's display text as an error toast.
  const failed = (error: unknown): void => void toast.error(errorMessage(error));
  const [params, setParams] = useSearchParams();
  const restoredAt = params.get(RESTORED_PARAM);
  // The data opened: the backup settings read from the new back end.
  const opened = useBackupStatus().isSuccess;
  // Landed here after a restore and its relaunch: once the data has opened, say which backup it comes from.
  useEffect(() => {
    // Returning while the data is not open leaves the parameter in place, so the effect runs again
    // and reports the restore once the status has loaded.
    if (restoredAt === null || !opened) return;
    // The value comes from the address and may be anything; text that is no date shows no toast
    // but is still removed below.
    if (!Number.isNaN(Date.parse(restoredAt))) toast.success(t(T.restored, { 0: formatWhen(restoredAt) }));
    // Copying the current parameters keeps the others. Once this one is gone, restoredAt is null
    // and the next run returns at once, so the toast is not repeated; replacing the history entry
    // keeps Back from bringing the parameter up again.
    setParams((current) => {
      const next = new URLSearchParams(current);
      next.delete(RESTORED_PARAM);
      return next;
    }, { replace: true });
  }, [restoredAt, opened, setParams, t]);

  // The dialog is closed only after the call has succeeded. On a failure the purpose stays set, so
  // the dialog remains open for another try beside the error toast.
  const submitPassword = async (password: string, remember: boolean): Promise<void> => {
    setSending(true);
    try {
      if (purpose === 'auto') {
        // The password and the switch travel in one call, and the answer goes straight into the
        // cache, so the toggle in BackupCard turns on without a refetch.
        cache.setQueryData(dataKeys.status, await call<BackupStatus>('data:backup-settings', { password, auto: true }));
        setPurpose(null);
        toast.success(t(T.autoOn));
      } else {
        const written = await call<{ path: string; size: number } | null>('data:backup-now', { password, remember });
        setPurpose(null);
        // Every query whose key starts with 'data' is marked stale, as a backup can change more
        // than the status. It is not awaited, so the toast does not wait for the refetches.
        void cache.invalidateQueries({ queryKey: ['data'] });
        // A chooser the owner closed without a folder wrote nothing, and the owner knows it: no toast.
        if (written) toast.success(t(T.backedUp, { 0: formatSize(written.size) }));
      }
    } catch (error) {
      failed(error);
    } finally {
      // Runs on success and failure alike; otherwise one failed attempt would leave the dialog
      // busy.
      setSending(false);
    }
  };

  return (
    <div className="hv-settings hv-dp">
      <SettingsPageHeader title={t(T.title)} description={t(T.lead)} />
      <MigrationCard />
      <BackupCard onPassword={setPurpose} onPicked={setPicked} onFailure={failed} />
      <RestorePointsCard />
      <SettingsCard
        icon={<FileSpreadsheet size={16} />}
        title={t(T.import)}
        description={t(T.importDesc)}
        action={
          <Button size="sm" onClick={() => setImporting(true)}>
            {t(T.importButton)}
          </Button>
        }
        id="import"
      />
      <ZaloMediaCard onFailure={failed} />
      <BrainExportCard />
      <PasswordDialog purpose={purpose} busy={sending} onSubmit={(password, remember) => void submitPassword(password, remember)} onClose={() => setPurpose(null)} />
      <RestoreDialog picked={picked} onClose={() => setPicked(null)} />
      <ImportModal open={importing} onClose={() => setImporting(false)} />
    </div>
  );
}
