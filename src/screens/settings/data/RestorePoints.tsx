/*
 * Lists the kept databases and lets the user go back to one of them. Undoing asks for
 * confirmation, sends the point's name, then follows the relaunch with the same helpers as the
 * restore dialog. As there is no dialog to hold the progress, a single toast carries it from
 * waiting to the outcome.
 */
import { useQuery } from '@tanstack/react-query';
import { History } from 'lucide-react';
import { useState, type ReactElement } from 'react';
import { toast } from 'sonner';
import { Button } from '../../kit/Button.js';
import { useConfirm } from '../../kit/confirm.js';
import { formatBytes } from '../../kit/format-bytes.js';
import { SettingsCard } from '../../kit/Settings.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg, tx } from '../../shell/i18n/text.js';
import { call, errorMessage } from '../../shell/ipc.js';
import { channelQuery } from '../../shell/queries.js';
import { formatWhen } from './MigrationCard.js';
import { followRelaunch, landAfterRestore } from './relaunch.js';

// The databases that restores replaced, kept on this machine: each can be brought back, which undoes the
// restore that replaced it and keeps the data of now as a restore point in its turn.

const T = {
  title: msg('Điểm khôi phục'),
  lead: msg('Dữ liệu trên máy trước mỗi lần khôi phục, giữ lại để hoàn tác.'),
  undo: msg('Hoàn tác về bản này…'),
  askTitle: msg('Quay về dữ liệu lúc {0}?'),
  askText: msg('App đóng rồi mở lại với dữ liệu lúc đó. Dữ liệu hiện tại được giữ thành một điểm khôi phục mới, nên vẫn quay lại được.'),
  confirm: msg('Hoàn tác và mở lại app'),
  relaunching: msg('Đang mở lại app…'),
  lost: msg('Chưa thấy app mở lại. Mở lại Orvek Halvo (hoặc địa chỉ mà cửa sổ dòng lệnh in ra) để tiếp tục.'),
};

interface RestorePoint {
  /**
   * Identifies the point in the undo call and is the React key of its row, so it has to be unique;
   * the user sees the date and size instead.
   */
  name: string;
  created_at: string;
  size: number;
}

/** The restore points of this machine, newest first; nothing while there are none. */
export function RestorePointsCard(): ReactElement | null {
  const t = useTx();
  const confirm = useConfirm();
  const points = useQuery({ queryKey: ['data', 'restore-points'], queryFn: channelQuery<RestorePoint[]>('data:restore-points') });
  const [busy, setBusy] = useState(false);
  // While loading, or after a failed read without earlier data, the list is empty and the card
  // stays hidden. Rows keep the order of the answer; nothing is sorted here.
  const list = points.data ?? [];
  if (list.length === 0) return null;
  const undo = async (point: RestorePoint): Promise<void> => {
    const when = formatWhen(point.created_at);
    const yes = await confirm({ title: tx(T.askTitle, { 0: when }), message: tx(T.askText), confirmText: tx(T.confirm), variant: 'danger' });
    if (!yes) return;
    // One flag for the whole card: it disables the buttons of all points, so a second undo cannot
    // start while one is running.
    setBusy(true);
    // A loading toast stays up until it is replaced. Its id is passed to the error toasts below so
    // that they take its place rather than stack beside it.
    const waiting = toast.loading(tx(T.relaunching));
    try {
      const answer = await call<{ launch_code?: string | null }>('data:restore-undo', { name: point.name });
      // No creation time is passed on, unlike after a restore from a backup file.
      if (await followRelaunch(answer?.launch_code)) landAfterRestore(null);
      else toast.error(tx(T.lost), { id: waiting });
    } catch (error) {
      toast.error(errorMessage(error), { id: waiting });
      // Released only when something above throws. After an accepted undo the buttons stay
      // disabled, as the data has been switched and the app is on its way to reopening.
      setBusy(false);
    }
  };
  return (
    <SettingsCard icon={<History size={16} />} title={t(T.title)} description={t(T.lead)} id="restore-points">
      <ul className="hv-dp-list">
        {list.map((point) => (
          <li key={point.name} className="hv-dp-row" data-testid="restore-point">
            <div className="hv-dp-row-text">
              <span className="hv-dp-name">{formatWhen(point.created_at)}</span>
              <span className="hv-dp-meta">{formatBytes(point.size)}</span>
            </div>
            <Button size="sm" disabled={busy} onClick={() => void undo(point)}>
              {t(T.undo)}
            </Button>
          </li>
        ))}
      </ul>
    </SettingsCard>
  );
}
