/*
 * Shows a card after a restore that lists what still has to be connected again, each item with a
 * button to its page where it has a route. The status query decides whether the card exists at
 * all, and dismissing it tells the back end first and then empties the cached status. The date
 * helper here is also used by the restore dialog and the restore points.
 */
import { useQueryClient } from '@tanstack/react-query';
import { CircleCheck } from 'lucide-react';
import { useState, type ReactElement } from 'react';
import { useNavigate } from 'react-router';
import { toast } from 'sonner';
import { Button } from '../../kit/Button.js';
import { SettingsCard } from '../../kit/Settings.js';
import { fmtDateTime } from '../../shell/format.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { call, errorMessage } from '../../shell/ipc.js';
import { dataKeys, useMigrationStatus } from './queries.js';
import { tr } from '../../shell/i18n/tr.js';

/**
 * The "from" text carries its own leading space, since it is dropped into {1} directly after the
 * date.
 */
const T = {
  title: msg('Đã chuyển dữ liệu sang máy này'),
  desc: msg('Khôi phục lúc {0}{1}. Còn vài việc cần nối lại.'),
  from: msg(' từ «{0}»'),
  open: msg('Mở'),
  done: msg('Đã xong'),
};

/** A point in time as the data page writes it. */
export const formatWhen = (value: string): string => fmtDateTime(value);

/** After data was moved to this machine: what to connect again, until the owner puts it away. */
export function MigrationCard(): ReactElement | null {
  const t = useTx();
  const go = useNavigate();
  const cache = useQueryClient();
  const status = useMigrationStatus().data;
  const [busy, setBusy] = useState(false);
  // Covers both a status still loading and one that is null, so the card does not flash up before
  // the answer.
  if (!status) return null;
  const dismiss = async (): Promise<void> => {
    setBusy(true);
    try {
      await call('data:migration-dismiss');
      // Reached only when the call succeeded. Writing null into the cache takes effect without
      // another read, and null is the value on which the card hides; after a failure the card
      // stays and can be dismissed again.
      cache.setQueryData(dataKeys.migration, null);
    } catch (error) {
      toast.error(errorMessage(error));
    } finally {
      setBusy(false);
    }
  };
  // An unnamed file yields an empty string, which leaves the sentence as "Khôi phục lúc …." with
  // no gap before the full stop.
  const from = status.file_name ? t(T.from, { 0: status.file_name }) : '';
  return (
    <SettingsCard
      icon={<CircleCheck size={16} />}
      title={t(T.title)}
      description={t(T.desc, { 0: formatWhen(status.restored_at), 1: from })}
      action={
        <Button size="sm" variant="primary" busy={busy} disabled={busy} onClick={() => void dismiss()}>
          {t(T.done)}
        </Button>
      }
      id="migration"
    >
      {status.items.length > 0 ? (
        <ul className="hv-dp-items">
          {status.items.map((item) => (
            <li key={item.key} className="hv-dp-item">
              <div className="hv-dp-item-text">
                <strong>{tr(item.label)}</strong>
                <span>{tr(item.detail)}</span>
              </div>
              {item.route ? (
                <Button size="sm" onClick={() => void go(item.route!)}>
                  {t(T.open)}
                </Button>
              ) : null}
            </li>
          ))}
        </ul>
      ) : null}
    </SettingsCard>
  );
}
