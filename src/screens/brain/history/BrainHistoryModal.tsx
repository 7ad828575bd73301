/*
 * Shows a note's saved versions beside a line diff and puts a chosen version back after a
 * confirmation. The history query supplies the rows; the picked row and the comparison mode are
 * local state, and together they form the key of the diff query, so a click on a row or a pill
 * leads straight to another diff. Restoring runs from the footer: ask, send the version's id, then
 * report and close. Both queries show their own loading and error states, so a failed diff leaves
 * the version list usable.
 */
import { useState, type ReactElement } from 'react';
import { toast } from 'sonner';
import { Badge } from '../../kit/Card.js';
import { Button } from '../../kit/Button.js';
import { useConfirm } from '../../kit/confirm.js';
import { LoadingState } from '../../kit/LoadingState.js';
import { Modal } from '../../kit/Modal.js';
import { OptionPills } from '../../kit/Settings.js';
import { formatStamp } from '../../shell/format.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg, tx, type TextDescriptor } from '../../shell/i18n/text.js';
import { errorMessage } from '../../shell/ipc.js';
import { LineDiffView } from '../diff/LineDiffView.js';
import { KIND_LABELS, KindDot, kindOf } from '../kinds.js';
import { useBrainHistory, useRestoreVersion, useVersionDiff } from '../queries.js';
import type { BrainVersionSummary, DiffAgainst } from '../types.js';

/**
 * Texts stay descriptors here and are resolved where they are shown. The {0} and {1} marks match
 * the numeric keys of the params object: in the rename text 0 is the earlier title and 1 the later
 * one.
 */
const T = {
  title: msg('Lịch sử «{0}»'),
  loading: msg('Đang tải lịch sử…'),
  empty: msg('Ghi chú chưa có bản nào trong lịch sử.'),
  versions: msg('Các bản đã lưu'),
  previous: msg('So với bản trước'),
  current: msg('So với bản đang dùng'),
  compare: msg('So sánh'),
  currentMark: msg('Đang dùng'),
  machine: msg('từ máy {0}'),
  pick: msg('Chọn một bản để xem khác biệt.'),
  fullText: msg('Xem toàn văn bản này'),
  renamed: msg('Tên: «{0}» → «{1}»'),
  close: msg('Đóng'),
  restore: msg('Khôi phục'),
  askTitle: msg('Khôi phục bản này?'),
  askMessage: msg('Ghi chú quay về bản lúc {0}. Bản đang dùng vẫn còn trong lịch sử, hoàn tác được.'),
  restored: msg('Đã khôi phục bản cũ.'),
};

/** What made each version, as the history names it. */
export const ACTOR_TEXTS: Readonly<Record<string, TextDescriptor>> = {
  user: msg('Bạn sửa'),
  seed: msg('Tạo từ dữ liệu app'),
  rename: msg('Đổi tên liên kết'),
  restore: msg('Khôi phục'),
  import: msg('Nhập từ thư mục'),
  distill: msg('Chưng cất'),
  external: msg('Sửa ngoài app'),
};

/**
 * Holds no state of its own: the modal decides which row is selected, and aria-pressed passes that
 * on to assistive technology.
 */
function VersionRow({ version, selected, onSelect }: { version: BrainVersionSummary; selected: boolean; onSelect: () => void }): ReactElement {
  const t = useTx();
  // An actor with no entry in the table gets the user label, so the row still renders; the
  // non-null assertion holds because the table has a user entry.
  const actor = ACTOR_TEXTS[version.actor] ?? ACTOR_TEXTS.user!;
  return (
    <li>
      <button type="button" className="hv-brain-version" aria-pressed={selected} onClick={onSelect}>
        <span className="hv-brain-version-top">
          <span className="hv-brain-version-time">{formatStamp(version.created_at)}</span>
          {version.current ? <Badge tone="success">{t(T.currentMark)}</Badge> : null}
        </span>
        <span className="hv-brain-version-meta">
          <KindDot kind={version.kind} /> {t(KIND_LABELS[kindOf(version.kind)])} · {t(actor)}
          {version.machine ? ` ${t(T.machine, { 0: version.machine })}` : ''}
        </span>
        <span className="hv-brain-version-counts">
          <span className="hv-brain-plus">+{version.added}</span> <span className="hv-brain-minus">{'\u2212'}{version.removed}</span>
        </span>
      </button>
    </li>
  );
}

function VersionDiff({ id, against }: { id: string; against: DiffAgainst }): ReactElement {
  const t = useTx();
  // Version and mode are both part of the query key, so a pair that is not cached yet shows the
  // loading lines instead of the previous pair's diff.
  const diff = useVersionDiff(id, against);
  if (diff.isPending) return <LoadingState lines={4} />;
  if (diff.isError) return <p className="hv-brain-error">{errorMessage(diff.error)}</p>;
  // After the two guards the data is present. The rename line below needs an earlier title that is
  // both non-empty and different, so a version without one prints no rename.
  const d = diff.data;
  return (
    <div className="hv-brain-diff">
      {d.before_title !== d.after_title && d.before_title !== '' ? <p className="hv-brain-muted">{t(T.renamed, { 0: d.before_title, 1: d.after_title })}</p> : null}
      <LineDiffView chunks={d.chunks} coarse={d.coarse} />
      <details className="hv-brain-full">
        <summary>{t(T.fullText)}</summary>
        <pre className="hv-brain-full-text">{d.body}</pre>
      </details>
    </div>
  );
}

interface Props {
  note: { id: string; title: string };
  onClose: () => void;
  /**
   * Receives the id of the note returned by the restore call, and runs before onClose.
   */
  onRestored?: (id: string) => void;
}

/** The versions of a note, the line diff of the chosen one against the one before or the live note, and its restore. */
export function BrainHistoryModal({ note, onClose, onRestored }: Props): ReactElement {
  const t = useTx();
  const confirm = useConfirm();
  const history = useBrainHistory(note.id);
  const restore = useRestoreVersion();
  // Stays null until a row is clicked; the id is looked up in the current list on each render
  // instead of storing the version object, which a refetch could make stale.
  const [picked, setPicked] = useState<string | null>(null);
  const [against, setAgainst] = useState<DiffAgainst>('previous');
  // Also empty while loading or after an error, which is why the render tests those two states
  // before it shows the empty text.
  const versions = history.data?.versions ?? [];
  // With rows v3, v2, v1 and nothing picked this gives v3; picking v2 gives v2, and if v2
  // disappears after a refetch the choice falls back to the first row. An empty list gives null,
  // which disables the restore button.
  const selected = versions.find((v) => v.id === picked) ?? versions[0] ?? null;

  const runRestore = async (): Promise<void> => {
    if (!selected) return;
    // The function keeps the version selected when the button was pressed, so the version named in
    // the question is the one restored even if the list refreshes while the dialog is open.
    const yes = await confirm({ title: tx(T.askTitle), message: tx(T.askMessage, { 0: formatStamp(selected.created_at) }), confirmText: tx(T.restore) });
    if (!yes) return;
    // Takes a version id, not the note's. These callbacks run after the hook's own onSettled has
    // refreshed the brain queries, and they are skipped if the modal has unmounted by then.
    restore.mutate(selected.id, {
      onSuccess: (restored) => {
        toast.success(tx(T.restored));
        onRestored?.(restored.id);
        onClose();
      },
      // A failure leaves the modal open with the same selection, so the restore can be tried
      // again.
      onError: (error) => void toast.error(errorMessage(error)),
    });
  };

  return (
    <Modal
      open
      width={920}
      title={t(T.title, { 0: history.data?.title ?? note.title })}
      onClose={onClose}
      footer={
        <>
          <Button onClick={onClose}>{t(T.close)}</Button>
          <Button variant="primary" busy={restore.isPending} disabled={!selected || restore.isPending} onClick={() => void runRestore()}>
            {t(T.restore)}
          </Button>
        </>
      }
    >
      {history.isPending ? (
        <LoadingState label={t(T.loading)} />
      ) : history.isError ? (
        <p className="hv-brain-error">{errorMessage(history.error)}</p>
      ) : versions.length === 0 ? (
        <p className="hv-brain-muted">{t(T.empty)}</p>
      ) : (
        <div className="hv-brain-history">
          <ol className="hv-brain-versions" aria-label={t(T.versions)}>
            {versions.map((v) => (
              <VersionRow key={v.id} version={v} selected={v.id === selected?.id} onSelect={() => setPicked(v.id)} />
            ))}
          </ol>
          <div className="hv-brain-history-diff">
            <OptionPills
              label={t(T.compare)}
              options={[
                { key: 'previous', label: t(T.previous) },
                { key: 'current', label: t(T.current) },
              ]}
              value={against}
              onChange={(key) => setAgainst(key === 'current' ? 'current' : 'previous')}
            />
            {selected ? <VersionDiff id={selected.id} against={against} /> : <p className="hv-brain-muted">{t(T.pick)}</p>}
          </div>
        </div>
      )}
    </Modal>
  );
}
