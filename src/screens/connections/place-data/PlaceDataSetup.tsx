/*
 * Draws one settings card from a single cached status: the installed release or its absence, a
 * running job, and the last failure. The buttons send the install, cancel and remove requests, and
 * each successful reply is a whole new status that replaces the cached one. What is on screen
 * therefore follows from the status rather than from local state; a job in it hides the download
 * and remove buttons and shows the progress with a stop button instead.
 */
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { Download, MapPin, Square, Trash2 } from 'lucide-react';
import type { ReactElement } from 'react';
import { toast } from 'sonner';
import { Button } from '../../kit/Button.js';
import { useConfirm } from '../../kit/confirm.js';
import { LoadingState } from '../../kit/LoadingState.js';
import { SettingsBody, SettingsCard, SettingsNote } from '../../kit/Settings.js';
import { fmtDateTime, fmtNumber } from '../../shell/format.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { tr } from '../../shell/i18n/tr.js';
import { call, errorMessage } from '../../shell/ipc.js';
import { serviceKeys, usePlaceDataStatus } from '../service-status.js';
import { jobLabel, type PlaceDataStatus } from './jobLabel.js';
import './place-data.css';

const T = {
  loading: msg('Đang tải', 'chờ trạng thái'),
  title: msg('Dữ liệu địa điểm'),
  lead: msg('Chỉ mục brand và chuỗi cửa hàng ở Việt Nam, dựng từ dữ liệu mở Overture Maps; trợ lý dùng nó để tìm brand theo ngành và tỉnh.'),
  installed: msg('Đã có dữ liệu bản {0}, dựng lúc {1}: {2} địa điểm, {3} brand.'),
  missing: msg('Chưa có dữ liệu địa điểm trên máy này.'),
  size: msg('Tải khoảng 100 MB, cần 1–3 phút. Trên máy chỉ giữ chỉ mục brand, khoảng 20 MB. Không tải số điện thoại, email của từng điểm.'),
  install: msg('Tải dữ liệu'),
  update: msg('Tải bản mới'),
  cancel: msg('Dừng tải'),
  remove: msg('Xoá dữ liệu'),
  askTitle: msg('Xoá dữ liệu địa điểm?'),
  askText: msg('Trợ lý sẽ không tìm brand theo ngành được nữa cho tới khi bạn tải lại. Bảng tìm lead và Leads không bị ảnh hưởng.'),
  yes: msg('Xoá'),
};

/** «Dữ liệu địa điểm»: whether the brand index is here, a running download's progress, the last failure and the removal. */
export function PlaceDataSetup(): ReactElement {
  // These hooks, and the mutations below, must stay above the early returns for the error and
  // loading cases, because React needs the same hooks in the same order on every render.
  const t = useTx();
  const confirm = useConfirm();
  const cache = useQueryClient();
  const status = usePlaceDataStatus();
  // Shared by the three mutations. On success the returned status is written straight into the
  // cache, so the page moves on without another read; on failure the cached status stays as it was
  // and the reason appears as a toast.
  const onStatus = {
    onSuccess: (after: PlaceDataStatus) => void cache.setQueryData(serviceKeys.placeData, after),
    onError: (error: unknown) => void toast.error(errorMessage(error)),
  };
  // Reached only through `ask`, after the owner confirms; the other two start straight from their
  // buttons. Three separate mutations keep the busy marks apart, so a pending one marks just its
  // own button.
  const remove = useMutation({ mutationFn: () => call<PlaceDataStatus>('lead-finder:remove-places', {}), ...onStatus });
  const install = useMutation({ mutationFn: () => call<PlaceDataStatus>('lead-finder:install-places', {}), ...onStatus });
  const cancel = useMutation({ mutationFn: () => call<PlaceDataStatus>('lead-finder:cancel-places', {}), ...onStatus });
  // The error takes the whole page only while there is no status at all. When a later read fails,
  // the last known status stays on screen.
  if (status.isError && !status.data) return <SettingsNote tone="danger">{errorMessage(status.error)}</SettingsNote>;
  if (!status.data) return <LoadingState label={t(T.loading)} />;
  const s = status.data as unknown as PlaceDataStatus;
  const ask = async (): Promise<void> => {
    if (await confirm({ title: t(T.askTitle), message: t(T.askText), confirmText: t(T.yes) })) remove.mutate();
  };
  const job = s.job;
  // Whole percent from 0 to 100, or null for no bar. One part of four gives 25, and a count past
  // the total is held at 100. The check on `total` avoids dividing by zero, and outside the
  // download phase the job line stands alone.
  const share = job && job.phase === 'download' && job.total > 0 ? Math.min(100, Math.round((job.done / job.total) * 100)) : null;
  // An installed index and a running job can both hold, as during an update: the installed line
  // then stays above the progress. The "missing" line needs neither to hold. The stored error is
  // shown whatever the other two are.
  return (
    <SettingsBody className="hv-places">
      <SettingsCard
        icon={<MapPin size={18} />}
        title={t(T.title)}
        description={t(T.lead)}
        action={
          s.installed && !job ? (
            <Button size="sm" icon={<Trash2 size={14} aria-hidden="true" />} busy={remove.isPending} onClick={() => void ask()}>
              {t(T.remove)}
            </Button>
          ) : null
        }
      >
        <div className="hv-places-body" data-testid="place-data">
          {s.installed ? (
            <p className="hv-places-line">{t(T.installed, { 0: s.release ?? '', 1: fmtDateTime(s.built_at), 2: fmtNumber(s.places), 3: fmtNumber(s.brands) })}</p>
          ) : job ? null : (
            <p className="hv-places-line">{t(T.missing)}</p>
          )}
          {job ? null : (
            <div className="hv-places-actions">
              <Button variant={s.installed ? 'secondary' : 'primary'} size="sm" icon={<Download size={14} aria-hidden="true" />} busy={install.isPending} onClick={() => install.mutate()}>
                {t(s.installed ? T.update : T.install)}
              </Button>
              <SettingsNote tone="muted">{t(T.size)}</SettingsNote>
            </div>
          )}
          {job ? (
            <div className="hv-places-job">
              <p className="hv-places-line" data-testid="place-data-job">
                {jobLabel(job)}
              </p>
              {share !== null ? (
                <div className="hv-places-bar" role="progressbar" aria-valuemin={0} aria-valuemax={100} aria-valuenow={share} aria-label={jobLabel(job)}>
                  <span style={{ width: `${share}%` }} />
                </div>
              ) : null}
              <div className="hv-places-actions">
                <Button size="sm" icon={<Square size={14} aria-hidden="true" />} busy={cancel.isPending} onClick={() => cancel.mutate()}>
                  {t(T.cancel)}
                </Button>
              </div>
            </div>
          ) : null}
          {s.error ? <SettingsNote tone="danger">{tr(s.error)}</SettingsNote> : null}
        </div>
      </SettingsCard>
    </SettingsBody>
  );
}
