/*
 * The list shows the newest answer of the backup list query, cut to a few rows until it is
 * expanded. Choosing a row asks the back end to pick that copy by name and passes the result to
 * the parent; the restore itself does not happen here.
 */
import { useState, type ReactElement } from 'react';
import { toast } from 'sonner';
import { Button } from '../../kit/Button.js';
import { formatBytes } from '../../kit/format-bytes.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { call, errorMessage } from '../../shell/ipc.js';
import { formatWhen } from './MigrationCard.js';
import { useBackupList, type PickedBackup } from './queries.js';

/** How many copies of the automatic folder show before "Xem cả". */
export const SHOWN = 5;

const T = {
  heading: msg('Bản trong thư mục tự sao lưu'),
  restore: msg('Khôi phục…'),
  all: msg('Xem cả {0} bản'),
  less: msg('Thu gọn'),
};

/** The copies in the automatic backup folder, each restorable; nothing while there are none. */
export function BackupFileList({ onPicked }: { onPicked: (picked: PickedBackup) => void }): ReactElement | null {
  const t = useTx();
  // A list that is still loading or failed to load counts as empty, so the section stays hidden in
  // those cases too.
  const files = useBackupList().data ?? [];
  const [open, setOpen] = useState(false);
  const [busy, setBusy] = useState(false);
  // This return stands below the hooks because React needs them called in the same order on every
  // render, also when the list goes from empty to filled.
  if (files.length === 0) return null;
  const restore = async (name: string): Promise<void> => {
    // One flag serves the whole list, so every restore button is disabled while a single copy is
    // being picked.
    setBusy(true);
    try {
      onPicked(await call<PickedBackup>('data:restore-pick-listed', { name }));
    } catch (error) {
      toast.error(errorMessage(error));
    } finally {
      setBusy(false);
    }
  };
  // With 7 files the first 5 show and the button offers all 7; with exactly 5 the slice already
  // holds everything and no button is drawn.
  const shown = open ? files : files.slice(0, SHOWN);
  return (
    <section className="hv-dp-files" aria-label={t(T.heading)}>
      <h3 className="hv-dp-subtitle">{t(T.heading)}</h3>
      <ul className="hv-dp-list">
        {shown.map((file) => (
          <li key={file.name} className="hv-dp-row">
            <div className="hv-dp-row-text">
              <span className="hv-dp-name">{file.name}</span>
              <span className="hv-dp-meta">{[formatWhen(file.created_at), formatBytes(file.size)].join(' · ')}</span>
            </div>
            <Button size="sm" disabled={busy} onClick={() => void restore(file.name)}>
              {t(T.restore)}
            </Button>
          </li>
        ))}
      </ul>
      {files.length > SHOWN ? (
        <Button variant="ghost" size="sm" className="hv-dp-more" onClick={() => setOpen(!open)}>
          {open ? t(T.less) : t(T.all, { 0: files.length })}
        </Button>
      ) : null}
    </section>
  );
}
