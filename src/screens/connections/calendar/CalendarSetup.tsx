/*
 * Draws the calendar setup parts of the connection pages: the calendars already connected, then a
 * form to add another. The list comes from the shared calendars query, while the kinds a page
 * passes in reach only the form, so a Google page also lists calendars added by link. The two
 * small parts at the end fix those kinds for their catalog entries.
 */
import type { ReactElement } from 'react';
import { Link } from 'react-router';
import type { ConnectionMeta } from '../../../shared/index.js';
import { AddForm, CalendarRow, type CalendarKind } from '../../calendar/CalendarsList.js';
import { useCalendars } from '../../calendar/queries.js';
import { CalendarDays } from 'lucide-react';
import { buttonClass } from '../../kit/Button.js';
import { Card } from '../../kit/Card.js';
import { SettingsCard } from '../../kit/Settings.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg, type TextDescriptor } from '../../shell/i18n/text.js';
import '../../calendar/calendar.css';
import '../../mail-connect/mail-connect.css';
import '../microsoft/microsoft.css';

const T = {
  title: msg('Lịch đã nối'),
  open: msg('Mở trang Lịch'),
  note: msg('Tự đồng bộ 30 phút một lần. Thử hỏi trợ lý: «Thứ Năm tôi rảnh giờ nào?».'),
};

/**
 * Every connected calendar, whatever its kind, with the way to the calendar page; then the optional heading
 * and the form that adds a calendar of the kinds given.
 */
export function CalendarSetup({ providers, alternative }: { providers: readonly CalendarKind[]; alternative?: string }): ReactElement {
  const t = useTx();
  // Without data, as while the query loads, the list counts as empty: the card is left out and the
  // form stands alone.
  const calendars = useCalendars().data ?? [];
  return (
    <div className="hv-sbody" data-testid="calendar-setup">
      {calendars.length > 0 ? (
        <SettingsCard
          icon={<CalendarDays size={18} />}
          title={t(T.title)}
          action={
            <Link className={buttonClass('primary', 'sm')} to="/calendar">
              {t(T.open)}
            </Link>
          }
        >
          <ul className="cal-rows">
            {calendars.map((calendar) => (
              <CalendarRow key={calendar.id} calendar={calendar} />
            ))}
          </ul>
          <p className="hv-ms-muted">{t(T.note)}</p>
        </SettingsCard>
      ) : null}
      <Card className="hv-ms-add">
        {alternative ? <h2 className="hv-ms-heading">{alternative}</h2> : null}
        <AddForm providers={providers} />
      </Card>
    </div>
  );
}

/**
 * Kept as a descriptor because translating needs the `useTx` hook, which can run only while a
 * component renders.
 */
const ICAL_ALTERNATIVE: TextDescriptor = msg('Hoặc dán link lịch (.ics)');

/** The calendar entries' setup parts: Google calendars, and calendars read from an ICS link. */
export function GoogleCalendarPart(_: { entry: ConnectionMeta }): ReactElement {
  return <CalendarSetup providers={['google']} />;
}

export function IcalPart(_: { entry: ConnectionMeta }): ReactElement {
  const t = useTx();
  // `CalendarSetup` prints the heading as given, so it has to be translated here first.
  return <CalendarSetup providers={['ical']} alternative={t(ICAL_ALTERNATIVE)} />;
}
