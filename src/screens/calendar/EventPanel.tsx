/*
 * Shows one event in a side panel, read only. It makes no calls itself: closing, editing and
 * cancelling are handed in by the parent, and leaving out the edit or cancel callback removes its
 * button, so the parent decides what is allowed. Optional details such as the place, the linked
 * record and the notes take up no room when they are empty.
 */
import { CalendarX, ExternalLink, MapPin, PencilLine } from 'lucide-react';
import type { ReactElement } from 'react';
import { Button } from '../kit/Button.js';
import { SlidePanel } from '../kit/SlidePanel.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';
import { Attendees, dayMonth, PrivateLock, timeRange, WEEKDAY_NAMES } from './parts.js';
import type { CalendarEvent } from './types.js';

const T = {
  details: msg('Chi tiết lịch hẹn'),
  edit: msg('Sửa'),
  cancel: msg('Huỷ lịch hẹn'),
  join: msg('Vào cuộc họp'),
  record: msg('Gắn với: {0}'),
  allDay: msg('Cả ngày'),
};

/** An opened event: when, where, guests, and a change when the owner organises it. */
export function EventPanel({ event, onClose, onEdit, onCancel }: { event: CalendarEvent; onClose: () => void; onEdit?: () => void; onCancel?: () => void }): ReactElement {
  const t = useTx();
  // The weekday and date in the heading line come from this start alone, in local time, so an
  // event that spans several days is shown under its first day.
  const start = new Date(event.start_at);
  return (
    <SlidePanel
      open
      label={t(T.details)}
      title={
        <span className="cal-panel-title">
          {event.visibility === 'private' ? <PrivateLock size={14} /> : null}
          {event.title}
        </span>
      }
      onClose={onClose}
      width={440}
      footer={
        onEdit || onCancel ? (
          <div className="cal-form-actions">
            {onCancel ? (
              <Button variant="danger" icon={<CalendarX size={14} aria-hidden />} onClick={onCancel}>
                {t(T.cancel)}
              </Button>
            ) : null}
            {onEdit ? (
              <Button variant="primary" icon={<PencilLine size={14} aria-hidden />} onClick={onEdit}>
                {t(T.edit)}
              </Button>
            ) : null}
          </div>
        ) : undefined
      }
    >
      <div className="cal-details">
        <p>
          {t(WEEKDAY_NAMES[start.getDay()]!)}, {dayMonth(start)} · {event.all_day ? t(T.allDay) : timeRange(event)}
        </p>
        {event.location ? (
          <p className="cal-detail-line">
            <MapPin size={14} aria-hidden /> {event.location}
          </p>
        ) : null}
        {event.entity_name ? <p className="cal-muted">{t(T.record, { 0: event.entity_name })}</p> : null}
        {event.meeting_url?.startsWith('https://') ? (
          <p className="cal-detail-line">
            <ExternalLink size={14} aria-hidden />
            <a href={event.meeting_url ?? undefined} target="_blank" rel="noreferrer noopener">
              {t(T.join)}
            </a>
          </p>
        ) : null}
        {event.description ? <p className="cal-description">{event.description}</p> : null}
        <Attendees people={event.attendees} />
      </div>
    </SlidePanel>
  );
}
