import { Play, Square, Trash2 } from 'lucide-react';
import type { ReactElement } from 'react';
import { toast } from 'sonner';
import { ZALO_CARE_HOURS } from '../../../shared/index.js';
import { Button } from '../../kit/Button.js';
import { Card } from '../../kit/Card.js';
import { ToneChip } from '../../kit/Chip.js';
import { useConfirm } from '../../kit/confirm.js';
import type { Family } from '../../kit/palette.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { errorMessage } from '../../shell/ipc.js';
import { fmtRelative } from '../../shell/format.js';
import { careItemLabel, useCareAction, type CareCampaign, type CareItemStatus, type CareStatus } from './care.js';

const T = {
  continueTitle: msg('Gửi tiếp đợt này?'),
  startTitle: msg('Gửi {count} tin chăm khách?'),
  pace: msg('App gửi chậm, tối đa {cap} tin mỗi ngày, chỉ từ {start} giờ tới {end} giờ.'),
  continue: msg('Gửi tiếp'),
  start: msg('Bắt đầu gửi'),
  started: msg('Đã bắt đầu gửi chậm.'),
  stopTitle: msg('Dừng hẳn đợt này?'),
  stopText: msg('Các tin chưa gửi sẽ không gửi nữa (vẫn xem lại được).'),
  stop: msg('Dừng đợt'),
  deleteTitle: msg('Xoá đợt này?'),
  deleteText: msg('Xoá đợt khỏi danh sách. Tin đã gửi vẫn nằm trong cuộc Zalo.'),
  delete: msg('Xoá'),
  today: msg('Hôm nay đã gửi {sent}/{cap}'),
  next: msg('Tin kế tiếp {when}'),
};

const STATUS: Readonly<Record<CareStatus, { label: ReturnType<typeof msg>; tone: Family }>> = {
  pending: { label: msg('Chờ duyệt'), tone: 'amber' },
  sending: { label: msg('Đang gửi chậm'), tone: 'blue' },
  paused: { label: msg('Tạm dừng'), tone: 'orange' },
  stopped: { label: msg('Đã dừng'), tone: 'grey' },
  done: { label: msg('Đã xong'), tone: 'emerald' },
};
const ITEM_TONE: Readonly<Record<CareItemStatus, Family>> = { queued: 'grey', sending: 'blue', sent: 'emerald', replied: 'teal', skipped: 'slate', failed: 'red' };

/** One campaign with its messages: start or continue, stop for good, delete, each after asking. */
export function CampaignCard({ campaign, risk, highlight = false }: { campaign: CareCampaign; risk: string; highlight?: boolean }): ReactElement {
  const t = useTx();
  const confirm = useConfirm();
  const start = useCareAction('zalo-care:start');
  const stop = useCareAction('zalo-care:stop');
  const remove = useCareAction('zalo-care:delete');
  const busy = start.isPending || stop.isPending || remove.isPending;
  const queued = campaign.items.filter((i) => i.status === 'queued').length;
  const paused = campaign.status === 'paused';
  const final = campaign.status === 'stopped' || campaign.status === 'done';
  const failed = (error: unknown) => void toast.error(errorMessage(error));

  const begin = async () => {
    const pace = t(T.pace, { cap: campaign.daily_cap, start: ZALO_CARE_HOURS.start, end: ZALO_CARE_HOURS.end });
    const yes = await confirm({
      title: paused ? t(T.continueTitle) : t(T.startTitle, { count: queued }),
      message: <span className="hv-care-confirm">{`${risk}\n\n${pace}`}</span>,
      confirmText: t(paused ? T.continue : T.start),
    });
    if (yes) start.mutate(campaign.id, { onSuccess: () => void toast.success(t(T.started)), onError: failed });
  };
  const end = async () => {
    if (await confirm({ title: t(T.stopTitle), message: t(T.stopText), confirmText: t(T.stop), variant: 'danger' })) stop.mutate(campaign.id, { onError: failed });
  };
  const drop = async () => {
    if (await confirm({ title: t(T.deleteTitle), message: t(T.deleteText), confirmText: t(T.delete), variant: 'danger' })) remove.mutate(campaign.id, { onError: failed });
  };

  const status = STATUS[campaign.status] ?? STATUS.pending;
  return (
    <Card className="hv-care-card" data-testid={`care-${campaign.id}`} data-highlight={highlight || undefined}>
      <header className="hv-care-head">
        <div className="hv-care-title">
          <strong>{campaign.name}</strong>
          <ToneChip tone={status.tone}>{t(status.label)}</ToneChip>
        </div>
        <div className="hv-care-actions">
          {campaign.status === 'pending' || paused ? (
            <Button size="sm" variant="primary" icon={<Play size={14} />} disabled={busy || queued === 0} onClick={() => void begin()}>
              {t(paused ? T.continue : T.start)}
            </Button>
          ) : null}
          {!final ? (
            <Button size="sm" icon={<Square size={14} />} disabled={busy} onClick={() => void end()}>
              {t(T.stop)}
            </Button>
          ) : null}
          <Button size="sm" variant="ghost" iconOnly aria-label={t(T.delete)} icon={<Trash2 size={14} />} disabled={busy} onClick={() => void drop()} />
        </div>
      </header>
      <p className="hv-care-line">
        {t(T.today, { sent: campaign.sent_today, cap: campaign.daily_cap })}
        {campaign.status === 'sending' && campaign.next_at ? ` · ${t(T.next, { when: fmtRelative(campaign.next_at) })}` : null}
      </p>
      {campaign.stop_reason ? <p className="hv-care-reason">{campaign.stop_reason}</p> : null}
      <ol className="hv-care-items">
        {campaign.items.map((item) => (
          <li key={item.id} className="hv-care-item" data-testid="care-item">
            <div className="hv-care-item-head">
              <span className="hv-care-item-name">{item.name}</span>
              <ToneChip tone={ITEM_TONE[item.status] ?? 'grey'}>{t(careItemLabel(item))}</ToneChip>
            </div>
            <p className="hv-care-text">{item.text}</p>
            {item.error ? <p className="hv-care-reason">{item.error}</p> : null}
          </li>
        ))}
      </ol>
    </Card>
  );
}
