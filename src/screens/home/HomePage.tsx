/*
 * Lays out the landing page from sources that load independently. The needs and the running work
 * share one query, while the CRM figures, the community feed and the brain picture each have their
 * own and leave out their section as long as they have no data. The small section components here
 * only turn loaded data into rows; the page component decides what to show while the shared query
 * is loading or has failed.
 */
import { CalendarClock, CircleCheck, Users } from 'lucide-react';
import type { ReactElement, ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { Card } from '../kit/Card.js';
import { EmptyState } from '../kit/EmptyState.js';
import { LoadFailed } from '../kit/ErrorState.js';
import { isRouted } from '../nav/routes.js';
import { useProfile } from '../session/auth.js';
import { fmtDate, fmtNumber } from '../shell/format.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';
import { errorMessage } from '../shell/ipc.js';
import { PendingUpdateCard } from '../updates/PendingUpdateCard.js';
import { CapabilityTile, CAPABILITIES } from './capabilities.js';
import { HOME_POSTS, PostRow, useSeenPosts } from './community.js';
import { CrmMini } from './CrmMini.js';
import { HomeBrain } from './HomeBrain.js';
import { useCommunity, useCrmSummary, useHomeToday } from './queries.js';
import { QuickAsk } from './QuickAsk.js';
import { NeedRow, WorkRow } from './rows.js';
import { greeting, nextRunLabel } from './time.js';
import type { HomeToday } from './types.js';
import './home.css';

const T = {
  needs: msg('Việc cần bạn'),
  noNeeds: msg('Không có việc gì chờ bạn.'),
  needsFailed: msg('Không tải được việc cần bạn và việc đang làm.'),
  working: msg('Đang làm'),
  more: msg('và {0} việc khác đang chạy'),
  nextRun: msg('Lần chạy tới: {0}'),
  idle: msg('Trợ lý đang rảnh.'),
  crm: msg('Khách hàng'),
  caps: msg('Mở nhanh'),
  community: msg('Cộng đồng'),
  weekday: msg('Hôm nay là {0}'),
};

/**
 * The title is both the visible heading and the card's accessible name. A className is added to
 * the base class and doesn't replace it.
 */
function Section({ title, icon, children, className }: { title: string; icon?: ReactNode; children: ReactNode; className?: string }): ReactElement {
  return (
    <Card className={className ? `hv-home-section ${className}` : 'hv-home-section'} aria-label={title}>
      <h2 className="hv-home-section-title">
        {icon}
        {title}
      </h2>
      {children}
    </Card>
  );
}

/**
 * The React keys come from need.key, so the list may hold each key only once.
 */
function Needs({ today }: { today: HomeToday }): ReactElement {
  const t = useTx();
  if (today.needs.length === 0) return <EmptyState icon={CircleCheck} message={t(T.noNeeds)} />;
  return (
    <div className="hv-home-rows">
      {today.needs.map((need) => (
        <NeedRow key={need.key} need={need} />
      ))}
    </div>
  );
}

function Working({ today }: { today: HomeToday }): ReactElement {
  const t = useTx();
  // The idle line and the next run don't exclude each other: with nothing running, both can show.
  // Two items with the same href still get different row keys, because the index is part of the
  // key. With two rows and a working_more of 3, the line below them reads "và 3 việc khác đang
  // chạy".
  return (
    <>
      {today.working.length === 0 ? <p className="hv-home-quiet">{t(T.idle)}</p> : null}
      <div className="hv-home-rows">
        {today.working.map((item, i) => (
          <WorkRow key={`${item.href}:${i}`} item={item} />
        ))}
      </div>
      {today.working_more > 0 ? <p className="hv-home-quiet">{t(T.more, { 0: fmtNumber(today.working_more) })}</p> : null}
      {today.next_run ? (
        <p className="hv-home-next">
          <CalendarClock size={14} aria-hidden="true" />
          {t(T.nextRun, { 0: nextRunLabel(today.next_run.at) })}
        </p>
      ) : null}
    </>
  );
}

function Community(): ReactElement | null {
  const t = useTx();
  const view = useCommunity().data;
  // Called before the early return because a hook may not be conditional; it ignores a missing
  // view and an empty feed by itself.
  useSeenPosts(view);
  // The report of seen posts uses the same limit, so posts cut off here are not reported as seen.
  // If this slice changes, the one in useSeenPosts has to change with it.
  const posts = view?.posts.slice(0, HOME_POSTS) ?? [];
  // A feed that is loading, failed or empty leaves no trace on the page, not even a heading.
  if (posts.length === 0) return null;
  return (
    <Section title={view?.group.name || t(T.community)} icon={<Users size={16} aria-hidden="true" />}>
      {view?.group.about ? <p className="hv-home-quiet">{view.group.about}</p> : null}
      <div className="hv-home-posts">
        {posts.map((post) => (
          <PostRow key={post.id} post={post} fresh={post.is_new} />
        ))}
      </div>
    </Section>
  );
}

/** "/": where the owner lands: what needs them, what runs, the CRM figures, the capabilities, the community and a pending version. */
export function HomePage(): ReactElement {
  const t = useTx();
  const go = useNavigate();
  // The whole query is kept, not just its data, because the needs section also uses its error and
  // its refetch.
  const todayQuery = useHomeToday();
  const today = todayQuery.data;
  const crm = useCrmSummary().data;
  // A profile that isn't loaded and a name made of spaces both end as an empty string, so greeting
  // gets a string in each case.
  const name = useProfile().data?.displayName?.trim() ?? '';
  // The undefined holds the place of the time argument, for which the tests pass milliseconds.
  const hello = greeting(undefined, name);
  // Data is tested before the error, so rows that were already loaded stay when a later refresh
  // fails. The capability tiles are filtered with isRouted first, so none is drawn for a route it
  // rejects.
  return (
    <div className="hv-home">
      <header className="hv-home-head">
        <h1 className="hv-home-greeting">{hello}</h1>
        <p className="hv-home-date">{t(T.weekday, { 0: fmtDate(Date.now(), 'weekday') })}</p>
      </header>
      <QuickAsk />
      <PendingUpdateCard />
      <div className="hv-home-grid">
        <div className="hv-home-col">
          <Section title={t(T.needs)}>
            {today ? (
              <Needs today={today} />
            ) : todayQuery.isError ? (
              // Not read is not "nothing waits for you": the section says that it could not read.
              <LoadFailed compact message={t(T.needsFailed)} reason={errorMessage(todayQuery.error)} onRetry={() => void todayQuery.refetch()} />
            ) : null}
          </Section>
          <Section title={t(T.working)}>{today ? <Working today={today} /> : null}</Section>
        </div>
        <div className="hv-home-col">
          {crm ? (
            <Section title={t(T.crm)}>
              <CrmMini summary={crm} />
            </Section>
          ) : null}
          <Community />
        </div>
      </div>
      <HomeBrain />
      <Section title={t(T.caps)}>
        <div className="hv-cap-grid">
          {CAPABILITIES.filter((cap) => isRouted(cap.path)).map((cap) => (
            <CapabilityTile key={cap.id} cap={cap} isNew={false} onOpen={() => void go(cap.path)} />
          ))}
        </div>
      </Section>
    </div>
  );
}
