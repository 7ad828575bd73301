/*
 * Offers the brain's export in three ways: a one-off export that runs as a plain function, a
 * settings card, and a window with the same controls. Card and window share one switch hook and
 * one body, and both read the status under the same query key, so a change made in one appears in
 * the other. The one-off export touches none of that state and reports through toasts alone.
 */
import { FolderSync } from 'lucide-react';
import type { ReactElement } from 'react';
import { toast } from 'sonner';
import { TitleWithInfo } from '../../inbox/TitleWithInfo.js';
import { Button } from '../../kit/Button.js';
import { Modal } from '../../kit/Modal.js';
import { SettingsCard, SettingsCheckbox } from '../../kit/Settings.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg, tx } from '../../shell/i18n/text.js';
import { call, errorMessage } from '../../shell/ipc.js';
import { BrainExportBody, usePickFolder } from './BrainExportBody.js';
import { useBrainExportSettings, useBrainExportStatus } from './queries.js';
import '../texts.css';
import './export.css';

const T = {
  title: msg('Bộ não ra thư mục'),
  info: msg('Mỗi ghi chú Bộ não thành một tệp .md có [[liên kết]], mở bằng Obsidian hay app ghi chú bất kỳ. Chọn thư mục trong iCloud Drive / Google Drive để có bản ngoài máy. Tệp bạn sửa ngoài app không bị ghi đè.'),
  infoLabel: msg('Giải thích: Bộ não ra thư mục'),
  lead: msg('Tự xuất ghi chú Bộ não thành tệp markdown theo lịch.'),
  on: msg('Bật tự xuất'),
  chooseFirst: msg('Chọn thư mục để app tự xuất mỗi ghi chú thành một tệp .md, theo lịch.'),
  schedule: msg('Tự xuất theo lịch'),
  close: msg('Đóng'),
  exported: msg('Đã xuất {0} ghi chú vào «{1}».'),
  openFolder: msg('Mở thư mục'),
};

/** How long the one-off export's toast with its «Mở thư mục» stays. */
export const EXPORT_TOAST_MS = 8_000;

/** The one-off export into a new folder; a cancelled folder choice says nothing. */
export async function exportBrainOnce(): Promise<void> {
  try {
    const done = await call<{ count: number; folder: string } | null>('brain:export');
    if (!done) return;
    // Made before the toast so that its action can dismiss that very toast. The time in it gives a
    // later export its own toast instead of replacing the one still showing.
    const id = `brain-export-${Date.now()}`;
    toast.success(tx(T.exported, { 0: done.count, 1: done.folder }), {
      id,
      duration: EXPORT_TOAST_MS,
      action: {
        label: tx(T.openFolder),
        // Runs on a click, after the surrounding `try` has finished, so the call needs its own
        // `catch`; otherwise a refusal would end as an unhandled rejection.
        onClick: () => {
          toast.dismiss(id);
          call('brain:open-export').catch((error: unknown) => void toast.error(errorMessage(error)));
        },
      },
    });
  } catch (error) {
    toast.error(errorMessage(error));
  }
}

/** The switch of the automatic export: with no folder yet, turning it on opens the folder choice instead. */
function useExportSwitch() {
  const status = useBrainExportStatus();
  const settings = useBrainExportSettings();
  const pick = usePickFolder();
  const change = (on: boolean): void => {
    // Turning the export off goes straight to the settings even without a folder. A missing status
    // also counts as no folder, but both callers withhold or disable the switch until one has
    // loaded.
    if (on && !status.data?.folder) pick.run();
    else settings.mutate({ enabled: on }, { onError: (error) => void toast.error(errorMessage(error)) });
  };
  // Covers the folder choice as well as the settings call, so the switch cannot be used again
  // while the folder dialog it opened is pending.
  return { status: status.data, failed: status.error, change, busy: settings.isPending || pick.busy };
}

/** The data page's card of the automatic export (anchor "brain-export"). */
export function BrainExportCard(): ReactElement {
  const t = useTx();
  const { status, failed, change, busy } = useExportSwitch();
  // The false fallback is not seen, since the toggle is left out altogether until a status
  // arrives.
  const on = status?.enabled ?? false;
  return (
    <SettingsCard
      id="brain-export"
      icon={<FolderSync size={20} />}
      title={<TitleWithInfo title={t(T.title)} info={t(T.info)} label={t(T.infoLabel)} />}
      description={t(T.lead)}
      toggle={status ? { on, onChange: change, disabled: busy, title: t(T.on), testId: 'brain-export-switch' } : undefined}
    >
      <BrainExportBody status={status} failed={failed} />
    </SettingsCard>
  );
}

/** The same controls in a window of the brain page. */
export function BrainExportModal({ onClose }: { onClose: () => void }): ReactElement {
  const t = useTx();
  const { status, failed, change, busy } = useExportSwitch();
  // With a status but no folder, a hint takes the checkbox's place, and the body's folder button
  // is the way forward. While the status loads, the checkbox is there but disabled.
  return (
    <Modal open width={760} title={t(T.title)} onClose={onClose} footer={<Button onClick={onClose}>{t(T.close)}</Button>}>
      <div className="hv-bexp-modal">
        {status && !status.folder ? (
          <p className="hv-brain-muted">{t(T.chooseFirst)}</p>
        ) : (
          <SettingsCheckbox checked={status?.enabled} onChange={change} disabled={busy || !status} title={t(T.schedule)} testId="brain-export-schedule" />
        )}
        <BrainExportBody status={status} failed={failed} />
      </div>
    </Modal>
  );
}

