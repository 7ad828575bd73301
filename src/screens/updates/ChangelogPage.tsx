/*
 * Shows the release notes as cards and badges those the owner had not seen when the page opened.
 * The changelog query feeds both the list and `useSeenOnVisit`, which keeps its own copy of the
 * unseen builds, reports them as seen and then has the query read again. The badges follow that
 * copy and not the live data, so the second read does not wipe them during the visit.
 */
import { ScrollText } from 'lucide-react';
import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useState, type ReactElement } from 'react';
import { Badge, Card } from '../kit/Card.js';
import { EmptyState } from '../kit/EmptyState.js';
import { LoadingState } from '../kit/LoadingState.js';
import { fmtDate } from '../shell/format.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';
import { ChangelogItems } from './ChangelogItems.js';
import { call } from '../shell/ipc.js';
import { updateKeys, useChangelog } from './queries.js';

const T = {
  title: msg('Có gì mới'),
  lead: msg('Những thay đổi của từng bản Orvek Halvo, bản mới nhất ở trên.'),
  release: msg('Bản {0}'),
  unseen: msg('Mới với bạn'),
  current: msg('Bản đang dùng'),
  empty: msg('Chưa có ghi chú phát hành nào.'),
};

/**
 * The notes the owner had not seen when the page opened: marked for this visit, and recorded as seen at
 * once, so that the next visit marks nothing until a newer build brings notes.
 */
function useSeenOnVisit(unseen: ReadonlyArray<{ build: number }> | undefined): ReadonlySet<number> {
  const client = useQueryClient();
  // Null means that no data has arrived yet. An empty set means the visit began with nothing
  // unseen, and it stays that way until the page is mounted again.
  const [marked, setMarked] = useState<ReadonlySet<number> | null>(null);
  useEffect(() => {
    // Runs to the end once per mount. The refetch started below brings a new `unseen`, and without
    // the `marked` check that list would replace the marks.
    if (marked !== null || unseen === undefined) return;
    setMarked(new Set(unseen.map((entry) => entry.build)));
    if (unseen.length === 0) return;
    // A failure is dropped silently: the marks stay on screen and this mount does not try again.
    call('changelog:seen', {})
      .then(() => client.invalidateQueries({ queryKey: updateKeys.changelog }))
      .catch(() => undefined);
  }, [client, marked, unseen]);
  // Covers the render in which the data arrives, before the effect has stored the set, so the
  // badges are there from the start.
  return marked ?? new Set((unseen ?? []).map((entry) => entry.build));
}

/** "/settings/changelog": every known release's notes, newest first, those the owner has not seen yet marked. */
export function ChangelogPage(): ReactElement {
  const t = useTx();
  const changelog = useChangelog();
  const data = changelog.data;
  const unseen = useSeenOnVisit(data?.unseen);
  // `sort` reorders in place, so it works on a copy; the array in the query cache is shared with
  // other readers.
  const entries = [...(data?.entries ?? [])].sort((a, b) => b.build - a.build);
  return (
    <div className="hv-changelog-page">
      <h1 className="hv-changelog-heading">{t(T.title)}</h1>
      <p className="hv-changelog-lead">{t(T.lead)}</p>
      {changelog.isPending ? <LoadingState /> : null}
      {data && entries.length === 0 ? <EmptyState icon={ScrollText} message={t(T.empty)} /> : null}
      {entries.map((entry) => (
        <Card key={entry.build} className="hv-changelog-card" data-unseen={unseen.has(entry.build) || undefined}>
          <div className="hv-changelog-card-head">
            <h2 className="hv-changelog-card-title">{t(T.release, { 0: entry.build })}</h2>
            <span className="hv-changelog-date">{fmtDate(entry.date)}</span>
            {unseen.has(entry.build) ? <Badge tone="accent">{t(T.unseen)}</Badge> : null}
            {data?.current_build === entry.build ? <Badge>{t(T.current)}</Badge> : null}
          </div>
          <ChangelogItems items={entry.items} />
        </Card>
      ))}
    </div>
  );
}
