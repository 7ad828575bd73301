/*
 * Lists removed skills and lets each be brought back or erased for good. Both buttons go through
 * one runner, which asks first when erasing, marks the skill as being worked on, sends the request
 * and reports the outcome in a toast. The rows come from the caller and are never edited here, so
 * a row leaves the list only when new items are passed in.
 */
import { RotateCcw, Trash2 } from 'lucide-react';
import { useState, type ReactElement } from 'react';
import { toast } from 'sonner';
import { Button } from '../kit/Button.js';
import { ToneChip } from '../kit/Chip.js';
import { useConfirm } from '../kit/confirm.js';
import { ListRow, ListRows } from '../kit/ListRow.js';
import { errorMessage } from '../shell/ipc.js';
import { formatStamp } from '../shell/format.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';
import { restoredMessage } from './skill-filters.js';
import { skillCalls, useSkillWrite, type TrashedSkill } from './skills.js';

const T = {
  list: msg('Kỹ năng đã gỡ'),
  when: msg('Gỡ lúc {at} · tự xoá hẳn lúc {purge}'),
  versions: msg('{count} bản lưu'),
  nameTaken: msg('Tên đã có kỹ năng khác dùng'),
  commandTaken: msg('Lệnh đã có kỹ năng khác dùng'),
  restore: msg('Khôi phục'),
  purge: msg('Xoá hẳn'),
  restoreOf: msg('Khôi phục «{title}»'),
  purgeOf: msg('Xoá hẳn «{title}»'),
  askTitle: msg('Xoá hẳn «{title}»?'),
  askLine: msg('Kỹ năng và toàn bộ lịch sử của nó bị xoá khỏi máy, không khôi phục được nữa.'),
  purged: msg('Đã xoá hẳn kỹ năng.'),
};

/** The removed own skills with their restore and erase buttons; a row's buttons wait while its request runs. */
export function SkillTrashList({ items, id }: { items: readonly TrashedSkill[]; id: string }): ReactElement {
  const t = useTx();
  const confirm = useConfirm();
  const restore = useSkillWrite(skillCalls.restore);
  const purge = useSkillWrite(skillCalls.purge);
  // Holds the id of the skill whose request is running, or null. Any id here disables the buttons
  // of every row, so one request runs at a time; the busy mark shows only on the matching row and
  // on the action that is pending.
  const [working, setWorking] = useState<string | null>(null);

  const run = async (skill: TrashedSkill, action: 'restore' | 'purge'): Promise<void> => {
    if (action === 'purge') {
      // The question is asked before the row is marked as working, so declining returns with no
      // request sent and no state to undo. Restoring skips this step.
      const yes = await confirm({ title: t(T.askTitle, { title: skill.title }), message: t(T.askLine), confirmText: t(T.purge), variant: 'danger' });
      if (!yes) return;
    }
    setWorking(skill.id);
    try {
      // The success message for a restore is built from what the call returns, so it has to wait
      // for the request to finish.
      if (action === 'restore') toast.success(restoredMessage(await restore.mutateAsync({ id: skill.id }), t));
      else {
        await purge.mutateAsync({ id: skill.id });
        toast.success(t(T.purged));
      }
    } catch (error) {
      toast.error(errorMessage(error));
    } finally {
      // Runs after success and failure alike; without it a failed request would leave all buttons
      // disabled.
      setWorking(null);
    }
  };

  return (
    <div id={id}>
      <ListRows label={t(T.list)}>
        {items.map((skill) => (
          <ListRow
            key={skill.id}
            testId={`trash-${skill.id}`}
            title={skill.title}
            meta={
              <>
                {t(T.when, { at: formatStamp(skill.deleted_at), purge: formatStamp(skill.purge_at) })}
                {skill.versions > 0 ? ` · ${t(T.versions, { count: skill.versions })}` : ''}
              </>
            }
            trailing={
              <>
                {skill.name_taken ? <ToneChip tone="amber">{t(T.nameTaken)}</ToneChip> : null}
                {skill.command_taken ? <ToneChip tone="amber">{t(T.commandTaken)}</ToneChip> : null}
                <Button size="sm" icon={<RotateCcw size={14} aria-hidden="true" />} aria-label={t(T.restoreOf, { title: skill.title })} disabled={working !== null} busy={working === skill.id && restore.isPending} onClick={() => void run(skill, 'restore')}>
                  {t(T.restore)}
                </Button>
                <Button size="sm" variant="ghost" icon={<Trash2 size={14} aria-hidden="true" />} aria-label={t(T.purgeOf, { title: skill.title })} disabled={working !== null} busy={working === skill.id && purge.isPending} onClick={() => void run(skill, 'purge')}>
                  {t(T.purge)}
                </Button>
              </>
            }
          />
        ))}
      </ListRows>
    </div>
  );
}
