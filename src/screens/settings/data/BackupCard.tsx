/*
 * The card shows the backup status and sends changes of the schedule itself, but leaves passwords,
 * picked files and failures to its parent through three callbacks. Each settings change goes
 * through patch, whose answer replaces the cached status and so redraws the card without another
 * request. A restore starts from a file chosen here or from the list of copies below, and both
 * hand their result to the same onPicked.
 */
import { useQueryClient } from '@tanstack/react-query';
import { FolderOpen, HardDriveDownload, Upload } from 'lucide-react';
import { useRef, useState, type ReactElement } from 'react';
import { BACKUP_EVERY_OPTIONS, BACKUP_KEEP_OPTIONS } from '../../../shared/index.js';
import { Button } from '../../kit/Button.js';
import { OptionPills, SettingsCard } from '../../kit/Settings.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { call, chooseBackupFile, errorMessage } from '../../shell/ipc.js';
import { BackupFileList } from './BackupFileList.js';
import { formatWhen } from './MigrationCard.js';
import type { PasswordPurpose } from './PasswordDialog.js';
import { dataKeys, useBackupStatus, type BackupStatus, type PickedBackup } from './queries.js';

const T = {
  title: msg('Sao lưu và khôi phục'),
  desc: msg('Bản sao lưu là một tệp mã hoá bằng mật khẩu của bạn, mở lại được trên máy khác.'),
  auto: msg('Tự sao lưu'),
  now: msg('Sao lưu ngay…'),
  fromFile: msg('Khôi phục từ tệp…'),
  folder: msg('Thư mục tự sao lưu'),
  keep: msg('Giữ lại'),
  keepN: msg('{0} bản'),
  every: msg('Mỗi'),
  hours: msg('{0} giờ'),
  days: msg('{0} ngày'),
  last: msg('Lần sao lưu gần nhất: {0}'),
  never: msg('Chưa sao lưu lần nào.'),
  lastError: msg('Lần tự sao lưu trước lỗi: {0}'),
};

/**
 * Whole days are written as days and everything else as hours: 48 gives 48 / 24 = 2 days, while 36
 * leaves a remainder of 12 and stays 36 hours.
 */
const everyLabel = (hours: number, t: ReturnType<typeof useTx>): string => (hours % 24 === 0 ? t(T.days, { 0: hours / 24 }) : t(T.hours, { 0: hours }));

/** Backups by hand or on a schedule, and the ways to a restore: a listed copy or a file of the owner's. */
export function BackupCard({ onPassword, onPicked, onFailure }: { onPassword: (purpose: PasswordPurpose) => void; onPicked: (picked: PickedBackup) => void; onFailure: (error: unknown) => void }): ReactElement {
  const t = useTx();
  const cache = useQueryClient();
  // Undefined until the status has loaded; the toggle and the status block are left out until
  // then, while the manual backup and restore buttons already work.
  const status = useBackupStatus().data;
  const chooser = useRef<HTMLInputElement>(null);
  const [busy, setBusy] = useState(false);
  // Sends just the changed setting. While it runs, "busy" disables the toggle and both rows of
  // pills, so a second change cannot start from them and have its answer overwritten by this one.
  const patch = async (change: Record<string, unknown>): Promise<void> => {
    setBusy(true);
    try {
      // The cache is written only after the call succeeds. On a failure the controls therefore
      // keep showing the stored value, with nothing to roll back.
      cache.setQueryData(dataKeys.status, await call<BackupStatus>('data:backup-settings', change));
    } catch (error) {
      onFailure(error);
    } finally {
      setBusy(false);
    }
  };
  // Switching on without a stored password opens the password dialog instead of sending anything,
  // and the toggle stays off until the parent's submit stores the password and the setting
  // together. Switching off never asks.
  const switchAuto = (on: boolean): void => {
    if (on && !status?.has_password) onPassword('auto');
    else void patch({ auto: on });
  };
  // A file that is refused goes to onPicked as well, with its name and the reason, so success and
  // failure both continue in the restore dialog rather than in onFailure.
  const pickFile = async (file: File): Promise<void> => {
    try {
      onPicked(await chooseBackupFile<PickedBackup>(file));
    } catch (error) {
      // The dialog of that file says why it was not taken.
      onPicked({ file_name: file.name, refusal: errorMessage(error) });
    }
  };
  return (
    <SettingsCard
      icon={<HardDriveDownload size={16} />}
      title={t(T.title)}
      description={t(T.desc)}
      toggle={status ? { on: status.auto, onChange: switchAuto, disabled: busy, title: t(T.auto), testId: 'backup-auto' } : undefined}
      id="backup"
    >
      <div className="hv-dp-buttons">
        <Button variant="primary" icon={<HardDriveDownload size={14} aria-hidden="true" />} onClick={() => onPassword('now')}>
          {t(T.now)}
        </Button>
        <input
          ref={chooser}
          type="file"
          accept=".hvbak"
          className="hv-sr-only"
          tabIndex={-1}
          aria-hidden="true"
          onChange={(event) => {
            // The file is taken out before the input is cleared, since clearing empties its file
            // list. Cancelling the chooser gives no file, and nothing happens.
            const file = event.currentTarget.files?.[0];
            // Without this reset, choosing the same file a second time would leave the input's
            // value unchanged and fire no change event.
            event.currentTarget.value = '';
            if (file) void pickFile(file);
          }}
        />
        <Button icon={<Upload size={14} aria-hidden="true" />} onClick={() => chooser.current?.click()}>
          {t(T.fromFile)}
        </Button>
      </div>
      {status ? (
        <>
          <p className="hv-gs-note" data-testid="backup-last">
            {status.last_backup_at ? t(T.last, { 0: formatWhen(status.last_backup_at) }) : t(T.never)}
          </p>
          {status.last_backup_at && status.last_backup_path ? (
            <span className="hv-dp-path">
              <FolderOpen size={14} aria-hidden="true" /> {status.last_backup_path}
            </span>
          ) : null}
          {status.last_error ? <p className="hv-error-line">{t(T.lastError, { 0: status.last_error })}</p> : null}
          {status.auto ? (
            <div className="hv-dp-settings">
              <div className="hv-field">
                <span>{t(T.folder)}</span>
                <span className="hv-dp-path">
                  <FolderOpen size={14} aria-hidden="true" /> {status.folder}
                </span>
              </div>
              <div className="hv-field">
                <span>{t(T.every)}</span>
                <OptionPills label={t(T.every)} disabled={busy} options={BACKUP_EVERY_OPTIONS.map((h) => ({ key: String(h), label: everyLabel(h, t) }))} value={String(status.every_hours)} onChange={(key) => void patch({ every_hours: Number(key) })} />
              </div>
              <div className="hv-field">
                <span>{t(T.keep)}</span>
                <OptionPills label={t(T.keep)} disabled={busy} options={BACKUP_KEEP_OPTIONS.map((n) => ({ key: String(n), label: t(T.keepN, { 0: n }) }))} value={String(status.keep)} onChange={(key) => void patch({ keep: Number(key) })} />
              </div>
            </div>
          ) : null}
        </>
      ) : null}
      <BackupFileList onPicked={onPicked} />
    </SettingsCard>
  );
}
