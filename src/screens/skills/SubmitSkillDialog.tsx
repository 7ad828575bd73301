/*
 * Shows a modal that checks one skill as soon as it opens and lets the owner send it once no
 * blocker is found. The check is a query and the sending a mutation, both keyed to the skill's id.
 * A successful sending writes the returned submissions into the shared status cache before it
 * closes the dialog; a failed one leaves the dialog open with a toast.
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { Send } from 'lucide-react';
import type { ReactElement } from 'react';
import { toast } from 'sonner';
import { marketKeys, type MarketSubmission } from '../library/library-queries.js';
import { Button } from '../kit/Button.js';
import { LoadingState } from '../kit/LoadingState.js';
import { Modal } from '../kit/Modal.js';
import { SettingsNote } from '../kit/Settings.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';
import { tr } from '../shell/i18n/tr.js';
import { call, errorMessage } from '../shell/ipc.js';
import type { SkillSummary } from './skills.js';

// Offering an own skill to the community library: the screening first (what blocks the sending, what
// only warns), then the sending; the review state shows on the library page.

const T = {
  title: msg('Gửi «{0}» lên cộng đồng'),
  lead: msg('Orvek duyệt bài trước khi đăng. Bài được duyệt sẽ công khai cho mọi người dùng Halvo.'),
  checking: msg('Đang soát kỹ năng…'),
  clean: msg('Không thấy gì cần sửa trước khi gửi.'),
  send: msg('Gửi bài'),
  cancel: msg('Huỷ'),
  sent: msg('Đã gửi «{0}». Xem trạng thái duyệt ở Thư viện kịch bản › Bài bạn đã gửi.'),
};

/**
 * The answer of the check. One blocker is enough to disable sending, while warnings are shown
 * without stopping it.
 */
interface SubmissionCheck {
  title: string;
  blockers: string[];
  warnings: string[];
}

export function SubmitSkillDialog({ skill, onClose }: { skill: SkillSummary; onClose: () => void }): ReactElement {
  const t = useTx();
  const client = useQueryClient();
  // Zero stale and cache times drop the result once the dialog is gone, so opening it again checks
  // the skill's current text instead of showing an older verdict.
  const check = useQuery({ queryKey: ['market', 'check', skill.id], queryFn: () => call<SubmissionCheck>('market:check-submission', { skill_id: skill.id }), staleTime: 0, gcTime: 0 });
  const send = useMutation({
    mutationFn: () => call<MarketSubmission[]>('market:submit', { skill_id: skill.id }),
    onSuccess: (submissions) => {
      // Puts the new submissions into a status that is already cached and keeps its other fields.
      // With nothing cached the updater returns undefined, which leaves the cache untouched rather
      // than storing a partial status.
      client.setQueryData(marketKeys.status, (old: Record<string, unknown> | undefined) => (old ? { ...old, submissions } : old));
      // Only the submissions were patched above, so the whole status is also marked stale and
      // fetched again where it is in use.
      void client.invalidateQueries({ queryKey: marketKeys.status });
      toast.success(t(T.sent, { 0: skill.title }));
      onClose();
    },
    onError: (error) => void toast.error(errorMessage(error)),
  });
  // Missing data counts as blocked, which covers both a check still running and one that failed. A
  // result with no blockers and two warnings enables the button.
  const blocked = !check.data || check.data.blockers.length > 0;
  return (
    <Modal
      open
      title={t(T.title, { 0: skill.title })}
      onClose={onClose}
      width={520}
      footer={
        <>
          <Button variant="ghost" onClick={onClose}>
            {t(T.cancel)}
          </Button>
          <Button variant="primary" icon={<Send size={14} aria-hidden="true" />} disabled={blocked} busy={send.isPending} onClick={() => send.mutate()}>
            {t(T.send)}
          </Button>
        </>
      }
    >
      <div className="hv-skill-submit" data-testid="skill-submit">
        <p className="hv-skill-update-note">{t(T.lead)}</p>
        {check.isError ? <SettingsNote tone="danger">{errorMessage(check.error)}</SettingsNote> : null}
        {!check.data && !check.isError ? <LoadingState label={t(T.checking)} lines={2} /> : null}
        {check.data?.blockers.map((text) => (
          <SettingsNote key={text} tone="danger">
            {tr(text)}
          </SettingsNote>
        ))}
        {check.data?.warnings.map((text) => (
          <SettingsNote key={text} tone="warning">
            {tr(text)}
          </SettingsNote>
        ))}
        {check.data && check.data.blockers.length === 0 && check.data.warnings.length === 0 ? <SettingsNote tone="success">{t(T.clean)}</SettingsNote> : null}
      </div>
    </Modal>
  );
}
