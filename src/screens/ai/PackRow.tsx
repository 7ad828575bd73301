/*
 * Draws one AI pack as a row: its texts and size, its state, the one action that fits that state,
 * and any progress, resume hint or error. Everything shown derives from the `pack` record; a click
 * only starts a mutation from `useLocalAiActions`, and the row changes its state once a new record
 * comes in. The exported component is memoised and wrapped in a profiler that reports its renders.
 */
import { Download, Trash2, X } from 'lucide-react';
import { memo, Profiler, type ReactElement, type ReactNode } from 'react';
import { Button } from '../kit/Button.js';
import { formatBytes } from '../kit/format-bytes.js';
import { SettingsNote } from '../kit/Settings.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';
import { tr } from '../shell/i18n/tr.js';
import { downloadPercent, megabytes, useLocalAiActions, type LocalAiPack } from './local-ai.js';
import { onPackRowRender } from './render-probe.js';

const T = {
  progress: msg('Đang tải {percent}% ({0} / {1})'),
  progressLabel: msg('Tiến độ tải {0}'),
  installed: msg('Đã cài'),
  notAvailable: msg('Chưa có cho máy này'),
  size: msg('Dung lượng {0}'),
  resume: msg('Đã tải {0}, tải tiếp từ chỗ dừng.'),
  download: msg('Tải'),
  again: msg('Tải lại'),
  cancel: msg('Huỷ tải'),
  remove: msg('Xoá'),
};

/** A download's bar from 0 to 100 with its line in megabytes; a missing or zero total reads 0 %. */
export function ProgressBar({ received, total }: { received: number; total: number }): ReactElement {
  const t = useTx();
  // One value drives the fill width, the ARIA value and the text, so the three can't disagree.
  const percent = downloadPercent(received, total);
  return (
    <div className="hv-pack-progress">
      <div className="hv-pack-bar" role="progressbar" aria-valuemin={0} aria-valuemax={100} aria-valuenow={percent} aria-label={t(T.progressLabel, { 0: `${percent}%` })}>
        <span className="hv-pack-fill" style={{ width: `${percent}%` }} />
      </div>
      <span className="hv-pack-progress-text">{t(T.progress, { percent, 0: megabytes(received), 1: megabytes(total) })}</span>
    </div>
  );
}

function PackActions({ pack }: { pack: LocalAiPack }): ReactElement | null {
  const t = useTx();
  const actions = useLocalAiActions(pack.id);
  // Any pending mutation disables whichever button is shown, while the spinner follows that
  // button's own mutation. If the record already shows the download gone but the cancel request is
  // still pending, the download button appears disabled, so the two requests don't overlap.
  const busy = actions.download.isPending || actions.cancel.isPending || actions.remove.isPending;
  // The order of these checks decides the button: an unavailable pack gets none, a running
  // download offers cancel even if the pack is also marked installed, and only then does installed
  // offer removal.
  if (!pack.available) return null;
  if (pack.download) {
    return (
      <Button size="sm" variant="ghost" icon={<X size={14} aria-hidden="true" />} busy={actions.cancel.isPending} disabled={busy} onClick={() => actions.cancel.mutate()}>
        {t(T.cancel)}
      </Button>
    );
  }
  if (pack.installed) {
    return (
      <Button size="sm" variant="ghost" icon={<Trash2 size={14} aria-hidden="true" />} busy={actions.remove.isPending} disabled={busy} onClick={() => actions.remove.mutate()}>
        {t(T.remove)}
      </Button>
    );
  }
  // Neither downloading nor installed. An earlier error changes only the label; a retry runs the
  // same download mutation.
  return (
    <Button size="sm" variant="primary" icon={<Download size={14} aria-hidden="true" />} busy={actions.download.isPending} disabled={busy} onClick={() => actions.download.mutate()}>
      {pack.error ? t(T.again) : t(T.download)}
    </Button>
  );
}

/**
 * The lines under the head depend on the download: while one runs, the bar shows and both the
 * resume hint and the error are held back. The hint also needs a pack that isn't installed and
 * some bytes already fetched. An available pack that isn't installed has an empty state label.
 * Callers that pass `children` built inline defeat the memo below, as a new element fails its
 * shallow comparison.
 */
function PackRowView({ pack, children }: { pack: LocalAiPack; children?: ReactNode }): ReactElement {
  const t = useTx();
  return (
    <Profiler id={pack.id} onRender={onPackRowRender}>
      <div className="hv-pack-row" data-pack={pack.id}>
        <div className="hv-pack-head">
          <div className="hv-pack-text">
            <span className="hv-pack-label">{tr(pack.label)}</span>
            <span className="hv-pack-desc">{tr(pack.description)}</span>
            <span className="hv-pack-meta">
              {t(T.size, { 0: formatBytes(pack.bytes) })}
              {pack.credit ? ` · ${tr(pack.credit)}` : ''}
            </span>
          </div>
          <span className={pack.installed ? 'hv-pack-state' : 'hv-pack-state is-unavailable'}>{pack.installed ? t(T.installed) : !pack.available ? t(T.notAvailable) : null}</span>
          <PackActions pack={pack} />
        </div>
        {pack.download ? <ProgressBar received={pack.download.received} total={pack.download.total} /> : null}
        {!pack.download && !pack.installed && pack.downloaded > 0 ? <p className="hv-pack-meta">{t(T.resume, { 0: formatBytes(pack.downloaded) })}</p> : null}
        {pack.error && !pack.download ? <SettingsNote tone="danger">{tr(pack.error)}</SettingsNote> : null}
        {children}
      </div>
    </Profiler>
  );
}

/**
 * One pack with its state and actions, redrawn only when its own record changes: the query cache keeps the
 * record of every pack an event left unchanged, so a download's progress redraws that pack's row alone.
 */
export const PackRow = memo(PackRowView);
