import type { ReactElement } from 'react';
import { toast } from 'sonner';
import { OptionPills } from '../../kit/Settings.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { call, errorMessage } from '../../shell/ipc.js';
import { useStateMutation } from '../data/mutations.js';
import { AgentTopicsLine } from '../thread/AgentTopicsLine.js';
import { audienceChoice, autoAudienceHint, type AudienceChoice, type AudienceThread } from './labels.js';

const T = {
  label: msg('Trợ lý trả lời cuộc này?'),
  auto: msg('Tự nhận biết'),
  customer: msg('Khách hàng', 'ai một cuộc Zalo là'),
  personal: msg('Cá nhân', 'ai một cuộc Zalo là'),
  autoHint: msg('Tự nhận biết: {hint}'),
  manualHint: msg('Nhãn bạn gắn thắng mọi luật khác của trợ lý'),
  groupOff: msg('Đã chọn nhóm này. Trợ lý đang để «Không trả lời nhóm»: vào Cài đặt trợ lý, chọn «Chỉ nhóm khách hàng đã chọn».'),
  groupIs: msg('Nhóm này là'),
  personIs: msg('Người này là'),
};

/** The keys of the switch, in order; "auto" goes to the back end as null. */
export const OPTIONS: readonly AudienceChoice[] = Object.freeze(['auto', 'customer', 'personal']);

export interface AudienceInput {
  thread_id: string;
  audience: 'customer' | 'personal' | null;
  reply_pending: boolean;
}

/** Tells the assistant who a contact is; the conversation lists and overviews are read again after. */
export function useThreadAudience() {
  return useStateMutation((input: AudienceInput) => call<AudienceThread>('zalo-personal:thread-audience', input));
}

export interface AudienceSwitchProps {
  thread: AudienceThread;
  /** The account's group mode of the auto-reply: "off" or "selected". */
  groupsMode: string;
  /** Opened beside a held-back message: choosing "customer" has that message answered now. */
  replyPending?: boolean;
  compact?: boolean;
}

/** Whether the assistant answers this conversation: automatic, a customer, or personal. */
export function AudienceSwitch({ thread, groupsMode, replyPending = false, compact = false }: AudienceSwitchProps): ReactElement {
  const t = useTx();
  const save = useThreadAudience();
  const shown = audienceChoice(thread);
  const keys = thread.is_group ? OPTIONS.filter((k) => k !== 'auto') : OPTIONS;
  const hint = !thread.is_group && shown === 'auto' ? t(T.autoHint, { hint: autoAudienceHint(thread, t) ?? '' }) : t(T.manualHint);
  const pick = (key: string) => {
    const choice = key as AudienceChoice;
    if (choice === shown || save.isPending) return;
    save.mutate(
      { thread_id: thread.id, audience: choice === 'auto' ? null : choice, reply_pending: replyPending && choice === 'customer' },
      {
        onSuccess: () => {
          if (thread.is_group && choice === 'customer' && groupsMode === 'off') toast(t(T.groupOff));
        },
        onError: (error) => void toast.error(errorMessage(error)),
      },
    );
  };
  return (
    <div className="hv-audience" data-compact={compact || undefined} data-testid="audience-switch">
      <OptionPills radio label={t(T.label)} options={keys.map((key) => ({ key, label: t(T[key]) }))} value={shown} onChange={pick} disabled={save.isPending} />
      {compact ? null : <p className="hv-audience-hint">{hint}</p>}
    </div>
  );
}

/** The titled switch of a conversation's side: it answers a held-back message when the owner says "customer". */
export function ThreadAudience({ thread, groupsMode }: { thread: AudienceThread; groupsMode: string }): ReactElement {
  const t = useTx();
  const onAuto = !thread.is_group && audienceChoice(thread) === 'auto';
  return (
    <section className="hv-thread-audience" data-testid="thread-audience">
      <h3>{t(thread.is_group ? T.groupIs : T.personIs)}</h3>
      <AudienceSwitch thread={thread} groupsMode={groupsMode} replyPending compact />
      {onAuto ? <p className="hv-audience-hint">{t(T.autoHint, { hint: (autoAudienceHint(thread, t) ?? '').toLowerCase() })}</p> : null}
      <AgentTopicsLine threadId={thread.id} />
    </section>
  );
}
