/*
 * Shows the chosen skill in a side panel and sorts its actions in two ways: switching,
 * duplicating, editing and history are handed to the caller, while pinning and removal run their
 * own writes and toasts. The skill's origin decides what is offered, since editing, history and
 * sending are for created or imported skills. The dialog for sending stands beside the panel, with
 * its own hold on the skill it was opened for.
 */
import { Copy, History, Pencil, Pin, PinOff, Send, Trash2 } from 'lucide-react';
import { useState, type ReactElement, type ReactNode } from 'react';
import { toast } from 'sonner';
import { INDUSTRY_META, SKILL_TRASH_KEEP_DAYS } from '../../shared/index.js';
import { Button } from '../kit/Button.js';
import { useConfirm } from '../kit/confirm.js';
import { SlidePanel } from '../kit/SlidePanel.js';
import { Switch } from '../kit/Switch.js';
import { errorMessage } from '../shell/ipc.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';
import { tr } from '../shell/i18n/tr.js';
import { useMarketStatus } from '../library/library-queries.js';
import { LibraryUpdate } from './LibraryUpdate.js';
import { SkillOriginBadge } from './SkillOriginBadge.js';
import { SubmitSkillDialog } from './SubmitSkillDialog.js';
import { skillCalls, useSkillWrite, type SkillSummary } from './skills.js';

/**
 * Names in braces are filled from the object given with the text, so a placeholder and its key
 * must match: {days} in the question and in the trash toast both take SKILL_TRASH_KEEP_DAYS.
 */
const T = {
  panel: msg('Chi tiết kỹ năng'),
  name: msg('Tên máy'),
  command: msg('Lệnh'),
  noCommand: msg('Không có lệnh'),
  industry: msg('Ngành'),
  shared: msg('Dùng chung'),
  origin: msg('Nguồn'),
  version: msg('Phiên bản'),
  state: msg('Trạng thái'),
  toggle: msg('Bật kỹ năng này'),
  pin: msg('Ghim'),
  unpin: msg('Bỏ ghim'),
  duplicate: msg('Nhân bản'),
  edit: msg('Sửa'),
  history: msg('Lịch sử'),
  remove: msg('Gỡ'),
  askTitle: msg('Gỡ kỹ năng?'),
  askLibrary: msg('«{title}» sẽ bị gỡ khỏi máy này. Thư mục kịch bản vẫn giữ nguyên; tải lại kịch bản ở Thư viện là cài lại kỹ năng.'),
  askOwn: msg('«{title}» chuyển vào tab «Đã gỡ»: trợ lý thôi dùng, lệnh thôi chạy. Khôi phục được trong {days} ngày, quá hạn thì tự xoá hẳn.'),
  trashed: msg('Đã gỡ kỹ năng. Khôi phục ở tab «Đã gỡ» trong {days} ngày.'),
  removed: msg('Đã gỡ kỹ năng.'),
  pinned: msg('Đã ghim kỹ năng.'),
  unpinned: msg('Đã bỏ ghim kỹ năng.'),
  submit: msg('Gửi lên cộng đồng'),
};

/** One label and value line of the detail panel. */
export function InfoRow({ label, children }: { label: string; children: ReactNode }): ReactElement {
  // The dt and dd pair needs a dl around it, which the caller supplies; the div groups one pair
  // inside that list.
  return (
    <div className="hv-skill-info">
      <dt>{label}</dt>
      <dd>{children}</dd>
    </div>
  );
}

export interface SkillDetailPanelProps {
  /**
   * Null closes the panel.
   */
  skill: SkillSummary | null;
  /**
   * Passed on to the origin badge; the pending update block below it reads the skill itself
   * instead.
   */
  update: boolean;
  /**
   * Called when the panel is dismissed and also after a successful removal, so it should clear the
   * caller's selection in both cases.
   */
  onClose: () => void;
  /**
   * Gets the wanted state, not the present one. The switch draws skill.enabled, so it moves for
   * good only when the caller passes an updated skill.
   */
  onToggle: (skill: SkillSummary, enabled: boolean) => void;
  onDuplicate: (skill: SkillSummary) => void;
  /** Opens an own skill's text in the editor. */
  onEdit?: (skill: SkillSummary) => void;
  /**
   * Offered for created and imported skills only.
   */
  onHistory: (skill: SkillSummary) => void;
}

/** Removal of the open skill: asked first (the text by origin), then the toast by whether it went to the trash; the panel closes on success. */
export function useRemoveSkill(onRemoved: () => void) {
  const t = useTx();
  const confirm = useConfirm();
  const remove = useSkillWrite(skillCalls.remove);
  // Takes null so that a caller can hand over its current selection unchecked; nothing is asked or
  // removed then.
  return async (skill: SkillSummary | null): Promise<void> => {
    if (!skill) return;
    // The origin chooses only the wording of the question. The toast afterwards goes by the answer
    // of the write, which says whether the skill really went to the trash.
    const library = skill.origin === 'library';
    const yes = await confirm({
      title: t(T.askTitle),
      message: library ? t(T.askLibrary, { title: skill.title }) : t(T.askOwn, { title: skill.title, days: SKILL_TRASH_KEEP_DAYS }),
      confirmText: t(T.remove),
      variant: 'danger',
    });
    // A declined question ends here, with nothing written and the panel still open.
    if (!yes) return;
    try {
      // Awaited inside the try, so a refusal becomes an error toast and skips onRemoved: the skill
      // stays on screen and can be tried again.
      const answer = await remove.mutateAsync({ id: skill.id });
      toast.success(answer.trashed ? t(T.trashed, { days: SKILL_TRASH_KEEP_DAYS }) : t(T.removed));
      onRemoved();
    } catch (error) {
      toast.error(errorMessage(error));
    }
  };
}

/** A skill's details beside the list: its fields, its switch and pin, and duplicating, history and removal. */
export function SkillDetailPanel({ skill, update, onClose, onToggle, onDuplicate, onEdit, onHistory }: SkillDetailPanelProps): ReactElement | null {
  const t = useTx();
  // The panel's own onClose serves as the step after removal, since the skill it shows is gone by
  // then.
  const runDelete = useRemoveSkill(onClose);
  // The write sends the opposite of the pin state shown, while the toast follows the state in the
  // answer: from unpinned it sends true, and says pinned if true comes back.
  const pin = useSkillWrite(skillCalls.setPinned);
  // With no skill both comparisons meet undefined and give false, so own is false while the panel
  // is closed.
  const own = skill?.origin === 'created' || skill?.origin === 'imported';
  // Keeps the skill itself rather than a flag, so an open dialog holds on to its subject when the
  // panel moves to another skill or closes.
  const [submitting, setSubmitting] = useState<SkillSummary | null>(null);
  // Sending to the community is offered only where this install can send and keep the receipt.
  const market = useMarketStatus(own);
  // An industry that INDUSTRY_META does not know is shown by its raw key, and a skill without one
  // counts as shared. Editing needs both an own skill and a caller that passed onEdit; sending
  // needs an own skill and a market status that reports submissions open, so it stays hidden until
  // that status has loaded. The dialog is keyed by skill id, which gives another skill a fresh
  // dialog instead of the state left from the last.
  return (
    <>
      <SlidePanel open={skill !== null} onClose={onClose} label={t(T.panel)} title={skill?.title ?? t(T.panel)} width={520}>
        {skill ? (
          <div className="hv-skill-detail">
            <SkillOriginBadge skill={skill} update={update} />
            <LibraryUpdate skill={skill} />
            {skill.description ? <p className="hv-skill-detail-desc">{skill.description}</p> : null}
            <dl className="hv-skill-infos">
              <InfoRow label={t(T.name)}>
                <code>{skill.name}</code>
              </InfoRow>
              <InfoRow label={t(T.command)}>{skill.command ? <code>{skill.command}</code> : t(T.noCommand)}</InfoRow>
              <InfoRow label={t(T.industry)}>{skill.industry ? tr(INDUSTRY_META[skill.industry]?.label ?? skill.industry) : t(T.shared)}</InfoRow>
              {skill.library?.version ? <InfoRow label={t(T.version)}>{skill.library.version}</InfoRow> : null}
              <InfoRow label={t(T.state)}>
                <Switch label={t(T.toggle)} checked={skill.enabled} onChange={(next) => onToggle(skill, next)} />
              </InfoRow>
            </dl>
            <div className="hv-skill-detail-actions">
              <Button
                size="sm"
                icon={skill.pinned ? <PinOff size={14} aria-hidden="true" /> : <Pin size={14} aria-hidden="true" />}
                busy={pin.isPending}
                onClick={() =>
                  pin.mutate(
                    { id: skill.id, pinned: !skill.pinned },
                    { onSuccess: (next) => toast.success(t(next.pinned ? T.pinned : T.unpinned)), onError: (error) => toast.error(errorMessage(error)) },
                  )
                }
              >
                {skill.pinned ? t(T.unpin) : t(T.pin)}
              </Button>
              <Button size="sm" icon={<Copy size={14} aria-hidden="true" />} onClick={() => onDuplicate(skill)}>
                {t(T.duplicate)}
              </Button>
              {own && onEdit ? (
                <Button size="sm" icon={<Pencil size={14} aria-hidden="true" />} onClick={() => onEdit(skill)}>
                  {t(T.edit)}
                </Button>
              ) : null}
              {own ? (
                <Button size="sm" icon={<History size={14} aria-hidden="true" />} onClick={() => onHistory(skill)}>
                  {t(T.history)}
                </Button>
              ) : null}
              {own && market.data?.submit_open ? (
                <Button size="sm" icon={<Send size={14} aria-hidden="true" />} onClick={() => setSubmitting(skill)}>
                  {t(T.submit)}
                </Button>
              ) : null}
              <Button size="sm" variant="danger" icon={<Trash2 size={14} aria-hidden="true" />} onClick={() => void runDelete(skill)}>
                {t(T.remove)}
              </Button>
            </div>
          </div>
        ) : null}
      </SlidePanel>
      {submitting ? <SubmitSkillDialog key={submitting.id} skill={submitting} onClose={() => setSubmitting(null)} /> : null}
    </>
  );
}
