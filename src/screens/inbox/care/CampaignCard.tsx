/*
 * Draws one care campaign as a card with its messages beneath. The campaign arrives as a prop and
 * is never changed here: a press sends a mutation, the hooks in `care.ts` have the list read again
 * once it settles, and the new status comes back through the parent. Start, stop and delete first
 * wait for a consent, while pause goes out at once. Each message row keeps only its own editing
 * state, and the card tells it whether the campaign takes edits.
 */
import { Ban, Pause, Pencil, Play, RotateCcw, Square, Trash2 } from 'lucide-react';
import { useRef, useState, type ReactElement } from 'react';
import type { ImeHandle } from '../../ime/box.js';
import { typedText } from '../box-text.js';
import { toast } from 'sonner';
import { ZALO_CARE_HOURS, ZALO_CARE_TEXT_MAX } from '../../../shared/index.js';
import { Button } from '../../kit/Button.js';
import { Card } from '../../kit/Card.js';
import { ToneChip } from '../../kit/Chip.js';
import { useConfirm } from '../../kit/confirm.js';
import { Textarea } from '../../kit/Field.js';
import type { Family } from '../../kit/palette.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { errorMessage } from '../../shell/ipc.js';
import { fmtRelative } from '../../shell/format.js';
import { careItemLabel, sendingWait, sentAll, useCareAction, useCareItem, type CareCampaign, type CareItem, type CareItemStatus, type CareStatus } from './care.js';
import { tr } from '../../shell/i18n/tr.js';

/**
 * Built once when the module loads, so these are descriptors and not finished text: `t` turns them
 * into words at render and fills the names in braces, such as `{cap}`, from the values passed
 * beside them.
 */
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
  pause: msg('Tạm dừng'),
  paused: msg('Đã tạm dừng đợt. Bấm «Gửi tiếp» khi muốn gửi nốt.'),
  editHint: msg('Sửa hoặc bỏ từng tin khi đợt đang chờ duyệt hoặc tạm dừng.'),
  edit: msg('Sửa tin'),
  skip: msg('Bỏ tin này'),
  unskip: msg('Gửi lại tin này'),
  text: msg('Nội dung tin gửi {name}'),
  save: msg('Lưu'),
  cancel: msg('Huỷ'),
  saved: msg('Đã sửa tin.'),
  skipped: msg('Đã bỏ tin này, đợt sẽ không gửi cho {name}.'),
  unskipped: msg('Tin này sẽ được gửi lại trong đợt.'),
};

/**
 * The second argument on the paused label sets it apart from the button text `T.pause`, which has
 * the same Vietnamese words: in English the state reads "Paused" and the button "Pause". Dropping
 * it would leave the two with nothing to tell them apart.
 */
const STATUS: Readonly<Record<CareStatus, { label: ReturnType<typeof msg>; tone: Family }>> = {
  pending: { label: msg('Chờ duyệt'), tone: 'amber' },
  sending: { label: msg('Đang gửi chậm'), tone: 'blue' },
  paused: { label: msg('Tạm dừng', 'trạng thái'), tone: 'orange' },
  stopped: { label: msg('Đã dừng'), tone: 'grey' },
  done: { label: msg('Đã xong'), tone: 'emerald' },
};
/** A sending campaign that waits says what for, in place of «Đang gửi chậm». */
const WAITING: Readonly<Record<'hours' | 'cap', { label: ReturnType<typeof msg>; tone: Family }>> = {
  hours: { label: msg('Chờ giờ gửi (từ {start} giờ)'), tone: 'amber' },
  cap: { label: msg('Đã đủ {cap} tin hôm nay, mai gửi tiếp'), tone: 'amber' },
};
/** A sending campaign whose every message has gone, until the sender closes it. */
const SENT_ALL: { label: ReturnType<typeof msg>; tone: Family } = { label: msg('Đã gửi hết tin'), tone: 'emerald' };
/**
 * The `Record` type makes a new message status fail to compile until it gets a tone here; a status
 * the types don't know still renders, since the row falls back to grey.
 */
const ITEM_TONE: Readonly<Record<CareItemStatus, Family>> = { queued: 'grey', sending: 'blue', sent: 'emerald', replied: 'teal', skipped: 'slate', failed: 'red' };

/** One waiting message of a paused or pending campaign: its text edited, or the message left out (and put back). */
function CareItemRow({ campaign, item, editable }: { campaign: CareCampaign; item: CareItem; editable: boolean }): ReactElement {
  const t = useTx();
  // One mutation per row serves both the text edit and leaving out, so its `isPending` holds back
  // the row's other tools while a call is in flight. Other rows have their own and stay usable.
  const change = useCareItem();
  const [editing, setEditing] = useState(false);
  // Takes `item.text` at the first render only, so a list read again in the middle of an edit does
  // not replace what is being typed.
  const [text, setText] = useState(item.text);
  // Needed beside `text`, because that state lags behind the box while an input method is still
  // composing a word.
  const box = useRef<ImeHandle>(null);
  const failed = (error: unknown) => void toast.error(errorMessage(error));
  // Both the campaign and the message must be waiting. A skipped message counts, so that it can be
  // put back; in a paused campaign with a queued, a sent and a skipped message, the first and the
  // third get tools.
  const open = editable && (item.status === 'queued' || item.status === 'skipped');
  // Reads the box itself through `typedText`, with `text` only as the fallback for a box that has
  // no handle. The payload carries no `skip`, so an edit does not touch whether the message is
  // left out.
  const save = () =>
    change.mutate(
      { campaign_id: campaign.id, item_id: item.id, text: typedText(box, text) },
      {
        onSuccess: () => {
          toast.success(t(T.saved));
          // Closing belongs to success alone: after a refusal the form stays open with the typed
          // text and the reason shows as a toast.
          setEditing(false);
        },
        onError: failed,
      },
    );
  // `true` leaves the message out and `false` puts it back. The row does not flip its own status;
  // the chip and the tools change when the list has been read again.
  const skip = (on: boolean) =>
    change.mutate({ campaign_id: campaign.id, item_id: item.id, skip: on }, { onSuccess: () => void toast.success(on ? t(T.skipped, { name: item.name }) : t(T.unskipped)), onError: failed });
  return (
    <li className="hv-care-item" data-testid="care-item" data-status={item.status}>
      <div className="hv-care-item-head">
        <span className="hv-care-item-name">{item.name}</span>
        <span className="hv-care-item-side">
          <ToneChip tone={ITEM_TONE[item.status] ?? 'grey'}>{t(careItemLabel(item))}</ToneChip>
          {open && !editing ? (
            <span className="hv-care-item-tools">
              {item.status === 'queued' ? (
                <>
                  <Button size="sm" variant="ghost" iconOnly aria-label={t(T.edit)} icon={<Pencil size={14} />} disabled={change.isPending} onClick={() => setEditing(true)} data-testid="care-item-edit" />
                  <Button size="sm" variant="ghost" iconOnly aria-label={t(T.skip)} icon={<Ban size={14} />} disabled={change.isPending} onClick={() => skip(true)} data-testid="care-item-skip" />
                </>
              ) : (
                <Button size="sm" variant="ghost" iconOnly aria-label={t(T.unskip)} icon={<RotateCcw size={14} />} disabled={change.isPending} onClick={() => skip(false)} data-testid="care-item-unskip" />
              )}
            </span>
          ) : null}
        </span>
      </div>
      {editing ? (
        <form
          className="hv-care-edit"
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and load the page anew.
            event.preventDefault();
            // Trimming is for the check only: a text of nothing but spaces is not sent, yet a real
            // one goes out with its outer spaces and line breaks as typed.
            if (text.trim() !== '') save();
          }}
        >
          <Textarea ref={box} aria-label={t(T.text, { name: item.name })} rows={3} limit={ZALO_CARE_TEXT_MAX} initialText={text} onTextChange={setText} autoFocus />
          <div className="hv-care-actions">
            <Button size="sm" onClick={() => setEditing(false)}>
              {t(T.cancel)}
            </Button>
            <Button size="sm" type="submit" variant="primary" disabled={text.trim() === ''} busy={change.isPending} data-testid="care-item-save">
              {t(T.save)}
            </Button>
          </div>
        </form>
      ) : (
        <p className="hv-care-text">{item.text}</p>
      )}
      {item.error ? <p className="hv-care-reason">{tr(item.error)}</p> : null}
    </li>
  );
}

/** One campaign with its messages: start or continue, pause, stop for good, delete, each after asking; waiting messages edited or left out. */
export function CampaignCard({ campaign, risk, highlight = false }: { campaign: CareCampaign; risk: string; highlight?: boolean }): ReactElement {
  const t = useTx();
  const confirm = useConfirm();
  // Four separate mutations, one per channel, each with its own pending flag; `busy` joins them so
  // that, for example, a stop cannot be pressed while a start is still on its way.
  const start = useCareAction('zalo-care:start');
  const pause = useCareAction('zalo-care:pause');
  const stop = useCareAction('zalo-care:stop');
  const remove = useCareAction('zalo-care:delete');
  const busy = start.isPending || pause.isPending || stop.isPending || remove.isPending;
  // Skipped messages are not counted: two queued and one skipped give 2. The number fills the
  // title of the first start, disables the start button at 0, and hides the time of the next
  // message when nothing is left to wait for.
  const queued = campaign.items.filter((i) => i.status === 'queued').length;
  const paused = campaign.status === 'paused';
  // A stopped or finished campaign loses its stop button; delete stays, as it is offered in every
  // status.
  const final = campaign.status === 'stopped' || campaign.status === 'done';
  // The back end takes edits only while the campaign waits for approval or is paused.
  const editable = campaign.status === 'pending' || paused;
  const failed = (error: unknown) => void toast.error(errorMessage(error));

  // Serves the first start and the continuation alike: both go to the same channel, and only the
  // wording differs. The count appears in the first title but not in the one for continuing.
  const begin = async () => {
    // With a cap of 20 and hours from 8 to 20, this says at most 20 messages a day, sent only
    // between 8 and 20 o'clock.
    const pace = t(T.pace, { cap: campaign.daily_cap, start: ZALO_CARE_HOURS.start, end: ZALO_CARE_HOURS.end });
    // The risk is a plain string handed in by the parent, so it goes through `tr`, while the
    // card's own descriptors go through `t`. The two line breaks put a blank line between the risk
    // and the pace.
    const yes = await confirm({
      title: paused ? t(T.continueTitle) : t(T.startTitle, { count: queued }),
      message: <span className="hv-care-confirm">{`${tr(risk)}\n\n${pace}`}</span>,
      confirmText: t(paused ? T.continue : T.start),
    });
    // Only the campaign's id is sent, so the count in the title informs the reader and does not
    // limit what is started.
    if (yes) start.mutate(campaign.id, { onSuccess: () => void toast.success(t(T.started)), onError: failed });
  };
  // Has no success toast; the changed status chip shows the result once the list is read again,
  // and a refusal still gets a toast.
  const end = async () => {
    if (await confirm({ title: t(T.stopTitle), message: t(T.stopText), confirmText: t(T.stop), variant: 'danger' })) stop.mutate(campaign.id, { onError: failed });
  };
  const drop = async () => {
    if (await confirm({ title: t(T.deleteTitle), message: t(T.deleteText), confirmText: t(T.delete), variant: 'danger' })) remove.mutate(campaign.id, { onError: failed });
  };

  // The clock is read at render, so a crossing into or out of the sending hours shows at the
  // card's next render.
  const wait = sendingWait(campaign, new Date());
  // The first two cases exist only for a sending campaign and exclude each other: `sendingWait`
  // needs a queued message, `sentAll` needs none. At 15:00 with 20 of 20 sent and one queued, the
  // cap label shows; with none queued or in flight, all is sent. A last message still in flight
  // matches neither and keeps the plain sending label.
  const status = sentAll(campaign) ? SENT_ALL : wait ? WAITING[wait] : (STATUS[campaign.status] ?? STATUS.pending);
  // `CarePage` finds the card to scroll to by this class and test id, so they must change
  // together. `|| undefined` leaves the highlight attribute out altogether instead of writing
  // "false".
  return (
    <Card className="hv-care-card" data-testid={`care-${campaign.id}`} data-highlight={highlight || undefined}>
      <header className="hv-care-head">
        <div className="hv-care-title">
          <strong>{campaign.name}</strong>
          <ToneChip tone={status.tone}>{t(status.label, { start: ZALO_CARE_HOURS.start, cap: campaign.daily_cap })}</ToneChip>
        </div>
        <div className="hv-care-actions">
          {campaign.status === 'pending' || paused ? (
            <Button size="sm" variant="primary" icon={<Play size={14} />} disabled={busy || queued === 0} onClick={() => void begin()}>
              {t(paused ? T.continue : T.start)}
            </Button>
          ) : null}
          {campaign.status === 'sending' ? (
            <Button size="sm" icon={<Pause size={14} />} disabled={busy} onClick={() => pause.mutate(campaign.id, { onSuccess: () => void toast.success(t(T.paused)), onError: failed })} data-testid="care-pause">
              {t(T.pause)}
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
        {campaign.status === 'sending' && queued > 0 && campaign.next_at ? ` · ${t(T.next, { when: fmtRelative(campaign.next_at) })}` : null}
      </p>
      {campaign.stop_reason ? <p className="hv-care-reason">{tr(campaign.stop_reason)}</p> : null}
      {editable && campaign.items.some((i) => i.status === 'queued' || i.status === 'skipped') ? <p className="hv-care-line">{t(T.editHint)}</p> : null}
      <ol className="hv-care-items">
        {campaign.items.map((item) => (
          <CareItemRow key={item.id} campaign={campaign} item={item} editable={editable} />
        ))}
      </ol>
    </Card>
  );
}
