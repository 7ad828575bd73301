/*
 * Lets the owner decide on a waiting library text. Whether anything shows depends on the summary
 * alone, its origin and pending version; the two full texts are fetched only when the comparison
 * is opened, which mounts the diff child. Accepting and dismissing go through one shared mutation
 * that differs by its action, and its outcome is told in a toast.
 */
import { useQuery } from '@tanstack/react-query';
import { Check, Eye, Undo2 } from 'lucide-react';
import { useMemo, useState, type ReactElement } from 'react';
import { toast } from 'sonner';
import { diffChunks, diffLines } from '../../shared/index.js';
import { LineDiffView } from '../brain/diff/LineDiffView.js';
import { Button } from '../kit/Button.js';
import { LoadingState } from '../kit/LoadingState.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';
import { errorMessage } from '../shell/ipc.js';
import { skillCalls, useSkillWrite, type SkillSummary } from './skills.js';

// A library skill the owner edited whose newer library text waits beside the edit: what would change, and
// taking the new text (the skill's name stays) or keeping the owner's own.

const T = {
  title: msg('Thư viện có bản mới {0}'),
  titleNoVersion: msg('Thư viện có bản mới'),
  lead: msg('Bạn đã sửa kỹ năng này nên bản mới đang chờ, chưa thay bản của bạn.'),
  show: msg('Xem thay đổi'),
  hide: msg('Ẩn thay đổi'),
  accept: msg('Dùng bản mới'),
  dismiss: msg('Giữ bản của tôi'),
  accepted: msg('Đã dùng bản Thư viện mới của kỹ năng.'),
  dismissed: msg('Đã giữ bản của bạn; bản Thư viện mới không dùng.'),
  same: msg('Bản mới giống hệt bản đang dùng.'),
  diffLabel: msg('Thay đổi nếu dùng bản mới'),
};

/**
 * Fetches the full skill, which carries both the current and the pending text, and works out the
 * line changes in the window, from current to pending.
 */
function PendingDiff({ id }: { id: string }): ReactElement {
  const t = useTx();
  // With staleTime 0 a cached answer counts as old at once, so opening the comparison again
  // fetches again instead of relying on an earlier text.
  const full = useQuery({ queryKey: ['skills', 'pending', id], queryFn: () => skillCalls.get(id), staleTime: 0 });
  // Memoised on the fetched data, so a render for another reason does not compare the texts again.
  const diff = useMemo(() => {
    if (!full.data || full.data.pending_content === null) return null;
    // Line endings are made alike first; otherwise "a\r\nb" against "a\nb" could count as changed
    // though the words are the same.
    const edits = diffLines(full.data.content.replace(/\r\n?/g, '\n'), full.data.pending_content.replace(/\r\n?/g, '\n'));
    return { chunks: diffChunks(edits.lines), coarse: edits.coarse };
  }, [full.data]);
  // The error is checked before the missing diff, since a failed first load has no data either and
  // would show as loading.
  if (full.isError) return <p className="hv-skill-update-note">{errorMessage(full.error)}</p>;
  if (!diff) return <LoadingState lines={3} />;
  return (
    <div aria-label={t(T.diffLabel)} role="region">
      <LineDiffView chunks={diff.chunks} coarse={diff.coarse} empty={t(T.same)} />
    </div>
  );
}

/** The pending library update of a skill, shown only while one waits. */
export function LibraryUpdate({ skill }: { skill: SkillSummary }): ReactElement | null {
  const t = useTx();
  const [open, setOpen] = useState(false);
  const decide = useSkillWrite(skillCalls.decideUpdate);
  const version = skill.library?.pending_version;
  // Placed after the hooks, because React needs the same hooks in the same order on each render. A
  // skill without library data gives undefined here and a library skill with nothing waiting gives
  // null; both draw nothing.
  if (skill.origin !== 'library' || version === null || version === undefined) return null;
  const run = (action: 'accept' | 'dismiss') =>
    decide.mutate(
      { id: skill.id, action },
      {
        onSuccess: () => void toast.success(t(action === 'accept' ? T.accepted : T.dismissed)),
        onError: (error) => void toast.error(errorMessage(error)),
      },
    );
  // A pending decision disables both buttons, so the opposite choice cannot be sent meanwhile.
  // Only the accept button shows as busy, and it reads the action from the mutation's variables
  // because the pending flag alone does not tell which was pressed.
  return (
    <section className="hv-skill-update" data-testid="skill-library-update" aria-label={version ? t(T.title, { 0: version }) : t(T.titleNoVersion)}>
      <strong>{version ? t(T.title, { 0: version }) : t(T.titleNoVersion)}</strong>
      <p className="hv-skill-update-note">{t(T.lead)}</p>
      {open ? <PendingDiff id={skill.id} /> : null}
      <div className="hv-skill-detail-actions">
        <Button size="sm" variant="ghost" icon={<Eye size={14} aria-hidden="true" />} aria-expanded={open} onClick={() => setOpen((v) => !v)}>
          {t(open ? T.hide : T.show)}
        </Button>
        <Button size="sm" icon={<Undo2 size={14} aria-hidden="true" />} disabled={decide.isPending} onClick={() => run('dismiss')}>
          {t(T.dismiss)}
        </Button>
        <Button size="sm" variant="primary" icon={<Check size={14} aria-hidden="true" />} disabled={decide.isPending} busy={decide.isPending && decide.variables?.action === 'accept'} onClick={() => run('accept')}>
          {t(T.accept)}
        </Button>
      </div>
    </section>
  );
}
