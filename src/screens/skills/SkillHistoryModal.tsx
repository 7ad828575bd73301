/*
 * Lists a skill's saved versions, compares the chosen one and restores it on request. The modal
 * holds two choices, the version and what to compare it against, and hands both to the diff child,
 * which asks for that comparison. A restore passes a confirmation and the write, then takes the
 * same closing path as the close button, where both choices are reset before the caller is told.
 */
import { useState, type ReactElement } from 'react';
import { toast } from 'sonner';
import { Button } from '../kit/Button.js';
import { useConfirm } from '../kit/confirm.js';
import { LoadingState } from '../kit/LoadingState.js';
import { Modal } from '../kit/Modal.js';
import { ToneChip } from '../kit/Chip.js';
import { OptionPills } from '../kit/Settings.js';
import { LineDiffView } from '../brain/diff/LineDiffView.js';
import { errorMessage } from '../shell/ipc.js';
import { formatStamp } from '../shell/format.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';
import { skillCalls, useSkillVersionDiff, useSkillVersions, useSkillWrite, type SkillDiffAgainst, type SkillSummary } from './skills.js';

/**
 * The lines text takes two counts: 3 added and 1 removed read as "+3 / −1 dòng".
 */
const T = {
  title: msg('Lịch sử «{title}»'),
  list: msg('Các bản đã lưu'),
  loading: msg('Đang tải lịch sử…'),
  empty: msg('Chưa có bản nào được lưu.'),
  current: msg('Đang dùng'),
  lines: msg('+{added} / −{removed} dòng'),
  close: msg('Đóng'),
  restore: msg('Khôi phục'),
  askTitle: msg('Khôi phục bản này?'),
  askLine: msg('Kỹ năng quay về bản lúc {at}. Bản đang dùng vẫn còn trong lịch sử, hoàn tác được.'),
  done: msg('Đã khôi phục bản cũ của kỹ năng.'),
  compare: msg('So sánh'),
  previous: msg('So với bản trước'),
  currentText: msg('So với bản đang dùng'),
  pick: msg('Chọn một bản để xem khác biệt.'),
  fullText: msg('Xem toàn văn bản này'),
};

/** The chosen version's lines against the one before it or the current text, with its whole text folded below. */
function VersionDiff({ versionId, against }: { versionId: string; against: SkillDiffAgainst }): ReactElement {
  const t = useTx();
  // The version and the base are both arguments of the query, so changing either one asks for its
  // own comparison.
  const diff = useSkillVersionDiff(versionId, against);
  // Loading and failure are dealt with first, because the data read below exists only once the
  // query has succeeded.
  if (diff.isPending) return <LoadingState lines={4} />;
  if (diff.isError) return <p className="hv-skill-error">{errorMessage(diff.error)}</p>;
  return (
    <>
      <LineDiffView chunks={diff.data.chunks} coarse={diff.data.coarse} />
      <details className="hv-skill-full">
        <summary>{t(T.fullText)}</summary>
        <pre className="hv-skill-full-text">{diff.data.content}</pre>
      </details>
    </>
  );
}

/** The saved versions of an own skill; the chosen one can be restored as the current text. */
export function SkillHistoryModal({ skill, onClose }: { skill: SkillSummary | null; onClose: () => void }): ReactElement | null {
  const t = useTx();
  const confirm = useConfirm();
  // The hook has to run on each render, also while the modal is closed, so it is given null when
  // there is no skill.
  const versions = useSkillVersions(skill?.id ?? null);
  // Holds the id only; the version itself is looked up in the current list when it is needed.
  const [chosen, setChosen] = useState<string | null>(null);
  const [against, setAgainst] = useState<SkillDiffAgainst>('previous');
  const restore = useSkillWrite(skillCalls.restoreVersion);
  // Stands in as an empty list until data arrives, so the lookup and the length check below need
  // no guard of their own.
  const list = versions.data ?? [];

  const runRestore = async (): Promise<void> => {
    const version = list.find((v) => v.id === chosen);
    // With no version chosen, or one that has left the list, the restore button does nothing and
    // no question is asked.
    if (!version) return;
    // Names the version by its time, formatted as in the list, so the owner can match the question
    // to the row chosen.
    const yes = await confirm({ title: t(T.askTitle), message: t(T.askLine, { at: formatStamp(version.created_at) }), confirmText: t(T.restore) });
    if (!yes) return;
    try {
      // Only the version's id is sent; the text on screen plays no part in what is restored.
      await restore.mutateAsync({ version_id: version.id });
      toast.success(t(T.done));
      // The close function is declared further down as a const, which works because this line runs
      // on a later click, after the render has set it.
      close();
    } catch (error) {
      // A failed restore leaves the modal open with the choice kept, ready for another try.
      toast.error(errorMessage(error));
    }
  };

  const close = (): void => {
    // The component stays mounted while its modal is closed, so without this reset the next skill
    // would open with the last one's version still chosen and its diff requested.
    setChosen(null);
    setAgainst('previous');
    onClose();
  };

  // The change counts appear only if added is a number, so 0 is shown and a missing value is not;
  // a missing removed count reads as 0, as in "+3 / −0". The diff is mounted once a version is
  // chosen, and until then a hint takes its place. The pills give back a plain key, which is
  // narrowed to the two known bases before it is stored.
  return (
    <Modal
      open={skill !== null}
      title={skill ? t(T.title, { title: skill.title }) : ''}
      onClose={close}
      width={920}
      footer={
        <>
          <Button onClick={close}>{t(T.close)}</Button>
          <Button variant="primary" onClick={() => void runRestore()} busy={restore.isPending}>
            {t(T.restore)}
          </Button>
        </>
      }
    >
      {versions.isLoading ? (
        <LoadingState label={t(T.loading)} />
      ) : list.length === 0 ? (
        <p className="hv-skill-muted">{t(T.empty)}</p>
      ) : (
        <div className="hv-skill-history">
          <div className="hv-skill-versions" role="radiogroup" aria-label={t(T.list)}>
            {list.map((version) => (
              <label key={version.id} className="hv-skill-version" data-chosen={chosen === version.id ? 'true' : undefined}>
                <input type="radio" className="hv-check-box" name="skill-version" checked={chosen === version.id} onChange={() => setChosen(version.id)} />
                <span className="hv-skill-version-text">
                  <span className="hv-skill-version-stamp">{formatStamp(version.created_at)}</span>
                  {typeof version.added === 'number' ? <span className="hv-skill-muted">{t(T.lines, { added: version.added, removed: version.removed ?? 0 })}</span> : null}
                </span>
                {version.current ? <ToneChip tone="emerald">{t(T.current)}</ToneChip> : null}
              </label>
            ))}
          </div>
          <div className="hv-skill-history-diff">
            <OptionPills
              label={t(T.compare)}
              options={[
                { key: 'previous', label: t(T.previous) },
                { key: 'current', label: t(T.currentText) },
              ]}
              value={against}
              onChange={(key) => setAgainst(key === 'current' ? 'current' : 'previous')}
            />
            {chosen ? <VersionDiff versionId={chosen} against={against} /> : <p className="hv-skill-muted">{t(T.pick)}</p>}
          </div>
        </div>
      )}
    </Modal>
  );
}
