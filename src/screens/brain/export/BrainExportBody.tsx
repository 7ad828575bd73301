/*
 * Shows the automatic export's folder, schedule, manual run and conflicts from a `status` that the
 * caller passes in. It keeps no copy of that status: the settings, folder and conflict hooks write
 * the status they receive into the query cache, and the new values come back down through the
 * prop. The folder line appears once a status is there, the schedule and the run button need a
 * folder, and conflicts are listed whenever the status has some. The folder picking hook is
 * exported because the automatic export's switch uses it too.
 */
import { TriangleAlert } from 'lucide-react';
import { type ReactElement } from 'react';
import { toast } from 'sonner';
import { Button } from '../../kit/Button.js';
import { Badge } from '../../kit/Card.js';
import { LoadingState } from '../../kit/LoadingState.js';
import { OptionPills } from '../../kit/Settings.js';
import { formatStamp } from '../../shell/format.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg, tx } from '../../shell/i18n/text.js';
import { errorMessage } from '../../shell/ipc.js';
import { LineDiffView } from '../diff/LineDiffView.js';
import { useBrainExportSettings, useConflictDiff, usePickBrainExportFolder, useResolveBrainConflict, useRunBrainExport, type BrainExportConflict, type BrainExportStatus, type ExportInterval } from './queries.js';
import { tr } from '../../shell/i18n/tr.js';

const T = {
  folder: msg('Thư mục'),
  noFolder: msg('Chưa chọn thư mục.'),
  pick: msg('Chọn thư mục…'),
  change: msg('Đổi thư mục…'),
  lastRun: msg('Lần xuất gần nhất: {0}'),
  never: msg('Chưa xuất lần nào.'),
  files: msg('{0} tệp trong thư mục'),
  pending: msg('Đang chờ xuất'),
  interval: msg('Xuất khi nào'),
  onChange: msg('Khi có thay đổi'),
  hourly: msg('Mỗi giờ'),
  daily: msg('Mỗi ngày'),
  runNow: msg('Xuất ngay'),
  done: msg('Đã xuất: {0} tệp ghi, {1} tệp bỏ.'),
  same: msg('Thư mục đã khớp Bộ não.'),
  conflictsToast: msg('{0}Có {1} tệp sửa ngoài app chờ bạn chọn bản.'),
  conflicts: msg('Tệp sửa ngoài app'),
  bothChanged: msg('Cả hai đã đổi'),
  changedFile: msg('Tệp đã sửa'),
  deletedNote: msg('Ghi chú đã xoá trong app'),
  useFile: msg('Lấy bản trong tệp'),
  useApp: msg('Giữ bản trong app'),
  settled: msg('Đã chọn bản cho «{0}».'),
};

/**
 * The key is the value stored as the setting, and the label is a message translated at render. The
 * pills hand back a key from this list, which is what makes the cast to `ExportInterval` below
 * hold.
 */
const INTERVALS: ReadonlyArray<{ key: ExportInterval; label: ReturnType<typeof msg> }> = [
  { key: 'change', label: T.onChange },
  { key: 'hourly', label: T.hourly },
  { key: 'daily', label: T.daily },
];

/** Picks the folder, reporting a refusal; a cancelled choice says nothing. */
export function usePickFolder() {
  const pick = usePickBrainExportFolder();
  // A cancelled choice resolves with null, which counts as success: `onError` does not run, and
  // the hook leaves the cached status as it was.
  return { busy: pick.isPending, run: () => pick.mutate(undefined, { onError: (error) => void toast.error(errorMessage(error)) }) };
}

/**
 * `busy` is the same for all rows, because one mutation in the parent settles them. While one
 * conflict is being settled, the buttons of the others are disabled too.
 */
function ConflictRow({ conflict, busy, onSettle }: { conflict: BrainExportConflict; busy: boolean; onSettle: (use: 'file' | 'app') => void }): ReactElement {
  const t = useTx();
  // Each row loads its own difference under its note id, so one that cannot be read shows its
  // error in that row alone. The query does not retry, so the error appears after the first
  // failure. The two buttons do not wait for the difference.
  const diff = useConflictDiff(conflict.note_id);
  return (
    <li className="hv-brain-box hv-bexp-conflict" data-testid="brain-export-conflict">
      <div className="hv-bexp-conflict-head">
        <span className="hv-bexp-conflict-title">{conflict.title}</span>
        <span className="hv-brain-muted">{conflict.file_name}</span>
        <Badge>{t(conflict.kind === 'deleted' ? T.deletedNote : T.changedFile)}</Badge>
        {conflict.both_changed ? <Badge tone="warning">{t(T.bothChanged)}</Badge> : null}
      </div>
      {diff.isPending ? <LoadingState lines={2} /> : diff.isError ? <p className="hv-brain-error">{errorMessage(diff.error)}</p> : <LineDiffView chunks={diff.data.chunks} coarse={diff.data.coarse} />}
      <div className="hv-bexp-actions">
        <Button size="sm" disabled={busy} onClick={() => onSettle('file')}>
          {t(T.useFile)}
        </Button>
        <Button size="sm" disabled={busy} onClick={() => onSettle('app')}>
          {t(T.useApp)}
        </Button>
      </div>
    </li>
  );
}

/** The automatic export's state, its schedule, «Xuất ngay», and the files edited outside the app to settle. */
export function BrainExportBody({ status, failed = null }: { status: BrainExportStatus | undefined; failed?: unknown }): ReactElement {
  const t = useTx();
  // The hooks stand before the early return because React needs the same hooks in the same order
  // on each render, whether or not the status has arrived.
  const settings = useBrainExportSettings();
  const run = useRunBrainExport();
  // Owned here and not by the row: a settled row can leave the list before the mutation ends, and
  // handlers passed to `mutate` are not run for an unmounted component. The hook's own success
  // step also waits for the brain to refresh, so the buttons stay disabled until then.
  const resolve = useResolveBrainConflict();
  const pick = usePickFolder();
  // The status waits while it loads; a status that could not be read says so.
  if (!status) {
    // `failed` matters only without a status. If a later read fails while an earlier status is
    // still held, that status stays on screen.
    return failed ? (
      <p className="hv-brain-error" role="alert">
        {errorMessage(failed)}
      </p>
    ) : (
      <LoadingState lines={2} />
    );
  }
  // Without a folder the last run, the schedule and the run button are hidden, while conflicts
  // already in the status can still be settled.
  const hasFolder = !!status.folder;

  const runNow = (): void =>
    run.mutate(undefined, {
      onSuccess: (result) => {
        // Only written and removed files count as a change. A pass with 0 written, 0 removed and
        // 40 unchanged is reported as already matching.
        const changed = result.written + result.removed > 0;
        const done = changed ? tx(T.done, { 0: result.written, 1: result.removed }) : tx(T.same);
        // Conflicts turn the toast into a warning that absorbs the result. With 3 written, 1
        // removed and 2 conflicts, the done sentence and a space fill {0} and 2 fills {1}; with
        // nothing written or removed, {0} is empty and only the conflicts are mentioned.
        if (result.conflicts > 0) toast.warning(tx(T.conflictsToast, { 0: changed ? `${done} ` : '', 1: result.conflicts }), { icon: <TriangleAlert size={16} aria-hidden /> });
        else toast.success(done);
      },
      onError: (error) => void toast.error(errorMessage(error)),
    });

  return (
    <div className="hv-bexp-body" data-testid="brain-export-body">
      <div className="hv-bexp-line">
        <span className="hv-bexp-label">{t(T.folder)}</span>
        {hasFolder ? (
          <span className="hv-bexp-path" data-testid="brain-export-folder">
            {status.folder}/{status.dir_name}
          </span>
        ) : (
          <span className="hv-brain-muted">{t(T.noFolder)}</span>
        )}
        <Button size="sm" busy={pick.busy} disabled={pick.busy} onClick={pick.run}>
          {t(hasFolder ? T.change : T.pick)}
        </Button>
      </div>
      {hasFolder ? (
        <>
          <p className="hv-brain-muted">
            {status.last_run_at ? t(T.lastRun, { 0: formatStamp(status.last_run_at) }) : t(T.never)} · {t(T.files, { 0: status.files })}
            {status.pending ? (
              <>
                {' '}
                <Badge tone="accent">{t(T.pending)}</Badge>
              </>
            ) : null}
          </p>
          {status.last_error ? <p className="hv-brain-error">{tr(status.last_error)}</p> : null}
          <div className="hv-bexp-line">
            <span className="hv-bexp-label">{t(T.interval)}</span>
            <OptionPills
              label={t(T.interval)}
              options={INTERVALS.map((i) => ({ key: i.key, label: t(i.label) }))}
              value={status.interval}
              disabled={settings.isPending}
              onChange={(key) => settings.mutate({ interval: key as ExportInterval }, { onError: (error) => void toast.error(errorMessage(error)) })}
            />
            <Button size="sm" variant="primary" busy={run.isPending} disabled={run.isPending} onClick={runNow}>
              {t(T.runNow)}
            </Button>
          </div>
        </>
      ) : null}
      {status.conflicts.length > 0 ? (
        <section className="hv-bexp-conflicts">
          <h3 className="hv-bexp-label">{t(T.conflicts)}</h3>
          <ul className="hv-bexp-conflict-list">
            {status.conflicts.map((conflict) => (
              <ConflictRow
                key={conflict.note_id}
                conflict={conflict}
                busy={resolve.isPending}
                onSettle={(use) =>
                  resolve.mutate({ id: conflict.note_id, use }, { onSuccess: () => void toast.success(tx(T.settled, { 0: conflict.title })), onError: (error) => void toast.error(errorMessage(error)) })
                }
              />
            ))}
          </ul>
        </section>
      ) : null}
    </div>
  );
}

