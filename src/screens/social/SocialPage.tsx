/*
 * Shows the posts of one week or month on a calendar grid, with the untimed ones listed beside it.
 * The `anchor` day and `view` together give the days, the days give the range to query, and that
 * one query result feeds the day cells, the untimed list and the posts offered for approval.
 * Moving the anchor or switching the view is therefore enough to load and draw another period.
 * Chips, day cells and the compose button all set `opened`, and the composer is mounted from it
 * once the overview, which supplies the channels, is no longer loading.
 */
import { CheckCheck, ChevronLeft, ChevronRight, Plus } from 'lucide-react';
import { useMemo, useState, type ReactElement } from 'react';
import { toast } from 'sonner';
import { Button } from '../kit/Button.js';
import { useConfirm } from '../kit/confirm.js';
import { LoadingState } from '../kit/LoadingState.js';
import { PageHeader } from '../kit/PageHeader.js';
import { OptionPills } from '../kit/Settings.js';
import { useSocialOverview } from '../marketing/overviews.js';
import { displayLocale, fmtDate, getDisplayTimezone, localYmd } from '../shell/format.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';
import { tr } from '../shell/i18n/tr.js';
import { call, errorMessage } from '../shell/ipc.js';
import { approveLine, calendarDays, moveAnchor, postsByDay, rangeOf, waitingPosts, type SocialChannel, type SocialPost } from './model.js';
import { PostChip } from './parts.js';
import { PostComposer } from './PostComposer.js';
import { useDropSocial, usePosts } from './queries.js';
import './social.css';

const T = {
  title: msg('Lịch đăng bài'),
  lead: msg('Soạn, hẹn giờ và duyệt bài cho Facebook, Instagram, TikTok, Zalo OA và YouTube.'),
  week: msg('Tuần'),
  month: msg('Tháng'),
  view: msg('Kiểu xem'),
  today: msg('Hôm nay'),
  back: msg('Trước'),
  next: msg('Sau'),
  compose: msg('Soạn bài'),
  dayTip: msg('Soạn bài ngày này'),
  untimed: msg('Chưa có giờ'),
  untimedNone: msg('Không có bài nào chưa hẹn giờ.'),
  approveAll: msg('Duyệt hết ({0})'),
  approveTitle: msg('Duyệt {0} bài chờ duyệt?'),
  approveText: msg('Halvo sẽ tự đăng đúng giờ. Huỷ hẹn được tới trước giờ đăng.'),
  approveYes: msg('Duyệt hết'),
  later: msg('Để sau'),
  approved: msg('Đã duyệt {0} bài.'),
  failed: msg('«{0}»: {1}', 'một bài không duyệt được: tên bài, lý do'),
  // What the back end names a post by when it could not read the post.
  missing: msg('(không thấy bài)'),
  calendar: msg('Lịch bài đăng'),
  more: msg('+{0} bài nữa'),
};

/** How many chips a short day box of the month view shows; the rest are a press away in that day's week. */
export const MONTH_DAY_CHIPS = 3;

/**
 * Seven dates from a Monday to a Sunday, of which the heading row prints just the short weekday
 * names. They must start on the same weekday as `calendarDays`, or the headings would stand over
 * the wrong columns.
 */
const WEEKDAYS = Object.freeze(['2026-01-05', '2026-01-06', '2026-01-07', '2026-01-08', '2026-01-09', '2026-01-10', '2026-01-11']);

/**
 * Builds the formatter on every call, so a changed language or display time zone takes effect at
 * once. `h23` writes midnight as 00, not 24. The caller must pass a real instant, because
 * formatting an invalid date throws; `approveAll` passes timed posts alone.
 */
const lineTime = (instant: string): string =>
  new Intl.DateTimeFormat(displayLocale(), { weekday: 'short', day: '2-digit', month: '2-digit', hour: '2-digit', minute: '2-digit', hourCycle: 'h23', timeZone: getDisplayTimezone() }).format(new Date(instant));

/**
 * One array shared by all days without posts, so nothing may push to it.
 */
const NO_POSTS: SocialPost[] = [];

/**
 * What the composer starts from: an existing post with `at` null, a new post (`post` null) at a
 * local time such as `2026-12-31T09:00`, or a new post with no time when both are null. A closed
 * composer is a null in the page's state, not an `Opened` with nulls.
 */
type Opened = { post: SocialPost | null; at: string | null };

/**
 * One day box. A double click on its free space starts a new post, but one that lands inside a
 * button is ignored here: the button has handled its own clicks, and a blank draft would otherwise
 * replace what it opened.
 */
function DayCell({ day, posts, dim, today, short, onOpen, onWeek }: { day: string; posts: SocialPost[]; dim: boolean; today: boolean; short: boolean; onOpen: (opened: Opened) => void; onWeek: () => void }): ReactElement {
  const t = useTx();
  // A new post from a day box starts at 09:00 of that day as wall-clock text without a zone;
  // turning it into an instant is left to the composer's side.
  const fresh = () => onOpen({ post: null, at: `${day}T09:00` });
  // Seven posts in a month box give three chips and `hidden` 4, so the link reads +4. In the week
  // view `shown` is the whole list, `hidden` is 0 and the link is not drawn.
  const shown = short ? posts.slice(0, MONTH_DAY_CHIPS) : posts;
  const hidden = posts.length - shown.length;
  // `|| undefined` leaves the data attributes out when the flag is false. React would otherwise
  // write `data-dim="false"`, which a selector testing just for the attribute would still match.
  return (
    <div className="hv-social-day" data-dim={dim || undefined} data-testid="social-day" data-day={day} onDoubleClick={(event) => !(event.target as Element).closest('button') && fresh()}>
      <button type="button" className="hv-social-daynum" data-today={today || undefined} title={t(T.dayTip)} aria-label={`${Number(day.slice(8))} · ${t(T.dayTip)} (${fmtDate(day)})`} onClick={fresh}>
        {Number(day.slice(8))}
      </button>
      {shown.map((post) => (
        <PostChip key={post.id} post={post} onOpen={() => onOpen({ post, at: null })} />
      ))}
      {hidden > 0 ? (
        <button type="button" className="hv-link-btn hv-social-more" data-testid="social-more" data-hidden={hidden} onClick={onWeek}>
          {t(T.more, { 0: hidden })}
        </button>
      ) : null}
    </div>
  );
}

/** «Lịch đăng bài»: the posts on a week or month, those without a time beside it, the composer and approve-all. */
export function SocialPage({ initialView = 'week' }: { initialView?: 'week' | 'month' }): ReactElement {
  const t = useTx();
  const confirm = useConfirm();
  const drop = useDropSocial();
  const overview = useSocialOverview();
  // `initialView` counts on the first render alone; a later change of the prop does not switch the
  // view.
  const [view, setView] = useState<'week' | 'month'>(initialView);
  // Any day inside the shown period, not necessarily its first; `calendarDays` widens it to whole
  // weeks.
  const [anchor, setAnchor] = useState(() => localYmd());
  const [opened, setOpened] = useState<Opened | null>(null);
  const [approving, setApproving] = useState(false);
  const days = useMemo(() => calendarDays(anchor, view), [anchor, view]);
  const range = useMemo(() => rangeOf(days), [days]);
  const posts = usePosts(range);
  // Keeps the same empty array between renders while there is no data; a fresh `[]` each time
  // would make the `byDay` memo regroup on every render.
  const list = useMemo(() => posts.data ?? [], [posts.data]);
  const byDay = useMemo(() => postsByDay(list), [list]);
  // Read on each render rather than kept in state, so the mark moves to the new day with the first
  // render after midnight.
  const today = localYmd();
  // Posts without a time are left out even when they wait for approval: approve-all promises
  // posting at the set time, and `lineTime` needs an instant. The button's count covers the loaded
  // range, not every waiting post there is.
  const waiting = waitingPosts(list.filter((post) => post.scheduled_at !== null));
  const untimed = list.filter((post) => post.scheduled_at === null);
  const channels = (overview.data?.channels ?? []) as SocialChannel[];

  // The dialog text, its count and the ids sent all come from the `waiting` of the render in which
  // the button was pressed. If the list refreshes while the dialog is open, the user still
  // approves exactly the posts they read about.
  const approveAll = async () => {
    const lines = waiting.map((post) => approveLine(post, lineTime)).join('\n');
    const message = <div className="hv-social-lines">{`${lines}\n\n${t(T.approveText)}`}</div>;
    if (!(await confirm({ title: t(T.approveTitle, { 0: waiting.length }), message, confirmText: t(T.approveYes), cancelText: t(T.later) }))) return;
    setApproving(true);
    try {
      // The answer can be a partial success: with 5 ids it may report 4 approved and 1 failed,
      // which shows one success toast and one error toast. A rejected call skips both and lands in
      // the catch.
      const answer = await call<{ approved: number; failed: Array<{ id: string; title: string; error: string }> }>('social:approve-many', { ids: waiting.map((post) => post.id) });
      if (answer.approved > 0) toast.success(t(T.approved, { 0: answer.approved }));
      // The back end's placeholder title arrives as the untranslated source text, so it is
      // compared with `T.missing.message` and swapped for the translated wording. Real titles are
      // shown as they are.
      for (const failure of answer.failed) toast.error(t(T.failed, { 0: failure.title === T.missing.message ? t(T.missing) : failure.title, 1: tr(failure.error) }));
    } catch (error) {
      toast.error(errorMessage(error));
    } finally {
      setApproving(false);
      // Runs after a failure as well, since an error does not tell whether some posts were already
      // approved.
      drop();
    }
  };

  // Year and month of the anchor, such as `2026-12`. In the month view a cell like 2026-11-30,
  // there to fill the first week, does not match it and is dimmed.
  const monthOf = anchor.slice(0, 7);
  return (
    <div className="hv-social-page" data-testid="social-page">
      <PageHeader
        title={t(T.title)}
        description={t(T.lead)}
        actions={
          <Button variant="primary" icon={<Plus size={16} aria-hidden="true" />} onClick={() => setOpened({ post: null, at: null })}>
            {t(T.compose)}
          </Button>
        }
      />
      <div className="hv-social-bar" data-action-row="">
        <Button size="sm" iconOnly aria-label={t(T.back)} icon={<ChevronLeft size={16} aria-hidden="true" />} onClick={() => setAnchor((a) => moveAnchor(a, view, -1))} />
        <Button size="sm" onClick={() => setAnchor(localYmd())}>
          {t(T.today)}
        </Button>
        <Button size="sm" iconOnly aria-label={t(T.next)} icon={<ChevronRight size={16} aria-hidden="true" />} onClick={() => setAnchor((a) => moveAnchor(a, view, 1))} />
        <strong className="hv-social-range">{view === 'month' ? fmtDate(`${monthOf}-01`, { month: 'long', year: 'numeric' }) : `${fmtDate(days[0])} – ${fmtDate(days[6])}`}</strong>
        <span className="hv-social-grow" />
        {waiting.length > 0 ? (
          <Button size="sm" icon={<CheckCheck size={14} aria-hidden="true" />} busy={approving} onClick={() => void approveAll()}>
            {t(T.approveAll, { 0: waiting.length })}
          </Button>
        ) : null}
        <OptionPills
          label={t(T.view)}
          radio
          value={view}
          onChange={(key) => setView(key as 'week' | 'month')}
          options={[
            { key: 'week', label: t(T.week) },
            { key: 'month', label: t(T.month) },
          ]}
        />
      </div>
      {posts.isError ? <p className="hv-social-error">{errorMessage(posts.error)}</p> : null}
      <div className="hv-social-body">
        <div className="hv-social-calendar" data-view={view} role="group" aria-label={t(T.calendar)}>
          {WEEKDAYS.map((day) => (
            <div key={day} className="hv-social-weekday" aria-hidden="true">
              {fmtDate(day, { weekday: 'short' })}
            </div>
          ))}
          {!posts.data && !posts.isError ? (
            <div className="hv-social-loading">
              <LoadingState />
            </div>
          ) : (
            days.map((day) => (
              <DayCell
                key={day}
                day={day}
                posts={byDay.get(day) ?? NO_POSTS}
                dim={view === 'month' && day.slice(0, 7) !== monthOf}
                today={day === today}
                short={view === 'month'}
                onOpen={setOpened}
                onWeek={() => {
                  // Both updates happen in one click handler, so React renders once, with the week
                  // that holds this day. There the box is no longer short and the hidden posts
                  // appear.
                  setAnchor(day);
                  setView('week');
                }}
              />
            ))
          )}
        </div>
        <aside className="hv-social-untimed" aria-label={t(T.untimed)}>
          <h3 className="hv-social-heading">{t(T.untimed)}</h3>
          {untimed.length === 0 ? <p className="hv-social-muted">{t(T.untimedNone)}</p> : null}
          {untimed.map((post) => (
            <PostChip key={post.id} post={post} onOpen={() => setOpened({ post, at: null })} />
          ))}
        </aside>
      </div>
      {opened && !overview.isLoading ? <PostComposer key={opened.post?.id ?? 'new'} post={opened.post} at={opened.at} channels={channels} onClose={() => setOpened(null)} /> : null}
    </div>
  );
}
