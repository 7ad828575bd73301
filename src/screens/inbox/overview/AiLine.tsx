/*
 * Shows whether AI reads one channel's conversations and lets the owner switch that on or off.
 * Switching on either sends the change at once or opens the consent dialog first, as
 * canSwitchOnAtOnce decides; switching off asks nothing. The line and the dialog both send through
 * useSetAi, which reports a failure itself, so its callers only handle success. What is shown
 * comes from the ai prop, and invalidating the overview queries is what brings a change back into
 * it.
 */
import { useQueryClient } from '@tanstack/react-query';
import { RefreshCw, Sparkles } from 'lucide-react';
import { useState, type ReactElement } from 'react';
import { toast } from 'sonner';
import { Button } from '../../kit/Button.js';
import { Modal } from '../../kit/Modal.js';
import { Switch } from '../../kit/Switch.js';
import { useTx } from '../../shell/i18n/provider.js';
import { tr } from '../../shell/i18n/tr.js';
import { msg } from '../../shell/i18n/text.js';
import { call, errorMessage } from '../../shell/ipc.js';
import { inboxOverviewKeys } from '../data/keys.js';
import { OVERVIEW_CHANNELS } from './actions.js';
import { costText, scheduleText } from './texts.js';
import type { OverviewAi, OverviewChannel } from './types.js';

const T = {
  switchZalo: msg('AI đọc hội thoại Zalo'),
  switchEmail: msg('AI đọc chuỗi thư'),
  model: msg('Model: {0}'),
  noModel: msg('Chưa có model AI dùng được.'),
  schedule: msg('Lịch đọc: {0}'),
  cost: msg('Chi phí: {0}'),
  onZalo: msg('Đã bật AI đọc hội thoại Zalo.'),
  onEmail: msg('Đã bật AI đọc chuỗi thư.'),
  groups: msg('AI sẽ đọc cả tin trong nhóm Zalo.'),
  off: msg('Đã tắt AI đọc.'),
  title: msg('Cho AI đọc hội thoại của khách?'),
  bodyZalo: msg('AI sẽ đọc tin nhắn Zalo của khách (cả tin trong nhóm) bằng {0} để xếp thẻ, tóm tắt và gợi ý việc cần làm. AI không gửi gì cho khách.'),
  bodyEmail: msg('AI sẽ đọc thư của khách bằng {0} để xếp thẻ, tóm tắt và gợi ý việc cần làm. AI không gửi thư nào.'),
  confirm: msg('Đồng ý và bật'),
  cancel: msg('Để sau'),
  run: msg('Đọc ngay'),
  runHint: msg('AI đọc ngay các cuộc cần xem của mọi kênh đang bật, không chờ tới lịch.'),
  started: msg('AI bắt đầu đọc; bảng tự cập nhật khi đọc xong.'),
  busy: msg('AI đang đọc dở một lượt; bảng tự cập nhật khi lượt đó xong.'),
};

/** A pass over every channel whose reading is on, started now rather than at the schedule's next time. */
function RunNow(): ReactElement {
  const t = useTx();
  const client = useQueryClient();
  const [busy, setBusy] = useState(false);
  const run = async (): Promise<void> => {
    setBusy(true);
    try {
      // An answer with started false is not a failure: a pass is already under way, and the toast
      // says so instead of announcing a new one.
      const answer = await call<{ started: boolean }>(OVERVIEW_CHANNELS.run);
      toast.success(t(answer.started ? T.started : T.busy));
    } catch (error) {
      toast.error(errorMessage(error));
    } finally {
      setBusy(false);
      // One pass can touch several channels, so the whole family of overview keys is invalidated
      // rather than one channel's. It sits in finally, so the data is read again after a failed
      // call too.
      void client.invalidateQueries({ queryKey: inboxOverviewKeys.all });
    }
  };
  return (
    <Button size="sm" variant="ghost" icon={<RefreshCw size={14} />} title={t(T.runHint)} busy={busy} onClick={() => void run()} data-testid="overview-run">
      {t(T.run)}
    </Button>
  );
}

/** Whether switching on can go at once: a model, consent naming its provider, and (Zalo) consent for groups. */
export const canSwitchOnAtOnce = (ai: OverviewAi): boolean => ai.model !== null && ai.consented?.provider === ai.model.provider && ai.groups_consented;

/**
 * Returns a sender that resolves to true or false and does not reject when the call fails, so
 * callers can use the result directly as a condition. The channel's query is invalidated in both
 * cases, so after a failure the switch follows what is read back, not what was clicked.
 */
function useSetAi(channel: OverviewChannel) {
  const client = useQueryClient();
  return async (payload: Record<string, unknown>): Promise<boolean> => {
    try {
      await call(OVERVIEW_CHANNELS.set, { channel, ...payload });
      return true;
    } catch (error) {
      toast.error(errorMessage(error));
      return false;
    } finally {
      void client.invalidateQueries({ queryKey: inboxOverviewKeys.channel(channel) });
    }
  };
}

/** The owner's consent before AI reads customers' conversations with the model's provider. */
export function ConsentDialog({ channel, ai, open, onClose }: { channel: OverviewChannel; ai: OverviewAi; open: boolean; onClose: () => void }): ReactElement | null {
  const t = useTx();
  const set = useSetAi(channel);
  const [busy, setBusy] = useState(false);
  const model = ai.model;
  const confirm = async (): Promise<void> => {
    // Without a model there is no provider to consent to, and while a call is pending a second
    // confirm must not send another.
    if (!model || busy) return;
    setBusy(true);
    // The consent for the model's provider stands: confirming extends it to group chats.
    const groupsOnly = channel === 'zalo' && ai.consented?.provider === model.provider && !ai.groups_consented;
    // The consent names the provider of the model shown in the dialog. If the model later belongs
    // to another provider while the recorded consent still names this one, canSwitchOnAtOnce is
    // false and the dialog comes up again.
    const done = await set({ enabled: true, consent_provider: model.provider });
    setBusy(false);
    // After a failure the dialog stays open for another try; useSetAi has already shown the error.
    if (!done) return;
    // Example: on Zalo, consent that already names this provider with groups_consented false gives
    // the text about group chats, while a first consent gives the general Zalo text.
    toast.success(t(groupsOnly ? T.groups : channel === 'zalo' ? T.onZalo : T.onEmail));
    onClose();
  };
  const cost = costText(ai, t);
  return (
    <Modal
      open={open}
      title={t(T.title)}
      onClose={onClose}
      footer={
        <>
          <Button onClick={onClose}>{t(T.cancel)}</Button>
          <Button variant="primary" busy={busy} disabled={!model} onClick={() => void confirm()} data-testid="overview-consent-confirm">
            {t(T.confirm)}
          </Button>
        </>
      }
    >
      <p>{model ? t(channel === 'zalo' ? T.bodyZalo : T.bodyEmail, { 0: `${model.label} (${model.provider_label})` }) : t(T.noModel)}</p>
      {cost ? <p className="ov-muted">{t(T.cost, { 0: cost })}</p> : null}
      <p className="ov-muted">{t(T.schedule, { 0: scheduleText(ai.schedule, t) })}</p>
    </Modal>
  );
}

/** The AI status line at the top of the page: the switch, the model, the schedule, the cost and any problem. */
export function AiLine({ channel, ai }: { channel: OverviewChannel; ai: OverviewAi }): ReactElement {
  const t = useTx();
  const set = useSetAi(channel);
  const [consent, setConsent] = useState(false);
  const toggle = async (on: boolean): Promise<void> => {
    if (!on) {
      if (await set({ enabled: false })) toast.success(t(T.off));
      return;
    }
    // Nothing is sent yet. The switch takes its position from ai.enabled, so it stays off if the
    // owner closes the dialog without confirming.
    if (!canSwitchOnAtOnce(ai)) return setConsent(true);
    // The check above has ruled out a null model, which is what the non-null assertion rests on.
    if (await set({ enabled: true, consent_provider: ai.model!.provider })) toast.success(t(channel === 'zalo' ? T.onZalo : T.onEmail));
  };
  const cost = costText(ai, t);
  return (
    <div className="ov-ai" data-testid="overview-ai">
      <Sparkles size={16} aria-hidden className="ov-ai-icon" />
      <Switch checked={ai.enabled} onChange={(on) => void toggle(on)} label={t(channel === 'zalo' ? T.switchZalo : T.switchEmail)} />
      <span className="ov-muted">{ai.model ? t(T.model, { 0: ai.model.label }) : t(T.noModel)}</span>
      <span className="ov-muted">{t(T.schedule, { 0: scheduleText(ai.schedule, t) })}</span>
      {cost ? (
        <span className="ov-muted" data-testid="overview-cost">
          {t(T.cost, { 0: cost })}
        </span>
      ) : null}
      {ai.problem ? <span className="ov-problem">{tr(ai.problem)}</span> : null}
      {ai.enabled ? <RunNow /> : null}
      <ConsentDialog channel={channel} ai={ai} open={consent} onClose={() => setConsent(false)} />
    </div>
  );
}
