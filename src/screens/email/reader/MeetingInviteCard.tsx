/*
 * Shows the meeting invitation a mail carries and sends the owner's answer to it. The invite query
 * decides what is drawn: nothing without data, a permission button while calendar access is not
 * granted, and the answer controls once it is granted and the meeting can be answered. The chosen
 * response, the comment and the notify flag live in local state until `send` hands them to the
 * mutation. A successful answer clears the choice and the comment; a failed one leaves them in
 * place. The time line comes from a separate formatter that needs no React state.
 */
import { CalendarDays } from 'lucide-react';
import { useState, type ReactElement } from 'react';
import { toast } from 'sonner';
import { MEETING_RESPONSES, type MeetingResponse } from '../../../shared/index.js';
import { Button } from '../../kit/Button.js';
import { Checkbox } from '../../kit/Checkbox.js';
import { Textarea } from '../../kit/Field.js';
import { ToggleChip } from '../../kit/Chip.js';
import { displayLocale } from '../../shell/format.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { errorMessage } from '../../shell/ipc.js';
import { useGrantOutlookCalendar, useMeetingInvite, useRespondMeeting, type MailRef, type MeetingInvite } from '../queries.js';

const T = {
  allDay: msg('{0} (cả ngày)'),
  sent: msg('Đã gửi «{0}» cho {1}.'),
  changed: msg('Đã đổi lịch của bạn thành «{0}».'),
  comment: msg('Lời nhắn (không bắt buộc)'),
  tell: msg('Báo cho người mời'),
  answer: msg('Trả lời'),
  grant: msg('Cho phép dùng Lịch Outlook'),
  grantNote: msg('Cần quyền Lịch Outlook để trả lời lời mời họp.'),
  cancelled: msg('Cuộc họp này đã huỷ.'),
  invite: msg('Lời mời họp'),
};

/** The labels of `MEETING_RESPONSE_LABELS` as screen texts. */
const RESPONSE_TEXT: Readonly<Record<MeetingResponse, ReturnType<typeof msg>>> = {
  accept: msg('Tham dự'),
  tentativelyAccept: msg('Có thể tham dự'),
  decline: msg('Từ chối', 'lời mời họp'),
};

/**
 * Writes 24-hour time in the display locale and the machine's time zone, so five past two in the
 * afternoon has hour 14.
 */
const hm = (date: Date): string => date.toLocaleTimeString(displayLocale(), { hour: '2-digit', minute: '2-digit', hour12: false });

/** The meeting's time as the card writes it. */
export function timeRange(invite: Pick<MeetingInvite, 'start_at' | 'end_at' | 'all_day'>, allDay: (day: string) => string): string {
  // An invite without a start gives an empty string; the card still draws the row, with nothing in
  // it.
  if (!invite.start_at) return '';
  const start = new Date(invite.start_at);
  const day = start.toLocaleDateString(displayLocale(), { weekday: 'long', day: '2-digit', month: '2-digit', year: 'numeric' });
  // Returns before the end is read, so an all-day meeting shows its start day and no clock times.
  if (invite.all_day) return allDay(day);
  const end = invite.end_at ? new Date(invite.end_at) : null;
  // A start at 09:00 and an end at 10:30 give the day followed by "09:00 – 10:30"; with no end the
  // text stops after "09:00".
  return `${day}, ${hm(start)}${end ? ` – ${hm(end)}` : ''}`;
}

export function MeetingInviteCard({ mail, accountId }: { mail: MailRef; accountId: string | null }): ReactElement | null {
  const t = useTx();
  const invite = useMeetingInvite(mail, true);
  const respond = useRespondMeeting();
  const grant = useGrantOutlookCalendar();
  const [choice, setChoice] = useState<MeetingResponse | null>(null);
  const [comment, setComment] = useState('');
  const [tell, setTell] = useState(true);
  // Key of the comment box. The box takes its text as `initialText`, so emptying `comment` is
  // paired with a new key that mounts a fresh, empty box.
  const [round, setRound] = useState(0);
  const data = invite.data;
  // Covers loading as well as a mail with no invite to show. It has to stay below the hooks, which
  // must run in the same order on every render.
  if (!data) return null;
  const send = (): void => {
    if (!choice) return;
    // A comment of nothing but spaces goes out as null, not as an empty message.
    respond.mutate(
      { ...mail, response: choice, comment: comment.trim() || null, send_response: tell },
      {
        onSuccess: (answer) => {
          // `choice` is the value captured when the answer was sent, so the label stays right
          // although the state is cleared just below.
          const label = t(RESPONSE_TEXT[choice]);
          // Falls from the trimmed name to the address, then to an empty string, so a blank name
          // does not leave the toast without a recipient when an address is known.
          const organizer = data.organizer?.name?.trim() || data.organizer?.address || '';
          toast.success(answer.sent ? t(T.sent, { 0: label, 1: organizer }) : t(T.changed, { 0: label }));
          setChoice(null);
          setComment('');
          setRound((n) => n + 1);
        },
        // The choice and the comment are left untouched, so the owner can press the button again
        // without retyping.
        onError: (error) => void toast.error(errorMessage(error)),
      },
    );
  };
  // The permission block comes before the answer block: without calendar access the chips stay
  // hidden even if `can_respond` is true. The permission button is disabled without an account id,
  // and its handler checks the id again, which also narrows it to a string for `mutate`.
  return (
    <section className="hv-mail-invite" data-testid="email-invite">
      <div className="hv-mail-invite-head">
        <CalendarDays size={16} aria-hidden="true" />
        <strong>{data.subject || t(T.invite)}</strong>
      </div>
      <div className="hv-mail-row-meta">{timeRange(data, (day) => t(T.allDay, { 0: day }))}</div>
      {data.location ? <div className="hv-mail-row-meta">{data.location}</div> : null}
      {data.cancelled ? <div className="hv-mail-row-meta">{t(T.cancelled)}</div> : null}
      {!data.calendar_granted ? (
        <div className="hv-mail-invite-grant">
          <span>{t(T.grantNote)}</span>
          <Button size="sm" busy={grant.isPending} disabled={!accountId} onClick={() => accountId && grant.mutate(accountId, { onError: (error) => void toast.error(errorMessage(error)) })}>
            {t(T.grant)}
          </Button>
        </div>
      ) : data.can_respond ? (
        <>
          <div className="hv-mail-invite-choices" role="group" aria-label={t(T.answer)}>
            {MEETING_RESPONSES.map((response) => (
              <ToggleChip key={response} active={choice === response} onClick={() => setChoice(response)} testId={`email-invite-${response}`}>
                {t(RESPONSE_TEXT[response])}
              </ToggleChip>
            ))}
          </div>
          <Textarea key={round} rows={2} initialText={comment} onTextChange={(text) => setComment(text)} aria-label={t(T.comment)} placeholder={t(T.comment)} />
          {data.response_requested ? <Checkbox checked={tell} onChange={setTell} label={t(T.tell)} /> : null}
          <Button size="sm" variant="primary" disabled={!choice} busy={respond.isPending} onClick={send} data-testid="email-invite-send">
            {t(T.answer)}
          </Button>
        </>
      ) : null}
    </section>
  );
}
