/*
 * Lists the connected calendars in a side panel and lets the owner show, sync, remove and add
 * them. Each row runs its own calls and reports their outcome in a toast. Google calendars are
 * connected and removed by account email through a shared hook that afterwards has both the
 * calendars and the accounts read again; other changes go by calendar id or, for a new link, by
 * name and address. The add form can offer both kinds, though the panel here uses its default, the
 * link form alone.
 */
import { useQueryClient } from '@tanstack/react-query';
import { CalendarPlus, RefreshCw, Trash2 } from 'lucide-react';
import { useState, type ReactElement } from 'react';
import { toast } from 'sonner';
import { Button } from '../kit/Button.js';
import { Badge } from '../kit/Card.js';
import { Input } from '../kit/Field.js';
import { Panel } from '../kit/Panel.js';
import { Switch } from '../kit/Switch.js';
import { useConfirm } from '../kit/confirm.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';
import { seededName, tr } from '../shell/i18n/tr.js';
import { call, errorMessage } from '../shell/ipc.js';
import { googleKeys, useGoogleAccounts } from '../integrations/google.js';
import { AddGoogleAccountButton } from '../mail-connect/AddGoogleAccountButton.js';
import { useMicrosoftOverview } from '../connections/service-status.js';
import { calendarKeys, useCalendarCall, useCalendars } from './queries.js';
import type { ConnectedCalendar } from './types.js';

const T = {
  title: msg('Lịch đã nối'),
  none: msg('Chưa nối lịch nào. Thêm một liên kết iCal, hoặc nối Google Lịch hay Lịch Outlook ở trang Kết nối.'),
  noneWithoutOutlook: msg('Chưa nối lịch nào. Thêm một liên kết iCal, hoặc nối Google Lịch ở trang Kết nối.'),
  shown: msg('Hiện lịch «{0}»'),
  show: msg('Hiện'),
  sync: msg('Đồng bộ «{0}»'),
  remove: msg('Gỡ «{0}»'),
  removeTitle: msg('Gỡ lịch «{0}»?'),
  removeText: msg('Các lịch hẹn của lịch này sẽ không còn hiện ở đây.'),
  removed: msg('Đã gỡ lịch.'),
  synced: msg('Đã đồng bộ.'),
  events: msg('{0} lịch hẹn'),
  failed: msg('Lỗi đồng bộ'),
  addName: msg('Tên lịch'),
  addUrl: msg('Liên kết iCal (https:// hoặc webcal://)'),
  add: msg('Thêm lịch'),
  added: msg('Đã thêm lịch.'),
  googleRemoveText: msg('Lịch hẹn của Google Lịch này thôi hiện ở đây và trợ lý thôi ghi vào nó. Tài khoản Google vẫn đăng nhập (Gmail và các quyền khác giữ nguyên).'),
  useCalendar: msg('Dùng Google Lịch của {0}'),
  used: msg('Đã nối Google Lịch của {0}.'),
};

/** After a change of the Google calendars: the calendars and the accounts are read again. */
function useGoogleCalendarCall(channel: 'google:calendar-account' | 'google:calendar-remove') {
  const client = useQueryClient();
  const [busy, setBusy] = useState(false);
  // Does not reject when the call fails: it shows the error itself and answers false, so callers
  // only handle the true case.
  const run = async (email: string): Promise<boolean> => {
    setBusy(true);
    try {
      await call(channel, { email });
      return true;
    } catch (error) {
      toastFailure(error);
      return false;
    } finally {
      // Runs after a failure as well as a success, so the button is released and the screen shows
      // whatever state the call left behind. The refetches are not awaited.
      setBusy(false);
      void client.invalidateQueries({ queryKey: calendarKeys.all });
      void client.invalidateQueries({ queryKey: googleKeys.all });
    }
  };
  return { busy, run };
}

/**
 * Returns nothing, which lets it serve directly as the rejection handler of a promise.
 */
const toastFailure = (err: unknown): void => void toast.error(errorMessage(err));

/** The names the app gives an account's calendar when it connects it; the owner may rename it. */
const ACCOUNT_CALENDAR_NAMES = [msg('Google Lịch').message, msg('Lịch Outlook').message];

/** One connected calendar: shown or hidden, synced now, and a link calendar removed. */
export function CalendarRow({ calendar: stored }: { calendar: ConnectedCalendar }): ReactElement {
  const t = useTx();
  // A calendar without a source keeps its name exactly as stored. For the others the name goes
  // through seededName with the two default names; the copy leaves the stored object untouched.
  const calendar = stored.source === null ? stored : { ...stored, name: seededName(stored.name, ACCOUNT_CALENDAR_NAMES) };
  const confirm = useConfirm();
  const update = useCalendarCall<{ id: string; enabled: boolean }>('calendar:update');
  const sync = useCalendarCall<{ id: string }>('calendar:sync');
  const remove = useCalendarCall<{ id: string }>('calendar:remove');
  const removeGoogle = useGoogleCalendarCall('google:calendar-remove');
  // The account is required as well as the source, because the Google removal is addressed by
  // email and not by calendar id.
  const google = calendar.source === 'google' && calendar.account !== null;
  const ask = async (): Promise<void> => {
    // The two kinds get different warnings, since removing a Google calendar leaves its account
    // signed in.
    const ok = await confirm({ title: t(T.removeTitle, { 0: calendar.name }), message: t(google ? T.googleRemoveText : T.removeText), confirmText: t(T.remove, { 0: calendar.name }), variant: 'danger' });
    if (!ok) return;
    if (google) {
      // A failure has already been shown inside run, so only success needs a toast here. The other
      // branch uses the plain mutation, which does reject, and therefore passes its own failure
      // handler.
      if (await removeGoogle.run(calendar.account!)) toast.success(t(T.removed));
    } else remove.mutateAsync({ id: calendar.id }).then(() => toast.success(t(T.removed)), toastFailure);
  };
  // The row keeps no copy of the enabled flag: the switch is given the one from the calendar, and
  // a failed update only raises a toast. The remove button appears for calendars with no source
  // and for Google ones with a known account; any other calendar can be hidden or synced here, but
  // not removed.
  return (
    <li className="cal-row" data-calendar={calendar.id}>
      <span className="cal-dot" style={{ background: calendar.color }} aria-hidden />
      <span className="cal-row-main">
        <span className="cal-row-name">{calendar.name}</span>
        <span className="cal-muted">{[calendar.link_hint, t(T.events, { 0: calendar.event_count })].filter(Boolean).join(' · ')}</span>
        {calendar.last_error ? (
          <span className="cal-row-error" data-testid="calendar-sync-error">
            <Badge tone="danger">{t(T.failed)}</Badge> {tr(calendar.last_error)}
          </span>
        ) : null}
      </span>
      <Switch checked={calendar.enabled} label={t(T.shown, { 0: calendar.name })} text={t(T.show)} place="before" onChange={(enabled) => update.mutateAsync({ id: calendar.id, enabled }).catch(toastFailure)} />
      <Button size="sm" variant="ghost" iconOnly aria-label={t(T.sync, { 0: calendar.name })} busy={sync.isPending} icon={<RefreshCw size={14} aria-hidden />} onClick={() => sync.mutateAsync({ id: calendar.id }).then(() => toast.success(t(T.synced)), toastFailure)} />
      {calendar.source === null || google ? (
        <Button size="sm" variant="ghost" iconOnly aria-label={t(T.remove, { 0: calendar.name })} busy={removeGoogle.busy} icon={<Trash2 size={14} aria-hidden />} onClick={() => void ask()} />
      ) : null}
    </li>
  );
}

/** The kinds of calendar an add form may offer: a Google account's calendar, or a calendar read from an ICS link. */
export type CalendarKind = 'google' | 'ical';

/**
 * A constant outside the component, so the default is the same array on each render.
 */
const LINK_ONLY: readonly CalendarKind[] = ['ical'];

/** Adding a calendar of the kinds offered: a Google sign-in with its calendar, and an iCal link by its name and address. */
export function AddForm({ providers = LINK_ONLY }: { providers?: readonly CalendarKind[] }): ReactElement {
  return (
    <>
      {providers.includes('google') ? <GoogleCalendarAdd /> : null}
      {providers.includes('ical') ? <LinkForm /> : null}
    </>
  );
}

/** A sign-in that brings a Google calendar, and the signed-in accounts whose calendar is not connected yet. */
function GoogleCalendarAdd(): ReactElement {
  const t = useTx();
  const accounts = useGoogleAccounts();
  const calendars = useCalendars().data ?? [];
  // One hook serves all the account buttons, so connecting one account makes every button busy and
  // disabled until that call ends.
  const use = useGoogleCalendarCall('google:calendar-account');
  // Emails are lowercased on both sides, so a difference in capitals does not offer a connected
  // account again. A calendar with no account adds an empty string, which matches nothing because
  // the accounts below must have an email.
  const connected = new Set(calendars.filter((c) => c.source === 'google').map((c) => (c.account ?? '').toLowerCase()));
  // An account is offered only if it has an email, its features include the calendar, and no
  // connected Google calendar belongs to it. The type guard lets the code below use the email
  // without a null check.
  const waiting = (accounts.data?.accounts ?? []).filter((a): a is typeof a & { email: string } => !!a.email && a.features.includes('calendar') && !connected.has(a.email.toLowerCase()));
  return (
    <>
      {waiting.map((a) => (
        <Button
          key={a.email}
          size="sm"
          icon={<CalendarPlus size={14} aria-hidden />}
          busy={use.busy}
          disabled={use.busy}
          onClick={() => void use.run(a.email).then((done) => done && toast.success(t(T.used, { 0: a.email })))}
          data-testid="google-calendar-use"
        >
          {t(T.useCalendar, { 0: a.email })}
        </Button>
      ))}
      <AddGoogleAccountButton first={(accounts.data?.accounts.length ?? 0) === 0} withCalendar />
    </>
  );
}

function LinkForm(): ReactElement {
  const t = useTx();
  const [name, setName] = useState('');
  const [url, setUrl] = useState('');
  // Serves as the key of the form. Raising it after a successful add makes React build new inputs,
  // which start from the emptied name and address.
  const [round, setRound] = useState(0);
  const add = useCalendarCall<{ provider: string; name: string; url: string }>('calendar:add');
  const submit = (): void => {
    // Spaces around both values are dropped before sending. The fields are cleared only in the
    // success handler, so after a failure the typed text is still there to correct.
    add.mutateAsync({ provider: 'other', name: name.trim(), url: url.trim() }).then(() => {
      toast.success(t(T.added));
      setName('');
      setUrl('');
      setRound((n) => n + 1);
    }, toastFailure);
  };
  return (
    <div className="cal-add" key={round}>
      <Input aria-label={t(T.addName)} placeholder={t(T.addName)} initialText={name} onTextChange={setName} />
      <Input aria-label={t(T.addUrl)} placeholder={t(T.addUrl)} initialText={url} onTextChange={setUrl} />
      <Button variant="primary" size="sm" busy={add.isPending} disabled={add.isPending || url.trim() === ''} onClick={submit}>
        {t(T.add)}
      </Button>
    </div>
  );
}

/** The connected calendars with the link form under them. */
export function CalendarsList(): ReactElement {
  const t = useTx();
  const list = useCalendars();
  const calendars = list.data ?? [];
  // Outlook is offered only by a build that can sign in to Microsoft.
  const outlook = (useMicrosoftOverview().data as { configured?: unknown } | null | undefined)?.configured === true;
  // The hint for an empty list gives way to the error message and waits while the first load runs,
  // so it does not flash up before the calendars arrive.
  return (
    <Panel title={t(T.title)}>
      {list.isError ? (
        <p className="cal-muted" role="alert" data-testid="calendars-failed">
          {errorMessage(list.error)}
        </p>
      ) : calendars.length === 0 && !list.isLoading ? (
        <p className="cal-muted">{t(outlook ? T.none : T.noneWithoutOutlook)}</p>
      ) : null}
      <ul className="cal-rows">
        {calendars.map((c) => (
          <CalendarRow key={c.id} calendar={c} />
        ))}
      </ul>
      <AddForm />
    </Panel>
  );
}
